import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useController } from '../../controller/use_controller';
import { reach } from '../../platform/reach';
import { CLOSE_DRAWER_LABEL } from '../../texts';
import { colors } from '../../theme';
import { DrawerContext, type DrawerApi } from '../drawer_context';
import { move, useAnimatedNumber } from '../motion';
import type { DrawerController } from './drawer_controller';
import { MAIN_SCREEN_SCALE, MAIN_SCREEN_SHIFT, PERSPECTIVE, turnDegrees } from './drawer_turn';

/** A full run, closed to open or back. */
export const DRAWER_DURATION_MS = 250;
/** The menu waits 20 to the left of its place. */
const MENU_SLIDE = -20;
const CORNER_RADIUS = 12;

/**
 * Our own side drawer: the menu lies behind the main screen, which swings away
 * about the middle of its left edge to uncover the menu on the right. Only code
 * opens and closes it; there is no drag.
 */
export function DrawerContainer({ controller, menu, main }: { controller: DrawerController; menu: ReactNode; main: ReactNode }) {
  const progress = useAnimatedNumber(0);
  // Where the last run was heading, and whether it is still on its way there.
  const heading = useRef({ to: 0, moving: false });
  const { width } = useWindowDimensions();
  const menuLayer = useRef<View>(null);
  useController(controller);
  const state = controller.state;

  // The open menu takes the focus and keeps Tab; closing gives the focus back to where it was (the menu button).
  useEffect(() => {
    if (state !== 'open') return;
    const giveBack = reach.moveFocus(menuLayer);
    const release = reach.holdFocus(menuLayer);
    return () => {
      release();
      giveBack();
    };
  }, [state]);

  useEffect(
    () =>
      controller.connect((to, done) => {
        // A run turned round halfway keeps the same speed as a full one.
        const run = (from: number) => {
          heading.current = { to, moving: true };
          move(
            progress,
            { toValue: to, duration: DRAWER_DURATION_MS * Math.abs(to - from), easing: Easing.linear },
            {
              onDone: () => {
                heading.current.moving = false;
                done();
              },
            },
          );
        };
        // Mid-run only the driver knows where the drawer is; stopping it there tells.
        if (heading.current.moving) progress.stopAnimation(run);
        else run(heading.current.to);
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

  const { menuStyle, mainStyle } = useMemo(() => {
    const along = (closed: number, open: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [closed, open] });
    return {
      menuStyle: { transform: [{ translateX: along(MENU_SLIDE, 0) }] },
      mainStyle: {
        borderRadius: along(0, CORNER_RADIUS),
        transform: [
          { perspective: PERSPECTIVE },
          { translateX: along(0, MAIN_SCREEN_SHIFT) },
          { scale: along(1, 1 - MAIN_SCREEN_SCALE) },
          { rotateY: progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${turnDegrees(width)}deg`] }) },
        ],
      },
    };
  }, [progress, width]);

  const open = state === 'open';
  // The keyboard and a screen reader reach only what the eye can: the menu while it shows, the site while the menu hides.
  const menuHidden = state === 'closed';

  return (
    <DrawerContext.Provider value={api}>
      <View style={styles.root} testID="drawer">
        <Animated.View
          style={[styles.menu, { width }, menuStyle]}
          testID="drawer-menu-layer"
          ref={menuLayer}
          {...reach.outOfReach(menuHidden)}
        >
          {/* Taps that no control of the menu takes close an open drawer. */}
          <Pressable
            accessible={false}
            tabIndex={-1}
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
          <View style={styles.fill} {...reach.outOfReach(open)} testID="drawer-main-content">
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
