// Links of the site that the system hands to the app (Android App Links, iOS
// universal links, the browser's "open" parameter). The link routing decides
// them as it decides a tap in a page; only a page it keeps inside is shown.
import { describeError, log } from '../log';
import { incomingLinks as platformLinks } from '../platform/linking';
import type { IncomingLinks } from '../platform/linking.types';
import { navigator as platformNavigator } from '../platform/navigator';
import type { AppNavigator } from '../platform/navigator.types';
import type { WebViewHandle } from '../platform/web_view/web_view.types';
import { routeAddress } from './navigation_policy';
import { ignoredLine } from './refused_address';
import { sendOut } from './send_out';
import { isSitePage } from './site_address';
import { SiteLinks } from './site_links';

/** Longer than any address of the site; another app's hand-over is cut off here. */
export const MAX_INCOMING_LINK_LENGTH = 4096;

/**
 * The address to show in the site screen, or null (logged) when the link is
 * not a page the app keeps inside. A page of the site that the rules send out
 * is handed to the browser on the way.
 */
export function sitePageOf(url: string): string | null {
  if (url.length > MAX_INCOMING_LINK_LENGTH) {
    log(ignoredLine('incoming link', url));
    return null;
  }
  // Decided as a tap in a page would be, but only a page kept inside counts:
  // what the routing would hand to another app could bounce straight back here.
  if (routeAddress(url).kind === 'site') return url;
  // The system gave it to the app because the app claims the site's addresses;
  // the browser is where a page of the site that the rules send out opens.
  if (isSitePage(url, SiteLinks)) {
    log(`incoming link to the browser: ${url}`);
    sendOut(url).then(
      (taken) => {
        if (!taken) log(ignoredLine('incoming link', url));
      },
      (error: unknown) => log(`err incoming link: ${describeError(error)}`),
    );
    return null;
  }
  log(ignoredLine('incoming link', url));
  return null;
}

/**
 * The site page the app was started by, if any. Start-up waits for it, so the
 * site screen loads it as its first page instead of home.
 */
export async function coldStartSitePage(links: IncomingLinks = platformLinks): Promise<string | null> {
  try {
    const url = await links.initialUrl();
    return url ? sitePageOf(url) : null;
  } catch (error) {
    log(`err incoming link: ${describeError(error)}`);
    return null;
  }
}

export interface SiteScreenParts {
  /** The site screen's web view, once it exists. */
  view(): WebViewHandle | null;
  /** Calls `listener` whenever the view may have come (or been made anew); yields the removal. */
  onViewChange(listener: () => void): () => void;
  closeDrawer(): void;
  navigator?: Pick<AppNavigator, 'popToTop'>;
}

function load(view: WebViewHandle, url: string): void {
  view.loadUrl(url).catch((error: unknown) => log(`err incoming link: ${describeError(error)}`));
}

/**
 * Shows a site page that arrives while the app runs: the user lands on it in
 * the site screen. Yields false when the screen has no view yet to load it in.
 */
export function showInSiteScreen(url: string, parts: Omit<SiteScreenParts, 'onViewChange'>): boolean {
  (parts.navigator ?? platformNavigator).popToTop();
  parts.closeDrawer();
  const view = parts.view();
  if (!view) return false;
  load(view, url);
  return true;
}

/**
 * Routes the links that arrive while the app runs; returns the removal. A link
 * that comes while the site screen is still making its view (a tap on a site
 * link in the first moments after start) is loaded as soon as the view is
 * there; only the newest such link counts.
 */
export function listenIncomingLinks(parts: SiteScreenParts, links: IncomingLinks = platformLinks): () => void {
  let waiting: string | null = null;
  const stopWatching = parts.onViewChange(() => {
    const view = parts.view();
    if (waiting === null || !view) return;
    const url = waiting;
    waiting = null;
    load(view, url);
  });
  const stopListening = links.addListener((url) => {
    const page = sitePageOf(url);
    if (!page || showInSiteScreen(page, parts)) return;
    log(`incoming link before the site's view: ${page}`);
    waiting = page;
  });
  return () => {
    stopListening();
    stopWatching();
  };
}
