import type { ReactNode } from 'react';

export interface Direction {
  /** Makes every screen lay out right to left, whatever the device language. */
  forceRightToLeft(): void;
  /**
   * Holds the whole app. On the phone the layout direction is the process's,
   * so it adds nothing; the browser build takes its direction from here.
   */
  Root(props: { children: ReactNode }): ReactNode;
}
