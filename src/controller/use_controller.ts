import { useCallback, useState, useSyncExternalStore } from 'react';

import { registry } from '../platform/registry';
import type { ControllerScope, ControllerType } from '../platform/registry.types';
import type { Controller } from './controller';

/** Redraws the calling view on every notification of the controller. */
export function useController<T extends Controller>(controller: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  useSyncExternalStore(
    subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}

/**
 * Registers a fresh controller once, when the view is created, and keeps
 * whichever instance the registry holds afterwards (the first one registered).
 */
export function useRegistered<T extends object>(type: ControllerType<T>, make: () => T, options: { scope: ControllerScope }): T {
  const [instance] = useState(() => registry.put(type, make(), options));
  return instance;
}
