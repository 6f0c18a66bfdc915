import type { ReactNode } from 'react';
import { I18nManager } from 'react-native';

import type { Direction } from './direction.types';

// The native builds are forced right to left by the localisation config; this
// covers a build made without it (a development client) from its next start.
// Under it React Native resolves start and end to the right and left edges and
// swaps left and right styles, so the app's styles name start and end only.
export const direction = {
  forceRightToLeft: () => {
    I18nManager.allowRTL(true);
    if (!I18nManager.isRTL) I18nManager.forceRTL(true);
  },
  Root: ({ children }: { children: ReactNode }) => children,
} satisfies Direction;
