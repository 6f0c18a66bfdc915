// Stand-in for the system's app-state events. React Native's own Jest stand-in
// hands back a subscription nobody ever calls and a `currentState` that is no
// state; this one keeps each listener under its event name, as the native
// module does, so only a "change" listener hears the app move between front
// and back, and a removed one hears nothing.
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

const listeners = new Map<string, Set<Listener>>();

/** From now until `restore`: the app is at `initial`, and the system's events reach only their own listeners. */
export function standInAppState(initial: AppStateStatus = 'active'): { restore(): void } {
  listeners.clear();
  const state = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true, writable: true });
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const named = listeners.get(type) ?? new Set<Listener>();
    listeners.set(type, named);
    named.add(listener as Listener);
    return { remove: () => named.delete(listener as Listener) };
  });
  return {
    restore: () => {
      spy.mockRestore();
      if (state) Object.defineProperty(AppState, 'currentState', state);
      listeners.clear();
    },
  };
}

/** The system moves the app to `state` (the user leaves it, or comes back to it). */
export function moveApp(state: AppStateStatus): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
  for (const listener of [...(listeners.get('change') ?? [])]) listener(state);
}
