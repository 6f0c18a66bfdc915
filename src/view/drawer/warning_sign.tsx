import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withSequence, withTiming } from 'react-native-reanimated';

import { colors } from '../../vars';

const POP_MS = 400;
const SWING_DEGREES = 16;

/**
 * An exclamation mark on an amber disc: the disc pops up with a small
 * overshoot, then the mark swings twice and settles, like a bell being struck.
 */
export function WarningSign({ size }: { size: number }) {
  const pop = useSharedValue(0);
  const swing = useSharedValue(0);

  useEffect(() => {
    pop.value = withTiming(1, { duration: POP_MS, easing: Easing.out(Easing.back(2)) });
    swing.value = withDelay(
      POP_MS,
      withSequence(
        withTiming(1, { duration: 110, easing: Easing.out(Easing.quad) }),
        withTiming(-0.8, { duration: 220, easing: Easing.inOut(Easing.quad) }),
        withTiming(0.4, { duration: 180, easing: Easing.inOut(Easing.quad) }),
        withTiming(0, { duration: 140, easing: Easing.in(Easing.quad) }),
      ),
    );
  }, [pop, swing]);

  const discStyle = useAnimatedStyle(() => ({
    opacity: Math.min(1, pop.value * 2),
    transform: [{ scale: pop.value }],
  }));
  const markStyle = useAnimatedStyle(() => ({
    transform: [{ rotate: `${SWING_DEGREES * swing.value}deg` }],
  }));

  const stroke = size * 0.13;
  return (
    <Animated.View
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }, discStyle]}
    >
      <Animated.View style={[styles.mark, markStyle]}>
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

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.amber, alignItems: 'center', justifyContent: 'center' },
  mark: { alignItems: 'center', transformOrigin: 'center bottom' },
});
