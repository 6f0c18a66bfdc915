import { Animated, Easing } from 'react-native';
import {
  State,
  type HandlerStateChangeEvent,
  type PanGestureHandlerEventPayload,
  type PinchGestureHandlerEventPayload,
  type TapGestureHandlerEventPayload,
} from 'react-native-gesture-handler';

import { animationDriver } from '../../platform/animation_driver';
import { move, springTo } from '../motion';
import {
  DISMISS_DISTANCE,
  doubleTapPose,
  dragDismiss,
  numberOps,
  pose,
  REST_MS,
  stillFingers,
  type Fingers,
  type Ops,
  type Size,
} from './pose';

const ZOOM = { duration: 300, easing: Easing.inOut(Easing.quad) };

type AnimatedNumber = Animated.Value | Animated.AnimatedInterpolation<number>;

const nodeOps: Ops<AnimatedNumber> = {
  num: (n) => new Animated.Value(n),
  add: (a, b) => Animated.add(a, b),
  sub: (a, b) => Animated.subtract(a, b),
  mul: (a, b) => Animated.multiply(a, b),
  div: (a, b) => Animated.divide(a, b),
  positive: (a) => a.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp', extrapolateRight: 'extend' }),
  within: (a, low, high) => a.interpolate({ inputRange: [low, high], outputRange: [low, high], extrapolate: 'clamp' }),
};

/**
 * A number set from JavaScript between gestures. `now` is what was last set,
 * or where the run under way is heading: while the phone's UI thread runs it,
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
  hold(then?: (n: number) => void) {
    this.value.stopAnimation((n) => {
      this.now = n;
      then?.(n);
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

type StateEvent<T> = HandlerStateChangeEvent<T>;
type PanEvent = StateEvent<PanGestureHandlerEventPayload>['nativeEvent'];

const ended = (state: number) => state === State.END || state === State.CANCELLED || state === State.FAILED;

/**
 * What the gallery's gestures do to the picture. While fingers are down the
 * gesture handler writes their numbers straight into Animated values through
 * `Animated.event`, which the native driver follows on the UI thread, so the
 * picture keeps up with the fingers however busy JavaScript is. JavaScript
 * only hears when a gesture starts and ends: it then folds what the fingers
 * did into the resting pose, with the same formulas (./pose), so nothing jumps.
 */
export class GalleryMotion {
  // Written by the gesture handler on every event.
  private readonly pinch = new Animated.Value(1);
  private readonly drag = { x: new Animated.Value(0), y: new Animated.Value(0) };
  private readonly moved = { x: new Animated.Value(0), y: new Animated.Value(0) };
  private readonly centre = { x: new Animated.Value(0), y: new Animated.Value(0) };

  // Set from JavaScript between gestures.
  private readonly rest = { scale: new Tracked(1), x: new Tracked(0), y: new Tracked(0) };
  // The drag-to-close pull beyond the handler's translation: its activation
  // distance while dragged, the whole pull while it springs back.
  private readonly lift = new Tracked(0);
  // 1 while a one-finger drag pulls the picture to close it, 0 while it moves a zoomed picture.
  private readonly dismissing = new Animated.Value(1);

  readonly onPinch = Animated.event([{ nativeEvent: { scale: this.pinch } }], { useNativeDriver: animationDriver.useNativeDriver });
  readonly onMove = Animated.event(
    [{ nativeEvent: { translationX: this.moved.x, translationY: this.moved.y, x: this.centre.x, y: this.centre.y } }],
    { useNativeDriver: animationDriver.useNativeDriver },
  );
  readonly onDrag = Animated.event([{ nativeEvent: { translationX: this.drag.x, translationY: this.drag.y } }], {
    useNativeDriver: animationDriver.useNativeDriver,
    // Only for the browser's sake (see dragEnd): under the phone's native driver JavaScript may never
    // hear these events (iOS hands them to the animation module alone), and needs no such guard there.
    listener: () => {
      this.lastDragAt = Date.now();
    },
  });

  private downY = 0;
  private lastDragAt: number | undefined;
  private dragMode: 'dismiss' | 'move' | null = null;
  private pinching = false;
  private moving = false;
  // A second finger took part since the gestures were last all idle: the drag no longer closes.
  private twoFingers = false;
  // What the two-finger gesture did, as its start and end events told it.
  private fingers: Fingers<number> = stillFingers;
  // A release can only close once, however many end events follow.
  private closing = false;

  constructor(
    private readonly close: () => void,
    private size: Size,
  ) {
    this.centreFingers();
  }

  resize(size: Size) {
    this.size = size;
    // The fingers' resting centre is the picture's, which moved with the screen.
    if (!this.pinching && !this.moving) this.centreFingers();
  }

  /** The backdrop's and the picture's styles: Animated nodes over the values above, for the native driver to run. */
  styles({ width, height }: Size) {
    const o = nodeOps;
    // The one-finger drag moves the zoomed picture, or pulls it to close, never both.
    const free = o.sub(o.num(1), this.dismissing);
    const rest = {
      scale: this.rest.scale.value,
      x: o.add(this.rest.x.value, o.mul(this.drag.x, free)),
      y: o.add(this.rest.y.value, o.mul(this.drag.y, free)),
    };
    const focal = { x: o.sub(this.centre.x, o.num(width / 2)), y: o.sub(this.centre.y, o.num(height / 2)) };
    // The handler's centre minus its translation stays where the two fingers started.
    const anchor = { x: o.sub(focal.x, this.moved.x), y: o.sub(focal.y, this.moved.y) };
    const picture = pose(o, rest, { pinch: this.pinch, anchor, focal }, { width, height });
    const pulled = o.mul(this.dismissing, o.add(this.drag.y, this.lift.value));
    return {
      // The same fade as dragDismiss.
      backdrop: {
        opacity: pulled.interpolate({
          inputRange: [-DISMISS_DISTANCE, 0, DISMISS_DISTANCE],
          outputRange: [0, 1, 0],
          extrapolate: 'clamp',
        }),
      },
      picture: { transform: [{ translateX: picture.x }, { translateY: o.add(picture.y, pulled) }, { scale: picture.scale }] },
    };
  }

