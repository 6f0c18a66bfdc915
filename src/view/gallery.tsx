import { CardAnimationContext } from '@react-navigation/stack';
import { useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { imageUrl } from '../funs';
import { describeError, log } from '../log';
import { flightOrigins, type Rect } from '../mywidgets/my_image_gallery_cache';
import { navigator } from '../platform/navigator';
import { systemBars } from '../platform/system_bars';
import { move, springTo } from './motion';

export const DOUBLE_TAP_SCALE = 2.5;
export const MAX_SCALE = 5;
const DISMISS_DISTANCE = 160;
const ZOOM = { duration: 300, easing: Easing.inOut(Easing.quad) };

/**
 * The drag-to-dismiss rule: the backdrop fades with the distance dragged and a
 * release beyond 160 closes the gallery.
 */
export function dragDismiss(distance: number): { opacity: number; dismiss: boolean } {
  const d = Math.abs(distance);
  return { opacity: Math.max(0, 1 - d / DISMISS_DISTANCE), dismiss: d > DISMISS_DISTANCE };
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
  return Math.min(limit, Math.max(-limit, value));
}

/**
 * A number the gestures move and read back. `now` is what was last set, or
 * where the run under way is heading: while the phone's UI thread runs it,
 * the JavaScript side does not see it move.
 */
class Tracked {
  readonly value: Animated.Value;
  now: number;

  constructor(initial: number) {
    this.value = new Animated.Value(initial);
    this.now = initial;
  }

  set(n: number) {
    this.now = n;
    this.value.setValue(n);
  }

  /** Stops a run where it got to; `then` gets that number. */
  hold(then: (n: number) => void) {
    this.value.stopAnimation((n) => {
      this.now = n;
      then(n);
    });
  }

  zoomTo(n: number) {
    this.now = n;
    move(this.value, { toValue: n, ...ZOOM });
  }

  springTo(n: number) {
    this.now = n;
    springTo(this.value, n);
  }
}

interface Size {
  width: number;
  height: number;
}

/**
 * What the gallery's gestures do to the picture. Their callbacks run on the
 * JavaScript thread and set the values frame by frame.
 */
class GalleryMotion {
  readonly scale = new Tracked(1);
  readonly x = new Tracked(0);
  readonly y = new Tracked(0);
  readonly drag = new Tracked(0);
  private startScale = 1;
  private startX = 0;
  private startY = 0;
  // Where the finger went down: the pan's own translation only starts once it
  // has travelled its activation distance, which would shorten every drag by that much.
  private downY = 0;
  // A release can only close once, however many end events follow.
  private closing = false;

  constructor(private readonly close: () => void) {}

  pinchStart() {
    this.startScale = this.scale.now;
    this.scale.hold((n) => {
      this.startScale = n;
    });
  }

  pinchUpdate(factor: number, { width, height }: Size) {
    const { scale, x, y } = this;
    scale.set(Math.min(MAX_SCALE, Math.max(1, this.startScale * factor)));
    x.set(clamp(x.now, ((scale.now - 1) * width) / 2));
    y.set(clamp(y.now, ((scale.now - 1) * height) / 2));
  }

  doubleTap(at: { x: number; y: number }, { width, height }: Size) {
    const { scale, x, y } = this;
    scale.hold((now) => {
      if (now > 1) {
        scale.zoomTo(1);
        x.zoomTo(0);
        y.zoomTo(0);
        return;
      }
      // Scaling about the centre moves the tapped point; shifting by (1 - k) times its offset puts it back.
      scale.zoomTo(DOUBLE_TAP_SCALE);
      x.zoomTo((1 - DOUBLE_TAP_SCALE) * (at.x - width / 2));
      y.zoomTo((1 - DOUBLE_TAP_SCALE) * (at.y - height / 2));
    });
  }

  panBegin(absoluteY: number) {
    this.downY = absoluteY;
  }

  panStart() {
    this.startX = this.x.now;
    this.startY = this.y.now;
    // Zoomed, the pan takes the picture over from a zoom still under way, from where it got to.
    if (this.scale.now <= 1) return;
    this.x.hold((n) => {
      this.startX = n;
    });
    this.y.hold((n) => {
      this.startY = n;
    });
  }

  panUpdate(e: { translationX: number; translationY: number; absoluteY: number }, { width, height }: Size) {
    const { scale, x, y } = this;
    if (scale.now > 1) {
      x.set(clamp(this.startX + e.translationX, ((scale.now - 1) * width) / 2));
      y.set(clamp(this.startY + e.translationY, ((scale.now - 1) * height) / 2));
      return;
    }
    this.drag.set(e.absoluteY - this.downY);
  }

  panEnd() {
    if (this.scale.now > 1) return;
    if (dragDismiss(this.drag.now).dismiss) {
      if (this.closing) return;
      this.closing = true;
      this.close();
    } else {
      this.drag.springTo(0);
    }
  }
}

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

  const [motion] = useState(() => new GalleryMotion(() => navigator.pop()));
  const size = { width, height };

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId('gallery-pinch')
    .onStart(() => motion.pinchStart())
    .onUpdate((e) => motion.pinchUpdate(e.scale, size));

  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .withTestId('gallery-double-tap')
    .numberOfTaps(2)
    .onEnd((e, success) => {
      if (success) motion.doubleTap(e, size);
    });

  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId('gallery-drag')
    .maxPointers(1)
    .minDistance(8)
    .onBegin((e) => motion.panBegin(e.absoluteY))
    .onStart(() => motion.panStart())
    .onUpdate((e) => motion.panUpdate(e, size))
    .onEnd(() => motion.panEnd());

  // A single tap is no gesture here: it does nothing.
  const gesture = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const { backdropStyle, pictureStyle } = useMemo(() => {
    const { scale, x, y, drag } = motion;
    return {
      // The same fade as dragDismiss, in a form the phone's UI thread can run.
      backdropStyle: {
        opacity: drag.value.interpolate({
          inputRange: [-DISMISS_DISTANCE, 0, DISMISS_DISTANCE],
          outputRange: [0, 1, 0],
          extrapolate: 'clamp',
        }),
      },
      pictureStyle: {
        transform: [{ translateX: x.value }, { translateY: Animated.add(y.value, drag.value) }, { scale: scale.value }],
      },
    };
  }, [motion]);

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
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, progress ? { opacity: progress } : null]}>
        <Animated.View testID="gallery-backdrop" style={[styles.backdrop, backdropStyle]} />
      </Animated.View>
      <GestureDetector gesture={gesture}>
        <View style={StyleSheet.absoluteFill} collapsable={false}>
          <Animated.View style={[StyleSheet.absoluteFill, flightStyle]}>
            {/* The picture takes no pointer of its own: a browser would start dragging the image
                itself and cancel the gesture, so a mouse could never move it. */}
            <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, pictureStyle]} testID="gallery-picture">
              {imageUrl(url, 'contain')}
            </Animated.View>
          </Animated.View>
        </View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
