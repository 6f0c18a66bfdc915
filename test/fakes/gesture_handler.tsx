// Stand-in for react-native-gesture-handler's handler components (PanGestureHandler
// and the like), over the library's own Jest setup. A handler learns its tag only
// once it has mounted, and hands it to its view on its next render; events the
// tests fire carry the tag the view holds, so a handler drawn once would drop them.
// The stand-in draws each handler once more after mounting, and lets a test play
// a handler's part: its state changes, and its events while it is active.
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState, type ComponentType } from 'react';

type Library = typeof import('react-native-gesture-handler');
const actual = jest.requireActual<Library>('react-native-gesture-handler');
const { State } = actual;

// A ref is a plain prop of a function component, so the handler's ref passes through.
function drawnTwice<P extends object>(Handler: ComponentType<P>, name: string): ComponentType<P> {
  function Drawn(props: P) {
    const [, redraw] = useState(0);
    useEffect(() => redraw(1), []);
    return <Handler {...props} />;
  }
  Drawn.displayName = name;
  return Drawn;
}

/** The library with the stand-in's handlers: `jest.mock('react-native-gesture-handler', () => …gestureHandler)`. */
export const gestureHandler: Library = {
  ...actual,
  PanGestureHandler: drawnTwice(actual.PanGestureHandler, 'PanGestureHandler'),
  PinchGestureHandler: drawnTwice(actual.PinchGestureHandler, 'PinchGestureHandler'),
  TapGestureHandler: drawnTwice(actual.TapGestureHandler, 'TapGestureHandler'),
};

/** Plays the handler whose view has `testID`, as the platform does. */
export function playing(testID: string) {
  let state: number = State.UNDETERMINED;
  const send = (name: string, fields: object) => {
    // A closing screen is hidden from assistive technology, not from the gesture handler.
    const view = screen.getByTestId(testID, { includeHiddenElements: true });
    fireEvent(view, name, { nativeEvent: { handlerTag: view.props.handlerTag, numberOfPointers: 1, ...fields } });
  };
  return {
    to(next: number, fields: object = {}) {
      send('onGestureHandlerStateChange', { ...fields, oldState: state, state: next });
      state = next;
    },
    at(fields: object) {
      send('onGestureHandlerEvent', { ...fields, state: State.ACTIVE });
    },
  };
}
