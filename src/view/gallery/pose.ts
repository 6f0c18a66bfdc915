/**
 * Where the gallery's picture stands and when a drag closes it, as plain
 * arithmetic. The same formulas run twice: as Animated nodes, which the
 * phone's UI thread evaluates on every frame of a gesture, and as numbers,
 * which the JavaScript side uses to settle the picture when the fingers lift.
 * Written once over `Ops`, the two cannot drift apart, so a release never
 * makes the picture jump.
 */
import type { Rect } from '../../mywidgets/my_image_gallery_cache';

export const DOUBLE_TAP_SCALE = 2.5;
export const MAX_SCALE = 5;
export const DISMISS_DISTANCE = 160;

// A deliberate drag runs at a few hundred px/s; a flick that throws a picture
// away runs at several thousand. Gesture handler's own fling detector takes
// 700 px/s as a fling on iOS and the web and 2000 on Android; 1000, between the
// two, leaves a brisk but deliberate drag alone and still takes a light flick.
export const FLICK_SPEED = 1000;

// A drag that rested this long before the release was not thrown: Android's
// velocity tracker forgets a pointer still for 40 ms, and gesture handler's web
// tracker, which keeps the last speed it measured, is corrected the same way.
export const REST_MS = 40;

export interface Size {
  width: number;
  height: number;
}

export interface Point<T> {
  x: T;
  y: T;
}

/** The picture's transform: moved by x and y, then scaled about its centre. */
export interface Pose<T> {
  scale: T;
  x: T;
  y: T;
}

/**
 * Arithmetic on numbers or on Animated nodes. Outside the native driver
 * (the browser), Animated walks every path from a changed value through the
 * nodes and works each node out afresh along each, so a node used twice costs
 * twice: the formulas below use each input as few times as they can.
 */
export interface Ops<T> {
  num(n: number): T;
  add(a: T, b: T): T;
  sub(a: T, b: T): T;
  mul(a: T, b: T): T;
  div(a: T, b: T): T;
  /** max(a, 0), exact for a positive a. */
  positive(a: T): T;
  /**
   * a held between two fixed bounds. Animated's interpolation keeps a value
   * inside them exact when high - low is a power of two (MAX_SCALE - 1 is 4).
   */
  within(a: T, low: number, high: number): T;
}

export const numberOps: Ops<number> = {
  num: (n) => n,
  add: (a, b) => a + b,
  sub: (a, b) => a - b,
  mul: (a, b) => a * b,
  div: (a, b) => a / b,
  positive: (a) => Math.max(a, 0),
  within: (a, low, high) => Math.min(high, Math.max(low, a)),
};

/** What the fingers have done since the picture last came to rest, from the picture's centre. */
export interface Fingers<T> {
  /** The pinch's factor since it started. */
  pinch: T;
  /** Where the two fingers' centre stood when it started moving. */
  anchor: Point<T>;
  /** Where it stands now. */
  focal: Point<T>;
}

/** `value` held within ±`limit`, and exactly itself inside: a pose inside its limits is left as it is. */
function withinLimit<T>(o: Ops<T>, value: T, limit: T): T {
  return o.add(o.sub(value, o.positive(o.sub(value, limit))), o.positive(o.sub(o.sub(o.num(0), limit), value)));
}

/**
 * The picture's pose under two fingers. It scales about the point under the
 * fingers and moves with them, so that point stays under them; the scale stays
 * between full size and MAX_SCALE and the picture's edges never come inside
 * the screen's.
 *
 * A picture point p (from the centre, unscaled) shows at x + scale * p. The
 * point under the anchor at the start, (anchor - x) / scale, must show at the
 * focal point once the scale is k times larger: x' = k (x - anchor) + focal.
 */
export function pose<T>(o: Ops<T>, rest: Pose<T>, fingers: Fingers<T>, { width, height }: Size): Pose<T> {
  const one = o.num(1);
  const scale = o.within(o.mul(rest.scale, fingers.pinch), 1, MAX_SCALE);
  // The factor the held scale actually grew by: exactly 1 while nothing pinches.
  const grown = o.div(scale, rest.scale);
  // At rest the anchor and the focal point are both exactly 0, so the pose is exactly the rest pose.
  const axis = (at: T, anchor: T, focal: T, extent: number) => {
    const free = o.add(o.mul(grown, o.sub(at, anchor)), focal);
    return withinLimit(o, free, o.mul(o.sub(scale, one), o.num(extent / 2)));
  };
  return {
    scale,
    x: axis(rest.x, fingers.anchor.x, fingers.focal.x, width),
    y: axis(rest.y, fingers.anchor.y, fingers.focal.y, height),
  };
}

export const stillFingers: Fingers<number> = { pinch: 1, anchor: { x: 0, y: 0 }, focal: { x: 0, y: 0 } };

/**
 * The drag-to-dismiss rule: the backdrop fades with the distance dragged, and
 * a release beyond 160, or a flick at FLICK_SPEED or more the way it was
 * dragged, closes the gallery.
 */
export function dragDismiss(distance: number, velocity = 0): { opacity: number; dismiss: boolean } {
  const d = Math.abs(distance);
  const flick = Math.abs(velocity) >= FLICK_SPEED && Math.sign(velocity) === Math.sign(distance);
  return { opacity: Math.max(0, 1 - d / DISMISS_DISTANCE), dismiss: d > DISMISS_DISTANCE || flick };
}

/** Where a double tap at `at` (view coordinates) takes the picture: in about that point, or back out. */
export function doubleTapPose(scale: number, at: Point<number>, { width, height }: Size): Pose<number> {
  if (scale > 1) return { scale: 1, x: 0, y: 0 };
  // Scaling about the centre moves the tapped point; shifting by (1 - k) times its offset puts it back.
  return {
    scale: DOUBLE_TAP_SCALE,
    x: (1 - DOUBLE_TAP_SCALE) * (at.x - width / 2),
    y: (1 - DOUBLE_TAP_SCALE) * (at.y - height / 2),
  };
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
