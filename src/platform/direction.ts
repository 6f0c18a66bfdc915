import { I18nManager } from 'react-native';

import type { Direction } from './direction.types';

// The native builds are forced right to left by the localisation config; this
// covers a build made without it (a development client) from its next start.
export const direction = {
  forceRightToLeft: () => {
    I18nManager.allowRTL(true);
    if (!I18nManager.isRTL) I18nManager.forceRTL(true);
  },
} satisfies Direction;
