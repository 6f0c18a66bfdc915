import { act, screen } from '@testing-library/react-native';
import { State, type GestureStateChangeEvent, type PanGesture, type PanGestureHandlerEventPayload } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Dimensions, StyleSheet } from 'react-native';

import { navigator } from '../platform/navigator';
import { reducedMotion } from '../platform/reduced_motion';
import { systemBars } from '../platform/system_bars';
import { renderStack, routeNames } from '../../test/history_stack';
import { dragDismiss, DOUBLE_TAP_SCALE, MAX_SCALE } from './gallery';

describe('drag to dismiss', () => {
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
});

describe('gallery', () => {
  // The finger goes down at DOWN; the pan reports nothing until it has moved
  // 8 further, and its translation counts from there, as the handler does.
  const DOWN = 300;
  const ACTIVATION = 8;
  const moveTo = (distance: number) => ({ absoluteY: DOWN + distance, translationY: distance - ACTIVATION });

  const advance = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  const release = (distance: number, translationX = 0) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('gallery-drag'), [
        { state: State.BEGAN, absoluteY: DOWN, translationY: 0, translationX: 0 },
        { state: State.ACTIVE, ...moveTo(ACTIVATION), translationX: 0 },
        { ...moveTo(distance / 2), translationX: translationX / 2 },
        { ...moveTo(distance), translationX },
        { state: State.END, ...moveTo(distance), translationX },
      ]),
    );
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const backdropOpacity = () => styleOf('gallery-backdrop').opacity;
  const picture = () => Object.assign({}, ...styleOf('gallery-picture').transform) as Record<string, number>;

  // fireGestureHandler always ends the gesture; the finger is held here by
  // calling the gesture's own callbacks, and released by the public helper.
  const pan = () => getByGestureTestId('gallery-drag') as PanGesture;
  const hold = (distance: number) => {
    const at = (fields: object) => ({ translationX: 0, ...fields }) as GestureStateChangeEvent<PanGestureHandlerEventPayload>;
    act(() => {
      pan().handlers.onBegin?.(at({ absoluteY: DOWN, translationY: 0 }));
      pan().handlers.onStart?.(at(moveTo(ACTIVATION)));
      pan().handlers.onUpdate?.(at(moveTo(distance)));
    });
  };
  const doubleTap = (x: number, y: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('gallery-double-tap'), [
        { state: State.BEGAN, x, y },
        { state: State.ACTIVE, x, y },
        { state: State.END, x, y },
      ]),
    );

  // The route's own opening takes 400 ms.
  const open = () => {
    renderStack();
    act(() => navigator.push('Gallery', { url: 'null', tag: 'null_1' }));
    advance(500);
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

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
    advance(2000);
    expect(routeNames()).toEqual(routes);
    // Settled: the picture sprang back and no close came after.
    if (routes.length === 2) expect(backdropOpacity()).toBe(1);
  });

  it('springs back short of 160 without overshoot, and closes past it with the bars shown again', () => {
    const setHidden = jest.spyOn(systemBars, 'setHidden');
    open();
    expect(setHidden).toHaveBeenLastCalledWith(true);
    release(100);
    // A gentle spring: still on its way after a tenth of a second, home after about one.
    const seen: number[] = [];
    for (let t = 0; t < 1500; t += 50) {
      advance(50);
      seen.push(picture().translateY);
    }
    expect(seen[1]).toBeGreaterThan(10);
    expect(seen.every((y, i) => y >= 0 && (i === 0 || y <= seen[i - 1]))).toBe(true);
    expect(seen[seen.length - 1]).toBe(0);
    expect(backdropOpacity()).toBe(1);
    expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);

    release(200);
    advance(500);
    expect(routeNames()).toEqual(['DrawerPage']);
    expect(setHidden).toHaveBeenLastCalledWith(false);
    expect(screen.queryAllByTestId('gallery')).toHaveLength(0);
  });

  it('closes once, however many end events follow the release', () => {
    open();
    const pop = jest.spyOn(navigator, 'pop');
    release(200);
    act(() => pan().handlers.onEnd?.({} as GestureStateChangeEvent<PanGestureHandlerEventPayload>, true));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion asked for, a short drag returns and a double tap zooms at once', () => {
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

    doubleTap(tapX, tapY);
    advance(300);
    expect(picture()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
  });

  it('a pinch zooms between full size and five times', () => {
    open();
    const pinch = (scale: number) =>
      act(() =>
        fireGestureHandler(getByGestureTestId('gallery-pinch'), [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1 },
          { scale },
          { state: State.END, scale },
        ]),
      );
    pinch(2);
    expect(picture().scale).toBe(2);
    pinch(10);
    expect(picture().scale).toBe(MAX_SCALE);
    pinch(0.01);
    expect(picture().scale).toBe(1);
  });
});
