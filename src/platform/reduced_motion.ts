import { AccessibilityInfo } from 'react-native';

import { Store } from '../controller/store';
import { describeError, log } from '../log';
import type { ReducedMotion } from './reduced_motion.types';

// The phone answers asynchronously; the first screens may still move before
// the answer comes, which is the platform's own behaviour on a cold start.
const reduced = new Store(false);
let watching = false;

function set(value: boolean) {
  if (value !== reduced.get()) reduced.set(value);
}

function watch() {
  if (watching) return;
  watching = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  AccessibilityInfo.isReduceMotionEnabled().then(set, (error: unknown) => log(`err reduced motion: ${describeError(error)}`));
}

export const reducedMotion = {
  isReduced: reduced.get,
  subscribe: (listener: () => void) => {
    watch();
    return reduced.subscribe(listener);
  },
} satisfies ReducedMotion;
