// Phone build only: metro picks browser_tab.web.ts for the browser.
//
// An in-app browser tab: Custom Tabs on Android, SFSafariViewController on
// iOS. iOS never hands an address shown in a Safari view to the app that
// claims it as a universal link: the page opens in the view.
// Android resolves a Custom Tabs intent like any other view intent, and a
// verified app link then goes to its app, this one; the intent is therefore
// aimed at a browser's package, which the system delivers it to alone.
import { getCustomTabsSupportingBrowsersAsync, openBrowserAsync } from 'expo-web-browser';
import { Platform } from 'react-native';

import { describeError, log } from '../log';
import type { BrowserTab } from './browser_tab.types';

/** The default browser where it has Custom Tabs, else one that has, else any browser (it opens the page itself). */
async function androidBrowser(): Promise<string | null> {
  const found = await getCustomTabsSupportingBrowsersAsync();
  return found.preferredBrowserPackage || found.defaultBrowserPackage || found.browserPackages[0] || null;
}

export const browserTab = {
  open: async (url: string) => {
    if (Platform.OS === 'android') {
      const browserPackage = await androidBrowser();
      if (browserPackage === null) return false;
      await openBrowserAsync(url, { browserPackage, showTitle: true });
      return true;
    }
    // iOS answers only once the reader closes the Safari view; the caller need not wait that long.
    openBrowserAsync(url).catch((error: unknown) => log(`err browser tab: ${describeError(error)}`));
    return true;
  },
} satisfies BrowserTab;