  readonly dragState = ({ nativeEvent: e }: StateEvent<PanGestureHandlerEventPayload>) => {
    if (e.state === State.BEGAN) {
      this.downY = e.absoluteY;
      this.lastDragAt = undefined;
    } else if (e.state === State.ACTIVE) {
      this.dragStart(e);
    } else if (ended(e.state)) {
      this.dragEnd(e, e.state === State.END);
    }
  };

  readonly pinchState = ({ nativeEvent: e }: StateEvent<PinchGestureHandlerEventPayload>) => {
    if (e.state === State.ACTIVE) {
      this.pinching = true;
      this.twoStart();
    } else if (ended(e.state) && this.pinching) {
      this.pinching = false;
      this.fingers = { ...this.fingers, pinch: e.scale };
      this.twoEnd();
    }
  };

  readonly moveState = ({ nativeEvent: e }: StateEvent<PanGestureHandlerEventPayload>) => {
    const { width, height } = this.size;
    if (e.state === State.ACTIVE) {
      this.moving = true;
      const anchor = { x: e.x - e.translationX - width / 2, y: e.y - e.translationY - height / 2 };
      this.fingers = { ...this.fingers, anchor, focal: anchor };
      this.twoStart();
    } else if (ended(e.state) && this.moving) {
      this.moving = false;
      const { anchor } = this.fingers;
      this.fingers = { ...this.fingers, focal: { x: anchor.x + e.translationX, y: anchor.y + e.translationY } };
      this.twoEnd();
    }
  };

  readonly tapState = ({ nativeEvent: e }: StateEvent<TapGestureHandlerEventPayload>) => {
    if (e.state !== State.END) return;
    const at = { x: e.x, y: e.y };
    const { scale, x, y } = this.rest;
    scale.hold((now) => {
      const to = doubleTapPose(now, at, this.size);
      scale.zoomTo(to.scale);
      x.zoomTo(to.x);
      y.zoomTo(to.y);
      this.settle();
    });
  };

  private dragStart(e: PanEvent) {
    const dismiss = !this.twoFingers && this.rest.scale.now <= 1;
    this.dragMode = dismiss ? 'dismiss' : 'move';
    this.dismissing.setValue(dismiss ? 1 : 0);
    this.lastDragAt = Date.now();
    if (dismiss) {
      // The handler's translation only starts once the finger has travelled its
      // activation distance, which would shorten every drag by that much.
      this.lift.set(e.absoluteY - this.downY - e.translationY);
    } else {
      // Zoomed, the drag takes the picture over from a zoom still under way, from where it got to.
      this.rest.x.hold();
      this.rest.y.hold();
    }
  }

  private dragEnd(e: PanEvent, released: boolean) {
    const mode = this.dragMode;
    this.dragMode = null;
    if (mode === 'dismiss') {
      // A finger that rested before the release threw nothing, whatever speed was last measured.
      const rested = this.lastDragAt !== undefined && Date.now() - this.lastDragAt > REST_MS;
      if (released && dragDismiss(e.absoluteY - this.downY, rested ? 0 : e.velocityY).dismiss) {
        if (!this.closing) {
          this.closing = true;
          this.close();
        }
        return;
      }
      // The pull moves onto the lift, which no gesture writes, and springs back from there.
      this.lift.set(this.lift.now + e.translationY);
      this.zeroDrag();
      this.lift.springTo(0);
    } else if (mode === 'move') {
      const { scale, x, y } = this.rest;
      const at = { scale: scale.now, x: x.now + e.translationX, y: y.now + e.translationY };
      // Under two fingers the pose is settled, edges and all, when they lift.
      const settled = this.pinching || this.moving ? at : pose(numberOps, at, stillFingers, this.size);
      x.set(settled.x);
      y.set(settled.y);
      this.zeroDrag();
    }
    this.settle();
  }

  private twoStart() {
    this.twoFingers = true;
    // A pinch takes the picture over from a double tap's zoom still under way, from where it got to.
    this.rest.scale.hold();
    this.rest.x.hold();
    this.rest.y.hold();
  }

  private twoEnd() {
    if (this.pinching || this.moving) return;
    const { scale, x, y } = this.rest;
    const settled = pose(numberOps, { scale: scale.now, x: x.now, y: y.now }, this.fingers, this.size);
    scale.set(settled.scale);
    x.set(settled.x);
    y.set(settled.y);
    this.pinch.setValue(1);
    this.moved.x.setValue(0);
    this.moved.y.setValue(0);
    this.centreFingers();
    this.settle();
  }

  private centreFingers() {
    this.centre.x.setValue(this.size.width / 2);
    this.centre.y.setValue(this.size.height / 2);
    this.fingers = stillFingers;
  }

  private zeroDrag() {
    this.drag.x.setValue(0);
    this.drag.y.setValue(0);
  }

  /** Once every gesture is idle, the next drag closes the gallery unless the picture is zoomed. */
  private settle() {
    if (this.dragMode || this.pinching || this.moving) return;
    this.twoFingers = false;
    this.dismissing.setValue(this.rest.scale.now <= 1 ? 1 : 0);
  }
}
