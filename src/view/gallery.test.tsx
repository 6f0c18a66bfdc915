import { act, screen, waitFor } from '@testing-library/react-native';
import { State, type GestureStateChangeEvent, type PanGesture, type PanGestureHandlerEventPayload } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { navigator } from '../platform/navigator';
import { systemBars } from '../platform/system_bars';
import { renderStack, routeNames } from '../../test/history_stack';
import { dragDismiss } from './gallery';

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

  const release = (distance: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('gallery-drag'), [
        { state: State.BEGAN, absoluteY: DOWN, translationY: 0 },
        { state: State.ACTIVE, ...moveTo(ACTIVATION) },
        moveTo(distance / 2),
        moveTo(distance),
        { state: State.END, ...moveTo(distance) },
      ]),
    );
  const backdropOpacity = () => getAnimatedStyle(screen.getByTestId('gallery-backdrop')).opacity;

  // fireGestureHandler always ends the gesture, and the spring back starts on
  // the frame that would show the dimmed backdrop; so the finger is held here
  // by calling the gesture's own callbacks, and released by the public helper.
  const hold = (distance: number) => {
    const pan = getByGestureTestId('gallery-drag') as PanGesture;
    const at = (fields: object) => ({ translationX: 0, ...fields }) as GestureStateChangeEvent<PanGestureHandlerEventPayload>;
    act(() => {
      pan.handlers.onBegin?.(at({ absoluteY: DOWN, translationY: 0 }));
      pan.handlers.onStart?.(at(moveTo(ACTIVATION)));
      pan.handlers.onUpdate?.(at(moveTo(distance)));
    });
  };

  const open = () => {
    renderStack();
    act(() => navigator.push('Gallery', { url: 'null', tag: 'null_1' }));
  };

  it.each([
    [40, 0.75],
    [100, 0.375],
  ])('dims the backdrop by the distance from where the finger went down: %d dims it to %d', async (distance, opacity) => {
    open();
    hold(distance);
    await waitFor(() => expect(backdropOpacity()).toBe(opacity));
  });

  it.each([
    [150, ['DrawerPage', 'Gallery']],
    [160, ['DrawerPage', 'Gallery']],
    [165, ['DrawerPage']],
    [-170, ['DrawerPage']],
  ])('a release after a drag of %d leaves the routes %j', async (distance, routes) => {
    open();
    release(distance);
    await waitFor(() => expect(routeNames()).toEqual(routes));
    if (routes.length === 2) {
      // Settled: the picture sprang back and no close came after.
      await waitFor(() => expect(backdropOpacity()).toBe(1));
      expect(routeNames()).toEqual(routes);
    }
  });

  it('springs back short of 160, and closes past it with the bars shown again', async () => {
    const setHidden = jest.spyOn(systemBars, 'setHidden');
    open();
    expect(setHidden).toHaveBeenLastCalledWith(true);
    hold(100);
    await waitFor(() => expect(backdropOpacity()).toBe(0.375));
    release(100);
    await waitFor(() => expect(backdropOpacity()).toBe(1));
    expect(routeNames()).toEqual(['DrawerPage', 'Gallery']);
    release(200);
    await waitFor(() => expect(routeNames()).toEqual(['DrawerPage']));
    await waitFor(() => expect(setHidden).toHaveBeenLastCalledWith(false));
    expect(screen.queryAllByTestId('gallery')).toHaveLength(0);
  });
});
