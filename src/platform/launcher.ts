/*
 * Passes addresses to React Native's Linking; a failed open rejects to the caller.
 */
import { Linking } from 'react-native';

import type { Launcher } from './launcher.types';

export const launcher = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  open: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies Launcher;
