// Which navigations stay in the web screens. The tests are plain substring
// tests on the whole address text, in a fixed order: a site page that merely
// mentions a service (say "mail" in its path) goes out too, and that is wanted.
import { log } from '../../log';
import { launcher as platformLauncher } from '../../platform/launcher';
import type { Launcher } from '../../platform/launcher.types';
import type { NavigationDecision, NavigationRequest, WebViewHandle } from '../../platform/web_view.types';
import type { SiteLinks as SiteLinkSettings } from '../../settings';
import { SiteLinks } from '../../site_links';

type PolicyLinks = Pick<SiteLinkSettings, 'siteDomain' | 'storeHost' | 'messengerShortHost' | 'storeDetailsUrl'>;

export function serviceMarkersFor(links: PolicyLinks): readonly string[] {
  return ['whatsapp', links.storeHost, 'telegram', links.messengerShortHost, 'twitter', 'snapchat', 'mail', 'facebook'];
}

export const serviceMarkers: readonly string[] = serviceMarkersFor(SiteLinks);

/** The schemes a site address keeps inside the view. */
export const webSchemes: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

const storeIntent = 'intent://details';

export interface PolicyOptions {
  /** Only the site screen logs each decision. */
  siteScreen: boolean;
  links?: PolicyLinks;
  launcher?: Launcher;
}

function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : '';
}

/** The application id of a store intent: after the first "id=", up to the "&inline" that follows it. */
export function storeIntentAppId(url: string): string | null {
  const idAt = url.indexOf('id=');
  if (idAt < 0) return null;
  const start = idAt + 'id='.length;
  const end = url.indexOf('&inline', start);
  return end < 0 ? null : url.slice(start, end);
}

async function openIfPossible(launcher: Launcher, url: string): Promise<boolean> {
  if (!(await launcher.canOpen(url))) return false;
  await launcher.open(url);
  return true;
}

/**
 * The view needs its answer at once, so the answer never waits for the
 * launcher. Where the rules make the answer hang on whether another app can
 * open a site address with a scheme of its own, the view drops the navigation
 * first and, when no app takes the address, loads it itself afterwards; the
 * user sees what "allow" would have shown.
 */
export function decideNavigation(request: NavigationRequest, view: WebViewHandle, options: PolicyOptions): NavigationDecision {
  const links = options.links ?? SiteLinks;
  const launcher = options.launcher ?? platformLauncher;
  const url = request.url;
  if (options.siteScreen) log('shouldOverrideUrlLoading ... ');

  if (url.includes(storeIntent)) {
    const appId = storeIntentAppId(url);
    // Without an id there is no store page to show; the link simply does nothing.
    const followUp = appId === null ? null : openIfPossible(launcher, links.storeDetailsUrl + appId).then(() => undefined);
    return { answer: 'cancel', followUp };
  }

  const markers = options.links ? serviceMarkersFor(links) : serviceMarkers;
  const isService = markers.some((marker) => url.includes(marker));
  if (!isService && url.includes(links.siteDomain)) {
    if (webSchemes.includes(schemeOf(url))) return { answer: 'allow', followUp: null };
    const followUp = openIfPossible(launcher, url).then(async (opened) => {
      if (!opened) await view.loadUrl(url);
    });
    return { answer: 'cancel', followUp };
  }

  return { answer: 'cancel', followUp: openIfPossible(launcher, url).then(() => undefined) };
}
