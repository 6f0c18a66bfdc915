import { CardAnimationContext } from '@react-navigation/stack';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { Animated as CardAnimated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { imageUrl } from '../funs';
import { describe, log } from '../log';
import { flightOrigins, type Rect } from '../mywidgets/my_image_gallery_cache';
import { navigator } from '../platform/navigator';
import { systemBars } from '../platform/system_bars';

export const DOUBLE_TAP_SCALE = 2.5;
export const MAX_SCALE = 5;

/**
 * The drag-to-dismiss rule: the backdrop fades with the distance dragged and a
 * release beyond 160 closes the gallery. Runs on the UI thread during a drag.
 */
export function dragDismiss(distance: number): { opacity: number; dismiss: boolean } {
  'worklet';
  const d = Math.abs(distance);
  return { opacity: Math.max(0, 1 - d / 160), dismiss: d > 160 };
}

/** Where the picture's full-screen box must move to stand on the thumbnail's, scaling about its centre. */
export function flightFrom(origin: Rect, width: number, height: number) {
  return {
    translateX: origin.x + origin.width / 2 - width / 2,
    translateY: origin.y + origin.height / 2 - height / 2,
    scaleX: origin.width / width,
    scaleY: origin.height / height,
  };
}

function clamp(value: number, limit: number): number {
  'worklet';
  return Math.min(limit, Math.max(-limit, value));
}

function useFlightOrigin(tag: string): Rect | undefined {
  const subscribe = useCallback((listener: () => void) => flightOrigins.subscribe(listener), []);
  return useSyncExternalStore(
    subscribe,
    () => flightOrigins.get(tag),
    () => flightOrigins.get(tag),
  );
}

const showBars = (hidden: boolean) => systemBars.setHidden(hidden).catch((error: unknown) => log(`err system bars: ${describe(error)}`));

/** One picture full screen: pinch or double tap to zoom, drag down or up to close. */
export function Gallery({ url, tag }: { url: string; tag: string }) {
  const { width, height } = useWindowDimensions();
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

  const close = useCallback(() => navigator.pop(), []);
  // A release can only close once, however many end events follow.
  const closing = useSharedValue(false);

  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const drag = useSharedValue(0);
  // Where the finger went down: the pan's own translation only starts once it
  // has travelled its activation distance, which would shorten every drag by that much.
  const downY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.set(scale.get());
    })
    .onUpdate((e) => {
      scale.set(Math.min(MAX_SCALE, Math.max(1, startScale.get() * e.scale)));
      x.set(clamp(x.get(), ((scale.get() - 1) * width) / 2));
      y.set(clamp(y.get(), ((scale.get() - 1) * height) / 2));
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((e, success) => {
      if (!success) return;
      if (scale.get() > 1) {
        scale.set(withTiming(1));
        x.set(withTiming(0));
        y.set(withTiming(0));
        return;
      }
      // Scaling about the centre moves the tapped point; shifting by (1 - k) times its offset puts it back.
      scale.set(withTiming(DOUBLE_TAP_SCALE));
      x.set(withTiming((1 - DOUBLE_TAP_SCALE) * (e.x - width / 2)));
      y.set(withTiming((1 - DOUBLE_TAP_SCALE) * (e.y - height / 2)));
    });

  const pan = Gesture.Pan()
    .withTestId('gallery-drag')
    .maxPointers(1)
    .minDistance(8)
    .onBegin((e) => {
      downY.set(e.absoluteY);
    })
    .onStart(() => {
      startX.set(x.get());
      startY.set(y.get());
    })
    .onUpdate((e) => {
      if (scale.get() > 1) {
        x.set(clamp(startX.get() + e.translationX, ((scale.get() - 1) * width) / 2));
        y.set(clamp(startY.get() + e.translationY, ((scale.get() - 1) * height) / 2));
        return;
      }
      drag.set(e.absoluteY - downY.get());
    })
    .onEnd(() => {
      if (scale.get() > 1) return;
      if (dragDismiss(drag.get()).dismiss) {
        if (closing.get()) return;
        closing.set(true);
        scheduleOnRN(close);
      } else {
        drag.set(withSpring(0));
      }
    });

  // A single tap is no gesture here: it does nothing.
  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const backdropStyle = useAnimatedStyle(() => ({ opacity: dragDismiss(drag.get()).opacity }));
  const pictureStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() + drag.get() }, { scale: scale.get() }],
  }));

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

  return (
    <View style={styles.root} testID="gallery">
      <CardAnimated.View pointerEvents="none" style={[StyleSheet.absoluteFill, progress ? { opacity: progress } : null]}>
        <Animated.View testID="gallery-backdrop" style={[styles.backdrop, backdropStyle]} />
      </CardAnimated.View>
      <GestureDetector gesture={gesture}>
        <View style={StyleSheet.absoluteFill} collapsable={false}>
          <CardAnimated.View style={[StyleSheet.absoluteFill, flightStyle]}>
            {/* The picture takes no pointer of its own: a browser would start dragging the image
                itself and cancel the gesture, so a mouse could never move it. */}
            <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, pictureStyle]}>
              {imageUrl(url, 'contain')}
            </Animated.View>
          </CardAnimated.View>
        </View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
