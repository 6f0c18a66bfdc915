/*
 * Connects handlers to React Native's hardware back event, where a handler returning true stops
 * the older ones.
 */
import { BackHandler } from 'react-native';

import type { BackKey, BackKeyHandler } from './back_key.types';

export const backKey = {
  addListener: (handler: BackKeyHandler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
} satisfies BackKey;
