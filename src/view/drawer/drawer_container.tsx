import { useEffect, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useController } from '../../controller/use_controller';
import { CLOSE_DRAWER_LABEL } from '../../texts';
import { colors } from '../../vars';
import { DrawerContext, type DrawerApi } from '../drawer_context';
import type { DrawerController } from './drawer_controller';

/** A full run, closed to open or back. */
export const DRAWER_DURATION_MS = 250;
/** How much the main screen gives up when fully open: it is drawn at 93 %. */
const MAIN_SCREEN_SCALE = 0.07;
/** Negative on purpose: the menu waits 20 to the left and the main screen moves 10 to the right. */
const SLIDE_WIDTH = -20;
const CORNER_RADIUS = 12;
const TURN_DEGREES = 45;
// About the strength of a phone's own 3D page turns; weaker flattens the swing.
const PERSPECTIVE = 1100;

/**
 * Our own side drawer: the menu lies behind the main screen, which swings away
 * about the middle of its left edge to uncover the menu on the right. Only code
 * opens and closes it; there is no drag.
 */
export function DrawerContainer({ controller, menu, main }: { controller: DrawerController; menu: ReactNode; main: ReactNode }) {
  const progress = useSharedValue(0);
  const { width } = useWindowDimensions();
  useController(controller);

  useEffect(
    () =>
      controller.connect((to, done) => {
        // A run turned round halfway keeps the same speed as a full one.
        const duration = DRAWER_DURATION_MS * Math.abs(to - progress.value);
        progress.value = withTiming(to, { duration, easing: Easing.linear }, (finished) => {
          'worklet';
          if (finished) scheduleOnRN(done);
        });
      }),
    [controller, progress],
  );

  const api = useMemo<DrawerApi>(
    () => ({
      toggle: () => controller.toggle(),
      close: () => controller.close(),
      isOpen: () => controller.isOpen(),
    }),
    [controller],
  );

  const menuStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: SLIDE_WIDTH * (1 - progress.value) }],
  }));

  const mainStyle = useAnimatedStyle(() => {
    const p = progress.value;
    return {
      borderRadius: CORNER_RADIUS * p,
      transform: [
        { perspective: PERSPECTIVE },
        { translateX: (Math.abs(SLIDE_WIDTH) / 2) * p },
        { scale: 1 - MAIN_SCREEN_SCALE * p },
        { rotateY: `${TURN_DEGREES * p}deg` },
      ],
    };
  });

  const open = controller.state === 'open';
  // A screen reader should reach only what the eye can: the menu while it shows, the site while the menu hides.
  const menuHidden = controller.state === 'closed';

  return (
    <DrawerContext.Provider value={api}>
      <View style={styles.root} testID="drawer">
        <Animated.View
          style={[styles.menu, { width }, menuStyle]}
          testID="drawer-menu-layer"
          importantForAccessibility={menuHidden ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={menuHidden}
        >
          {/* Taps that no control of the menu takes close an open drawer. */}
          <Pressable
            accessible={false}
            style={styles.fill}
            testID="drawer-menu"
            onPress={() => {
              if (controller.isOpen()) controller.close();
            }}
          >
            {menu}
          </Pressable>
        </Animated.View>
        <Animated.View style={[styles.main, mainStyle]} testID="drawer-main">
          <View style={styles.fill} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'} accessibilityElementsHidden={open}>
            {main}
          </View>
          {open ? (
            <Pressable
              style={StyleSheet.absoluteFill}
              testID="drawer-main-cover"
              accessibilityRole="button"
              accessibilityLabel={CLOSE_DRAWER_LABEL}
              onPress={() => controller.close()}
            />
          ) : null}
        </Animated.View>
      </View>
    </DrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.primary, overflow: 'hidden' },
  menu: { position: 'absolute', top: 0, bottom: 0, start: 0, backgroundColor: colors.primary },
  fill: { flex: 1 },
  main: {
    ...StyleSheet.absoluteFill,
    overflow: 'hidden',
    backgroundColor: colors.canvas,
    transformOrigin: 'left center',
  },
});
