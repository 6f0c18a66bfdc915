import type { Metrics } from 'react-native-safe-area-context';

/** The window's size and safe-area insets as the first frame can know them. */
export interface WindowMetrics {
  /** Null where they are only known after a first layout. */
  initial(): Metrics | null;
}
