/*
 * Drives the navigation stack through one shared container ref and ties registry ownership to the
 * life of routes. Push and pop commands are dropped until the ref is ready. After a state change
 * the route keys, nested ones included, are compared with the previous set, and owners whose key
 * is gone are released.
 */
import { createNavigationContainerRef, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';

import type { AppNavigator, RootStackParamList, RouteName } from './navigator.types';
import { registry } from './registry';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

function routeKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    // A partial state may hold routes that have no key yet.
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState | undefined, into);
  }
  return into;
}

let knownKeys = new Set<string>();

function topRoute(): { name: RouteName; key: string } | null {
  if (!navigationRef.isReady()) return null;
  const state = navigationRef.getRootState();
  // Without an index the last route counts as the top: three routes give index 2.
  const route = state?.routes[state.index ?? state.routes.length - 1];
  return route ? { name: route.name as RouteName, key: route.key } : null;
}

function pushedScreenKey(): string | null {
  if (!navigationRef.isReady()) return null;
  const state = navigationRef.getRootState();
  if (!state || state.index === 0) return null;
  return state.routes[state.index]?.key ?? null;
}

function whenReady(timeoutMs: number): Promise<boolean> {
  if (navigationRef.isReady()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      // Either outcome removes the other's trigger, so neither the timer nor the listener outlives
      // the wait.
      resolve(navigationRef.isReady());
    }, timeoutMs);
    const unsubscribe = navigationRef.addListener('ready', () => {
      clearTimeout(timer);
      unsubscribe();
      resolve(true);
    });
  });
}

export const navigator = {
  isReady: () => navigationRef.isReady(),
  whenReady,
  push: <N extends RouteName>(name: N, params: RootStackParamList[N]) => {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(name, params));
  },
  pop: () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  popToTop: () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  },
  topRoute,
  pushedScreenKey,
  handleStateChange: () => {
    // A container that is not ready yields an empty set, which releases every known owner.
    const keys = navigationRef.isReady() ? routeKeys(navigationRef.getRootState()) : new Set<string>();
    // Known keys a and b against current key a release only b; this must run before knownKeys is
    // replaced.
    for (const key of knownKeys) if (!keys.has(key)) registry.releaseOwner(key);
    knownKeys = keys;
  },
} satisfies AppNavigator;
