import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { WindowMetrics } from './window_metrics.types';

// The native side hands them over with the module's constants, before any layout.
export const windowMetrics = {
  initial: () => initialWindowMetrics,
} satisfies WindowMetrics;
