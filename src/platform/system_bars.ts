/*
 * Keeps the last navigation bar colour set on Android for later reading, and switches the system
 * bars' visibility.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

import type { SystemBars } from './system_bars.types';

/**
 * Stays null off Android; a change notifies nobody, so readers must ask again.
 */
let barColor: string | null = null;

export const systemBars = {
  setNavigationBarColor: async (color: string) => {
    if (Platform.OS !== 'android') return;
    barColor = color;
    // Light buttons over the dark grey the root paints behind them.
    NavigationBar.setStyle('dark');
  },
  navigationBarColor: () => barColor,
  setHidden: async (hidden: boolean) => {
    StatusBar.setHidden(hidden, 'fade');
    // A rejection here reaches the caller after the status bar call was already made.
    if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible');
  },
} satisfies SystemBars;
