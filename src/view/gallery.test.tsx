/*
 * Checks the picture gallery in two layers: first the pure arithmetic of dragDismiss and pose on
 * plain numbers, then the Gallery route pushed onto a rendered stack. In the second layer gestures
 * are played as handler events, fake time is moved on by hand, and the outcome is read from the
 * flattened styles and the list of route names. The helpers share one convention for a drag: its
 * distance counts from where the finger went down, not from where the handler became active.
 * Gestures take no fake time of their own, so a test must advance the clock before it reads a
 * settled pose or a finished close.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';

import { navigator } from '../platform/navigator';
import { reducedMotion } from '../platform/reduced_motion';
import { systemBars } from '../platform/system_bars';
import { playing } from '../../test/fakes/gesture_handler';
import { renderStack, routeNames } from '../../test/history_stack';
import { dragDismiss, DOUBLE_TAP_SCALE, FLICK_SPEED, MAX_SCALE, numberOps, pose, type Pose } from './gallery/pose';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name. The playing helper comes from the same module and acts on the handlers
// rendered through this mock.
jest.mock('react-native-gesture-handler', () => jest.requireActual('../../test/fakes/gesture_handler').gestureHandler);

describe('drag to dismiss', () => {
  // The backdrop fades linearly over 160 px: 100 px leaves 1 - 100 / 160 = 0.375. The limit itself
  // does not close, so 160 is fully dimmed yet stays and 161 closes.
  it.each([
    [0, 1, false],
    [100, 0.375, false],
    [-100, 0.375, false],
    [160, 0, false],
    [161, 0, true],
    [-200, 0, true],
  ])('a drag of %d dims the backdrop to %d and closes: %s', (distance, opacity, dismiss) => {
    expect(dragDismiss(distance)).toEqual({ opacity, dismiss });
  });

  // Short of 160 px a release closes when it reaches FLICK_SPEED in the direction of the drag,
  // which is why 120 px down at -2000 stays. Past 160 px the distance alone decides, so 200 px
  // closes even when flicked back.
  it.each([
    ['a short flick down', 30, FLICK_SPEED, true],
    ['a short flick up', -30, -1500, true],
    ['a brisk drag just under the flick speed', 150, FLICK_SPEED - 1, false],
    ['a slow drag', 100, 300, false],
    ['a flick back towards where it started', 120, -2000, false],
    ['a flick across, barely down', 20, 200, false],
    ['a long drag released still', 170, 0, true],
    ['a long drag flicked back', 200, -2000, true],
  ])('%s (%d px at %d px/s) closes: %s', (_, distance, velocity, dismiss) => {
    expect(dragDismiss(distance, velocity).dismiss).toBe(dismiss);
  });
});

// A picture point p (from the picture's centre, unscaled) shows at centre + x + scale * p.
const pictureAt = (at: Pose<number>, point: { x: number; y: number }, size: { width: number; height: number }) => ({
  x: (point.x - size.width / 2 - at.x) / at.scale,
  y: (point.y - size.height / 2 - at.y) / at.scale,
});

describe('two fingers', () => {
  // Both sides are even, so offsets from the centre (200, 400) come out as whole numbers.
  const size = { width: 400, height: 800 };
  const start = { x: 260, y: 300 };

  // The rows keep the result within the zoom range and the picture's edges, since clamping there
  // would move the point away from the fingers. In the third row the scale goes from 4 to 2 and
  // the offset from (-300, 200) to (-110, 40), within the 200 and 400 allowed.
  it.each([
    ['spread at full size', { scale: 1, x: 0, y: 0 }, 2, { x: 0, y: 0 }],
    ['spread while moving', { scale: 1, x: 0, y: 0 }, 2.5, { x: -30, y: 45 }],
    ['pinched in on a zoomed picture', { scale: 4, x: -300, y: 200 }, 0.5, { x: 10, y: -10 }],
    ['moved without pinching', { scale: 3, x: 100, y: -100 }, 1, { x: -60, y: 80 }],
  ])('%s keep the picture point under them there', (_, rest, pinch, moved) => {
    // Anchor is where the fingers' midpoint started and focal where it is now, both measured from
    // the screen's centre: (260, 300) becomes (60, -100).
    const anchor = { x: start.x - size.width / 2, y: start.y - size.height / 2 };
    const focal = { x: anchor.x + moved.x, y: anchor.y + moved.y };
    const after = pose(numberOps, rest, { pinch, anchor, focal }, size);
    const held = pictureAt(rest, start, size);
    const now = pictureAt(after, { x: start.x + moved.x, y: start.y + moved.y }, size);
    expect(now.x).toBeCloseTo(held.x, 9);
    expect(now.y).toBeCloseTo(held.y, 9);
    expect(after.scale).toBeCloseTo(rest.scale * pinch, 9);
  });

  const still = { x: 0, y: 0 };
  // These rows run into a limit, so the point under the fingers gives way. In the last one,
  // holding the left edge would need x = -150 + 1.5 * 200 = 150, but a picture 1.5 times as wide
  // as the 400 px screen has only 100 to spare on each side.
  it.each([
    {
      name: 'in below full size: back to full size, centred',
      rest: { scale: 2, x: 150, y: -250 },
      pinch: 0.2,
      anchor: { x: -200, y: 0 },
      moved: still,
      expected: { scale: 1, x: 0, y: 0 },
    },
    {
      name: 'out past five times: at five times',
      rest: { scale: 4, x: 0, y: 0 },
      pinch: 2,
      anchor: still,
      moved: still,
      expected: { scale: MAX_SCALE, x: 0, y: 0 },
    },
    // Held by its left edge and carried right, the picture would uncover the screen's left edge.
    {
      name: 'out while carried off the edge: no further than the edge',
      rest: { scale: 1, x: 0, y: 0 },
      pinch: 1.5,
      anchor: { x: -200, y: 0 },
      moved: { x: 50, y: 0 },
      expected: { scale: 1.5, x: 100, y: 0 },
    },
  ])('pinched $name', ({ rest, pinch, anchor, moved, expected }) => {
    const focal = { x: anchor.x + moved.x, y: anchor.y + moved.y };
    expect(pose(numberOps, rest, { pinch, anchor, focal }, size)).toEqual(expected);
  });
});

describe('gallery', () => {
  // The finger goes down at DOWN; the pan reports nothing until it has moved
  // 8 further, and its translation counts from there, as the handler does.
  const DOWN = 300;
  const ACTIVATION = 8;
  // A finger 100 px from DOWN reports absoluteY 400 but translationY 92. Keeping the two apart
  // lets the tests tell which one the gallery reads.
  const moveTo = (distance: number) => ({ absoluteY: DOWN + distance, translationY: distance - ACTIVATION });

  const advance = (ms: number) =>
    act(() => {
      // Wrapped in act so that state updates and unmounts set off by the timers are applied before
      // the next expectation.
      jest.advanceTimersByTime(ms);
    });
  // Plays a whole one-finger drag in a single instant: down, activation, half way, full distance,
  // up. Because no fake time passes between the last move and the end, the velocity still counts
  // as fresh at the release.
  const release = (distance: number, translationX = 0, velocityY = 0) =>
    act(() =>
      fireGestureHandler(screen.getByTestId('gallery-drag'), [
        { state: State.BEGAN, absoluteY: DOWN, translationY: 0, translationX: 0 },
        { state: State.ACTIVE, ...moveTo(ACTIVATION), translationX: 0 },
        { ...moveTo(distance / 2), translationX: translationX / 2, velocityY },
        { ...moveTo(distance), translationX, velocityY },
        { state: State.END, ...moveTo(distance), translationX, velocityY },
      ]),
    );
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const backdropOpacity = () => styleOf('gallery-backdrop').opacity;
  // The transform is a list of objects with one key each; merging them lets a test read scale or
  // translateX by name, whatever their order.
  const picture = () => Object.assign({}, ...styleOf('gallery-picture').transform) as Record<string, number>;
  const pictureNow = (): Pose<number> => ({ scale: picture().scale, x: picture().translateX, y: picture().translateY });

  // fireGestureHandler always ends the gesture; the finger is held here by
  // playing the handler's events, and released by the same player.
  const hold = (distance: number) => {
    // Returns the player with the gesture still active, so the caller chooses how it finishes: END
    // for a lift, CANCELLED for an interruption, or not at all.
    const drag = playing('gallery-drag');
    drag.to(State.BEGAN, { absoluteY: DOWN, translationY: 0, translationX: 0 });
    drag.to(State.ACTIVE, { ...moveTo(ACTIVATION), translationX: 0 });
    drag.at({ ...moveTo(distance), translationX: 0 });
    return drag;
  };
  const doubleTap = (x: number, y: number) =>
    act(() =>
      fireGestureHandler(screen.getByTestId('gallery-double-tap'), [
        { state: State.BEGAN, x, y },
        { state: State.ACTIVE, x, y },
        { state: State.END, x, y },
      ]),
    );

  // The route's own opening takes 400 ms.
  const open = () => {
    renderStack();
    act(() => navigator.push('Gallery', { url: 'null', tag: 'null_1' }));
    // Goes past the opening, so the page's own progress has finished before a gesture starts.
    advance(500);
  };

  // The fake clock has to be in place before the stack is rendered, so that the opening animation
  // runs on it. Restoring the mocks afterwards keeps a spy such as the one on isReduced out of the
  // next test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The 40 row shows that the distance counts from the touch and not from activation: 1 - 40 / 160
  // = 0.75, whereas the translation of 32 would give 0.8. The picture follows the same 40.
  it.each([
    [40, 0.75],
    [100, 0.375],
    [-100, 0.375],
  ])('dims the backdrop by the distance from where the finger went down: %d dims it to %d', (distance, opacity) => {
    open();
    hold(distance);
    expect(backdropOpacity()).toBe(opacity);
    expect(picture().translateY).toBe(distance);
  });

  it.each([
    [150, ['DrawerPage', 'Gallery']],
    [160, ['DrawerPage', 'Gallery']],
    [165, ['DrawerPage']],
    [-170, ['DrawerPage']],
  ])('a release after a drag of %d leaves the routes %j', (distance, routes) => {
    open();
    release(distance);
    // Long enough for either outcome, the spring back or the closing page, to finish.
    advance(2000);
    expect(routeNames()).toEqual(routes);
    // Settled: the picture sprang back and no close came after.
    if (routes.length === 2) expect(backdropOpacity()).toBe(1);
  });

  it.each([
    ['a short fast flick down', 40, 1500, ['DrawerPage']],
    ['a short fast flick up', -40, -1500, ['DrawerPage']],
    ['a slow drag short of 160', 150, 400, ['DrawerPage', 'Gallery']],
    ['a flick back up after a drag down', 100, -1500, ['DrawerPage', 'Gallery']],
  ])('%s (%d px at %d px/s) leaves the routes %j', (_, distance, velocity, routes) => {
    open();
    release(distance, 0, velocity);
    advance(2000);
    expect(routeNames()).toEqual(routes);
    // The pose can be read only while the gallery is mounted, as getByTestId throws once the route
    // is gone.
    if (routes.length === 2) expect(picture().translateY).toBe(0);
  });

  it('a finger that rested before letting go throws nothing, whatever speed was last measured', () => {
    open();
    const drag = hold(60);
    // The last move reports 2000 px/s, then 100 ms pass without an event. The end event repeats
    // the stale speed, and at 60 px only a flick could close, so staying open shows that the pause
    // cancelled it.
    drag.at({ ...moveTo(60), translationX: 0, velocityY: 2000 });
    advance(100);
    drag.to(State.END, { ...moveTo(60), translationX: 0, velocityY: 2000 });
    advance(2000);
    expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);
    expect(picture().translateY).toBe(0);
  });

  it('springs back short of 160 without overshoot, and closes past it with the bars shown again', () => {
    // Spied on before opening, because the gallery hides the bars in its mount effect.
    const setHidden = jest.spyOn(systemBars, 'setHidden');
    open();
    expect(setHidden).toHaveBeenLastCalledWith(true);
    release(100);
    // A gentle spring: still on its way after a tenth of a second, home after about one.
    const seen: number[] = [];
    // Samples the offset every 50 ms, so seen[1] is the offset after 100 ms.
    for (let t = 0; t < 1500; t += 50) {
      advance(50);
      seen.push(picture().translateY);
    }
    expect(seen[1]).toBeGreaterThan(10);
    // Each sample must be no larger than the one before and not below zero; an overshoot would
    // carry the picture past its place and turn the offset negative.
    expect(seen.every((y, i) => y >= 0 && (i === 0 || y <= seen[i - 1]))).toBe(true);
    expect(seen[seen.length - 1]).toBe(0);
    expect(backdropOpacity()).toBe(1);
    expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);

    release(200);
    // Covers the 400 ms closing. The bars come back from the effect's cleanup, so they are checked
    // after the route has unmounted.
    advance(500);
    expect(routeNames()).toEqual(['DrawerPage']);
    expect(setHidden).toHaveBeenLastCalledWith(false);
    expect(screen.queryAllByTestId('gallery')).toHaveLength(0);
  });

  it('closes once, however many end events and drags follow the release', () => {
    open();
    // The spy still calls through, so the route really closes while the calls are counted.
    const pop = jest.spyOn(navigator, 'pop');
    const drag = hold(200);
    drag.to(State.END, { ...moveTo(200), translationX: 0 });
    drag.to(State.END, { ...moveTo(200), translationX: 0 });
    // A second drag while the gallery flies back to its thumbnail.
    const again = hold(200);
    again.to(State.END, { ...moveTo(200), translationX: 0 });
    expect(pop).toHaveBeenCalledTimes(1);
    advance(1000);
    expect(routeNames()).toEqual(['DrawerPage']);
  });

  it.each([
    ["its notification's title", 'درس جديد', 'درس جديد'],
    ['"صورة الإشعار" without a title', undefined, 'صورة الإشعار'],
    ['"صورة الإشعار" for an empty title', '', 'صورة الإشعار'],
  ])('names the picture by %s', (_name, title, label) => {
    // Starts from the Notifications route and pushes by hand, since open() passes no title.
    renderStack('Notifications');
    act(() => navigator.push('Gallery', { url: 'null', tag: 'null_1', title }));
    advance(500);
    expect(screen.getByTestId('gallery-picture').props).toMatchObject({ accessibilityRole: 'image', accessibilityLabel: label });
  });

  it('a second finger landing on a drag springs it back, past 160 too, and never closes', () => {
    open();
    const drag = hold(200);
    // The drag ends as CANCELLED at 200 px, a distance at which END would close. Only a real lift
    // may dismiss the picture.
    drag.to(State.CANCELLED, { ...moveTo(200), translationX: 0 });
    advance(2000);
    expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);
    expect(picture().translateY).toBe(0);
    expect(backdropOpacity()).toBe(1);
  });

  it('with reduced motion asked for, a short drag returns and a double tap zooms at once', () => {
    // Set before opening, so the gallery finds the setting in place from its first render. No time
    // is advanced after the release or the tap below: the end values must be there at once.
    jest.spyOn(reducedMotion, 'isReduced').mockReturnValue(true);
    open();
    release(100);
    expect(picture().translateY).toBe(0);
    expect(backdropOpacity()).toBe(1);
    doubleTap(0, 0);
    expect(picture().scale).toBe(DOUBLE_TAP_SCALE);
  });

  it('zooms in on the tapped point over 300 ms, pans there within the zoomed picture, and zooms back out', () => {
    const { width, height } = Dimensions.get('window');
    open();
    const [tapX, tapY] = [width / 2 + 40, height / 2 - 20];
    // The tapped point stays where it is: 40 px right of the centre it would move to 40 * scale,
    // so the picture shifts by (1 - scale) * 40. At a scale of 2, for example, that is -40.
    const zoomed = { scale: DOUBLE_TAP_SCALE, translateX: (1 - DOUBLE_TAP_SCALE) * 40, translateY: (1 - DOUBLE_TAP_SCALE) * -20 };
    doubleTap(tapX, tapY);
    // Eased in and out: half way at half time.
    advance(150);
    expect(picture().scale).toBeCloseTo((1 + DOUBLE_TAP_SCALE) / 2, 2);
    advance(150);
    expect(picture()).toEqual(zoomed);

    // Zoomed, a drag moves the picture, no further than its edge, and never closes it.
    release(4000, -4000);
    advance(1000);
    expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);
    expect(picture()).toEqual({
      ...zoomed,
      translateX: -((DOUBLE_TAP_SCALE - 1) * width) / 2,
      translateY: ((DOUBLE_TAP_SCALE - 1) * height) / 2,
    });
    expect(backdropOpacity()).toBe(1);

    // Tapped while the picture rests in a corner: zooming out must bring the offset back to the
    // centre along with the scale.
    doubleTap(tapX, tapY);
    advance(300);
    expect(picture()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
  });

  it('zoomed, a short fast flick moves the picture and never closes it', () => {
    const { width, height } = Dimensions.get('window');
    open();
    doubleTap(width / 2, height / 2);
    advance(300);
    release(60, 0, 3000);
    advance(1000);
    expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);
    // A zoomed picture moves by the handler's translation, so the 8 px before activation are left
    // out: 60 - 8 = 52. The speed adds nothing.
    expect(picture()).toEqual({ scale: DOUBLE_TAP_SCALE, translateX: 0, translateY: 60 - ACTIVATION });
    expect(backdropOpacity()).toBe(1);
  });

  it('zoomed, a drag past the edge leaves the picture at the edge, and the drag back moves it at once', () => {
    const { width } = Dimensions.get('window');
    open();
    doubleTap(width / 2, Dimensions.get('window').height / 2);
    advance(300);
    const edge = ((DOUBLE_TAP_SCALE - 1) * width) / 2;
    // The surplus beyond the edge must be dropped when the finger lifts. Were the full 3000 kept,
    // the 50 px drag back would be used up by it and the picture would not move.
    release(0, 3000);
    expect(picture().translateX).toBe(edge);
    release(0, -50);
    expect(picture().translateX).toBe(edge - 50);
  });

  it('a drag while the picture zooms back out pulls it to close, and moves it no other way', () => {
    const { width, height } = Dimensions.get('window');
    open();
    doubleTap(width / 2, height / 2);
    advance(300);
    doubleTap(width / 2, height / 2);
    // A third of the way through the 300 ms zoom out. The drag already counts as a pull to close,
    // so the offset is exactly the finger's 100 px and the backdrop dims as it does at full size.
    advance(100);
    hold(100);
    expect(picture().translateX).toBe(0);
    expect(picture().translateY).toBe(100);
    expect(backdropOpacity()).toBe(0.375);
  });

  it('a pinch zooms between full size and five times', () => {
    open();
    const pinch = (scale: number) =>
      act(() =>
        fireGestureHandler(screen.getByTestId('gallery-pinch'), [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1 },
          { scale },
          { state: State.END, scale },
        ]),
      );
    // Each pinch reports its scale from 1 again and multiplies what the last one left: 2, then 2 *
    // 10 held at MAX_SCALE, then a hundredth of that held at 1.
    pinch(2);
    expect(picture().scale).toBe(2);
    pinch(10);
    expect(picture().scale).toBe(MAX_SCALE);
    pinch(0.01);
    expect(picture().scale).toBe(1);
  });

  describe('under two fingers', () => {
    const { width, height } = Dimensions.get('window');
    const size = { width, height };
    // Away from the centre on both axes; at the centre, a zoom that ignored the fingers' position
    // would pass as well.
    const start = { x: width / 2 + 100, y: height / 2 - 150 };

    // Both handlers take part, as on the phone: the two-finger move starts with
    // the fingers' first move, the pinch once they have spread a little.
    const twoFingers = () => {
      const moving = playing('gallery-move');
      const pinching = playing('gallery-pinch');
      moving.to(State.BEGAN, { x: start.x, y: start.y, translationX: 0, translationY: 0 });
      moving.to(State.ACTIVE, { x: start.x, y: start.y, translationX: 0, translationY: 0 });
      pinching.to(State.BEGAN, { scale: 1 });
      pinching.to(State.ACTIVE, { scale: 1 });
      // Moves the fingers' midpoint and the spread together and returns the lift, so a test can
      // read the pose while both fingers are still down.
      const at = (scale: number, moved: { x: number; y: number }) => {
        const centre = { x: start.x + moved.x, y: start.y + moved.y, translationX: moved.x, translationY: moved.y };
        moving.at(centre);
        pinching.at({ scale });
        return () => {
          pinching.to(State.END, { scale });
          moving.to(State.END, centre);
        };
      };
      return at;
    };

    it.each([
      ['at full size', false, 2, { x: 0, y: 0 }],
      ['while moving', false, 1.6, { x: -40, y: 70 }],
      ['on a zoomed picture, pinching in', true, 0.7, { x: 25, y: -30 }],
    ])('%s, the point under them stays under them while they move, and where they left it', (_, zoomFirst, scale, moved) => {
      open();
      if (zoomFirst) {
        // Tapping off the centre leaves an offset as well as a scale, so the pinch starts from a
        // picture that is already shifted.
        doubleTap(width / 2 - 30, height / 2 + 20);
        advance(300);
      }
      const before = pictureNow();
      const held = pictureAt(before, start, size);
      const lift = twoFingers()(scale, moved);
      const during = pictureNow();
      const under = pictureAt(during, { x: start.x + moved.x, y: start.y + moved.y }, size);
      expect(during.scale).toBeCloseTo(before.scale * scale, 9);
      expect(under.x).toBeCloseTo(held.x, 6);
      expect(under.y).toBeCloseTo(held.y, 6);

      lift();
      // Time for a wrongly started spring or zoom to show itself: the pose must be the same as
      // before the lift.
      advance(1000);
      const after = pictureNow();
      expect(after.scale).toBeCloseTo(during.scale, 9);
      expect(after.x).toBeCloseTo(during.x, 6);
      expect(after.y).toBeCloseTo(during.y, 6);
      expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);
    });

    it('a one-finger drag while they pinch never closes', () => {
      open();
      const pinching = playing('gallery-pinch');
      pinching.to(State.BEGAN, { scale: 1 });
      pinching.to(State.ACTIVE, { scale: 1 });
      // The pinch is still active here, so a 200 px drag that would otherwise close must neither
      // dismiss the picture nor dim the backdrop.
      release(200);
      advance(1000);
      expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);
      expect(backdropOpacity()).toBe(1);
    });

    it('once they leave the picture at full size, a drag closes it again', () => {
      open();
      // The last call lifts the fingers straight away. Half of full size is held at 1, where the
      // picture has nothing to spare at its edges, so the 20 and 120 px moved are dropped too.
      twoFingers()(0.5, { x: 20, y: 120 })();
      advance(1000);
      expect(pictureNow()).toEqual({ scale: 1, x: 0, y: 0 });
      release(200);
      advance(1000);
      expect(routeNames()).toEqual(['DrawerPage']);
    });

    it('never pull the picture to close, and a drag after them pans what they zoomed', () => {
      open();
      // The fingers travel 300 px down, well past the 160 that closes a one-finger drag, yet the
      // backdrop must stay opaque.
      const lift = twoFingers()(1.5, { x: 0, y: 300 });
      expect(backdropOpacity()).toBe(1);
      lift();
      advance(1000);
      expect(backdropOpacity()).toBe(1);
      const zoomed = pictureNow();
      expect(zoomed.scale).toBeCloseTo(1.5, 9);

      // A fast flick up: zoomed, it moves the picture and closes nothing.
      release(-40, 30, -3000);
      advance(1000);
      expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);
      const panned = pictureNow();
      expect(panned.x).toBeCloseTo(zoomed.x + 30, 6);
      // The pan adds to the pose the pinch left: 30 across as reported, and -40 - 8 = -48 up,
      // because the translation counts from activation on the far side of the touch.
      expect(panned.y).toBeCloseTo(zoomed.y - 40 - ACTIVATION, 6);
    });
  });
});
