/*
 * Draws a decorative warning mark whose entrance is driven by two animated numbers, both starting
 * at 0. On mount one effect starts both runs, and the swing waits out the pop through its delay.
 * The numbers reach the two views as memoised styles, so the animation needs no re-render, and
 * unmounting stops both runs.
 */
import { useEffect, useMemo } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { move, useAnimatedNumber } from '../motion';

const POP_MS = 400;
/**
 * Swing at a value of 1. The later values scale it: -0.8 turns the mark to -12.8 degrees and 0.4
 * to 6.4, because the interpolation extends past its input range.
 */
const SWING_DEGREES = 16;

/**
 * An exclamation mark on an amber disc: the disc pops up with a small
 * overshoot, then the mark swings twice and settles, like a bell being struck.
 */
export function WarningSign({ size }: { size: number }) {
  const pop = useAnimatedNumber(0);
  const swing = useAnimatedNumber(0);

  useEffect(() => {
    const runs = [
      move(pop, { toValue: 1, duration: POP_MS, easing: Easing.out(Easing.back(2)) }),
      move(swing, [
        { toValue: 1, duration: 110, delay: POP_MS, easing: Easing.out(Easing.quad) },
        { toValue: -0.8, duration: 220, easing: Easing.inOut(Easing.quad) },
        { toValue: 0.4, duration: 180, easing: Easing.inOut(Easing.quad) },
        { toValue: 0, duration: 140, easing: Easing.in(Easing.quad) },
      ]),
    ];
    // Stops the swing too if the sign goes away while it is still waiting for its delay.
    return () => runs.forEach((run) => run.stop());
  }, [pop, swing]);

  const { discStyle, markStyle } = useMemo(
    () => ({
      // Fully opaque from half size on; the overshoot past 1 shows only in the scale.
      discStyle: {
        opacity: pop.interpolate({ inputRange: [0, 0.5], outputRange: [0, 1], extrapolate: 'clamp' }),
        transform: [{ scale: pop }],
      },
      markStyle: {
        transform: [{ rotate: swing.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${SWING_DEGREES}deg`] }) }],
      },
    }),
    [pop, swing],
  );

  // Every part of the mark scales with size: at 100 the bar is 13 by 36, the gap 10.4 and the dot
  // 13 across.
  const stroke = size * 0.13;
  return (
    <Animated.View
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }, discStyle]}
      testID="warning-disc"
    >
      <Animated.View style={[styles.mark, markStyle]} testID="warning-mark">
        <View style={{ width: stroke, height: size * 0.36, borderRadius: stroke / 2, backgroundColor: colors.white }} />
        <View
          style={{
            width: stroke,
            height: stroke,
            borderRadius: stroke / 2,
            marginTop: stroke * 0.8,
            backgroundColor: colors.white,
          }}
        />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The transform origin makes the mark turn about the foot of its dot, not its middle.
 */
const styles = StyleSheet.create({
  disc: { backgroundColor: colors.amber, alignItems: 'center', justifyContent: 'center' },
  mark: { alignItems: 'center', transformOrigin: 'center bottom' },
});
