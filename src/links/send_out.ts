// Hands an address that the link rules send out to whatever takes it outside
// the app. The app claims the site's own https addresses as its links
// (Android's verified app links, iOS's associated domains), so a page of the
// site handed to the system comes straight back to this app, whose incoming
// links would drop it: a tap that does nothing. A page of the site therefore
// goes to the browser, and every other address to the app that takes it.
import { browserTab as platformBrowserTab } from '../platform/browser_tab';
import type { BrowserTab } from '../platform/browser_tab.types';
import { launcher as platformLauncher } from '../platform/launcher';
import type { Launcher } from '../platform/launcher.types';
import { isSitePage, type SiteHosts } from './site_address';
import { SiteLinks } from './site_links';

export interface SendOutParts {
  launcher?: Launcher;
  browser?: BrowserTab;
  links?: SiteHosts;
}

/** Opens the address outside the app; resolves false when nothing on the device takes it. */
export async function sendOut(url: string, parts: SendOutParts = {}): Promise<boolean> {
  if (isSitePage(url, parts.links ?? SiteLinks)) return (parts.browser ?? platformBrowserTab).open(url);
  const launcher = parts.launcher ?? platformLauncher;
  if (!(await launcher.canOpen(url))) return false;
  await launcher.open(url);
  return true;
}
