// Stand-in for expo-web-browser: Custom Tabs and the Safari view are native
// and cannot run under Jest. The stand-in records each page the app asked a
// browser to show, and plays the browsers the device has (Android lists them).
import type { WebBrowserCustomTabsResults, WebBrowserOpenOptions } from 'expo-web-browser';

const chrome = 'com.android.chrome';

function someBrowsers(): WebBrowserCustomTabsResults {
  return { defaultBrowserPackage: chrome, preferredBrowserPackage: chrome, browserPackages: [chrome], servicePackages: [chrome] };
}

export const webBrowserState = {
  opened: [] as { url: string; options: WebBrowserOpenOptions }[],
  /** What Android's package manager answers; set `browserPackages: []` for a device without any browser. */
  browsers: someBrowsers(),
};

export function resetWebBrowser(): void {
  webBrowserState.opened = [];
  webBrowserState.browsers = someBrowsers();
}

export async function openBrowserAsync(url: string, options: WebBrowserOpenOptions = {}) {
  webBrowserState.opened.push({ url, options });
  return { type: 'opened' as const };
}

export async function getCustomTabsSupportingBrowsersAsync(): Promise<WebBrowserCustomTabsResults> {
  return { ...webBrowserState.browsers };
}
