import { AccessibilityInfo } from 'react-native';

import { describe, log } from '../log';
import type { ReducedMotion } from './reduced_motion.types';

// The phone answers asynchronously; the first screens may still move before
// the answer comes, which is the platform's own behaviour on a cold start.
let reduced = false;
let watching = false;
const listeners = new Set<() => void>();

function set(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

function watch() {
  if (watching) return;
  watching = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  AccessibilityInfo.isReduceMotionEnabled().then(set, (error: unknown) => log(`err reduced motion: ${describe(error)}`));
}

export const reducedMotion = {
  isReduced: () => reduced,
  subscribe: (listener: () => void) => {
    watch();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies ReducedMotion;
