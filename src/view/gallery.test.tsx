import { act, screen, waitFor } from '@testing-library/react-native';
import type { GestureStateChangeEvent, PanGesture, PanGestureHandlerEventPayload } from 'react-native-gesture-handler';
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
  const release = (distance: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('gallery-drag'), [
        { translationY: 0 },
        { translationY: distance / 2 },
        { translationY: distance },
      ]),
    );
  const backdropOpacity = () => getAnimatedStyle(screen.getByTestId('gallery-backdrop')).opacity;

  // fireGestureHandler always ends the gesture, and the spring back starts on
  // the frame that would show the dimmed backdrop; so the finger is held here
  // by calling the gesture's own callbacks, and released by the public helper.
  const hold = (distance: number) => {
    const pan = getByGestureTestId('gallery-drag') as PanGesture;
    const at = { translationX: 0, translationY: distance } as GestureStateChangeEvent<PanGestureHandlerEventPayload>;
    act(() => {
      pan.handlers.onStart?.(at);
      pan.handlers.onUpdate?.(at);
    });
  };

  it('dims while dragged, springs back short of 160, and closes past it with the bars shown again', async () => {
    const setHidden = jest.spyOn(systemBars, 'setHidden');
    renderStack();
    act(() => navigator.push('Gallery', { url: 'null', tag: 'null_1' }));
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
