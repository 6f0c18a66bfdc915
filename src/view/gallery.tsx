import { CardAnimationContext } from '@react-navigation/stack';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { PanGestureHandler, PinchGestureHandler, TapGestureHandler } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imageUrl } from '../funs';
import { Icon } from '../icons/icon';
import { describeError, log } from '../log';
import { flightOrigins, type Rect } from '../mywidgets/my_image_gallery_cache';
import { navigator } from '../platform/navigator';
import { reach } from '../platform/reach';
import { systemBars } from '../platform/system_bars';
import { GALLERY_CLOSE_LABEL, GALLERY_PICTURE_LABEL } from '../texts';
import { colors } from '../theme';
import { GalleryMotion } from './gallery/gallery_motion';
import { flightFrom } from './gallery/pose';

function useFlightOrigin(tag: string): Rect | undefined {
  const subscribe = useCallback((listener: () => void) => flightOrigins.subscribe(listener), []);
  return useSyncExternalStore(
    subscribe,
    () => flightOrigins.get(tag),
    () => flightOrigins.get(tag),
  );
}

const showBars = (hidden: boolean) =>
  systemBars.setHidden(hidden).catch((error: unknown) => log(`err system bars: ${describeError(error)}`));

const CLOSE_SIZE = 44;

/** One picture full screen: pinch or double tap to zoom, drag down or up to close, or its close button. */
export function Gallery({ url, tag, title }: { url: string; tag: string; title?: string }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The route's own 400 ms progress drives the flight, so it opens and closes in step with the page.
  const card = useContext(CardAnimationContext);
  const progress = card?.current.progress;
  const origin = useFlightOrigin(tag);

  useEffect(() => {
    void showBars(true);
    return () => {
      void showBars(false);
      flightOrigins.forget(tag);
    };
  }, [tag]);

  // A release and the close button can both close; only the first may pop, or the screen under it would go too.
  const [leave] = useState(() => {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      navigator.pop();
    };
  });
  const [motion] = useState(() => new GalleryMotion(leave, { width, height }));
  useEffect(() => motion.resize({ width, height }), [motion, width, height]);
  const { backdrop, picture } = useMemo(() => motion.styles({ width, height }), [motion, width, height]);
  // The handlers are class components that take one another's refs to run together.
  const pinchRef = useRef(null);
  const moveRef = useRef(null);
  const dragRef = useRef(null);
  const root = useRef<View>(null);
  const closeButton = useRef<View>(null);

  // Nothing behind the picture can be reached while it shows; the focus starts on its close button and goes back to the thumbnail.
  useEffect(() => {
    const release = reach.isolate(root);
    const hold = reach.holdFocus(root);
    const giveBack = reach.moveFocus(closeButton);
    return () => {
      hold();
      release();
      giveBack();
    };
  }, []);

  let flightStyle: object | undefined;
  if (progress && origin) {
    const from = flightFrom(origin, width, height);
    const along = (start: number, end: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [start, end] });
    flightStyle = {
      transform: [
        { translateX: along(from.translateX, 0) },
        { translateY: along(from.translateY, 0) },
        { scaleX: along(from.scaleX, 1) },
        { scaleY: along(from.scaleY, 1) },
      ],
    };
  } else if (progress) {
    // No box to fly from (it was not measured in time): the picture fades with the page.
    flightStyle = { opacity: progress };
  }

  // Gesture handler's handler components are its one road for Animated.event with the native driver
  // (its newer Gesture objects reach the UI thread only through Reanimated); each writes into its own
  // Animated.View. A double tap races the rest: whichever starts first cancels the others.
  return (
    <View style={styles.root} testID="gallery" ref={root}>
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, progress ? { opacity: progress } : null]}>
        <Animated.View testID="gallery-backdrop" style={[styles.backdrop, backdrop]} />
      </Animated.View>
      <PinchGestureHandler
        ref={pinchRef}
        testID="gallery-pinch"
        simultaneousHandlers={[moveRef, dragRef]}
        onGestureEvent={motion.onPinch}
        onHandlerStateChange={motion.pinchState}
      >
        <Animated.View style={StyleSheet.absoluteFill}>
          {/* Two fingers move the picture while they pinch. It starts with their first move, so the
              point they hold is known before the pinch has grown the picture at all. */}
          <PanGestureHandler
            ref={moveRef}
            testID="gallery-move"
            simultaneousHandlers={[pinchRef, dragRef]}
            minPointers={2}
            maxPointers={2}
            minDist={0}
            avgTouches
            onGestureEvent={motion.onMove}
            onHandlerStateChange={motion.moveState}
          >
            <Animated.View style={StyleSheet.absoluteFill}>
              {/* One finger: a second one cancels it, and the two-finger move takes over. */}
              <PanGestureHandler
                ref={dragRef}
                testID="gallery-drag"
                simultaneousHandlers={[pinchRef, moveRef]}
                maxPointers={1}
                minDist={8}
                onGestureEvent={motion.onDrag}
                onHandlerStateChange={motion.dragState}
              >
                <Animated.View style={StyleSheet.absoluteFill}>
                  {/* A single tap is no gesture here: it does nothing. */}
                  <TapGestureHandler testID="gallery-double-tap" numberOfTaps={2} onHandlerStateChange={motion.tapState}>
                    <View style={StyleSheet.absoluteFill} collapsable={false}>
                      <Animated.View style={[StyleSheet.absoluteFill, flightStyle]}>
                        {/* The picture takes no pointer of its own: a browser would start dragging the image
                            itself and cancel the gesture, so a mouse could never move it. */}
                        <Animated.View
                          pointerEvents="none"
                          style={[StyleSheet.absoluteFill, picture]}
                          testID="gallery-picture"
                          accessible
                          accessibilityRole="image"
                          accessibilityLabel={title || GALLERY_PICTURE_LABEL}
                        >
                          {imageUrl(url, 'contain')}
                        </Animated.View>
                      </Animated.View>
                    </View>
                  </TapGestureHandler>
                </Animated.View>
              </PanGestureHandler>
            </Animated.View>
          </PanGestureHandler>
        </Animated.View>
      </PinchGestureHandler>
      {/* At the start edge, as a full-screen view's close is; above every gesture, so a tap on it is its own. */}
      <Animated.View style={[styles.closeRow, { top: insets.top + 8 }, progress ? { opacity: progress } : null]} pointerEvents="box-none">
        <Pressable
          ref={closeButton}
          accessibilityRole="button"
          accessibilityLabel={GALLERY_CLOSE_LABEL}
          hitSlop={8}
          onPress={leave}
          style={styles.close}
          testID="gallery-close"
        >
          <View style={styles.closeDisc} />
          <Icon name="close" size={28} color={colors.white} aria-hidden />
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A zoomed picture stays inside the screen: in the browser it would otherwise widen the page's
  // scrollable area (to the left, the page being right to left).
  root: { flex: 1, backgroundColor: colors.seeThrough, overflow: 'hidden' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.galleryBackdrop },
  closeRow: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', paddingHorizontal: 12 },
  close: { width: CLOSE_SIZE, height: CLOSE_SIZE, alignItems: 'center', justifyContent: 'center' },
  // Half the backdrop's black under the white cross, so it shows on a light picture too.
  closeDisc: { ...StyleSheet.absoluteFill, borderRadius: CLOSE_SIZE / 2, backgroundColor: colors.galleryBackdrop, opacity: 0.5 },
});
