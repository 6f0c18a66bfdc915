// Which navigations stay in the web screens. The store intent and the service
// markers are plain substring tests on the whole address text, tested first:
// they only ever send a link out, so a site page that merely mentions a service
// (say "mail" in its path) going out too is wanted. What stays inside is decided
// on the parsed address alone (see site_address.ts).
import { log } from '../log';
import { launcher as platformLauncher } from '../platform/launcher';
import type { Launcher } from '../platform/launcher.types';
import type { NavigationDecision, NavigationRequest, WebViewHandle } from '../platform/web_view/web_view.types';
import type { SiteLinks as SiteLinkSettings } from '../settings';
import { hasRefusedScheme } from './refused_address';
import { sendOut } from './send_out';
import { isSitePage, parseUrl } from './site_address';
import { SiteLinks } from './site_links';

export type PolicyLinks = Pick<SiteLinkSettings, 'siteDomain' | 'siteExtraHosts' | 'storeHost' | 'messengerShortHost' | 'storeDetailsUrl'>;

export function serviceMarkersFor(links: PolicyLinks): readonly string[] {
  return ['whatsapp', links.storeHost, 'telegram', links.messengerShortHost, 'twitter', 'snapchat', 'mail', 'facebook'];
}

const storeIntent = 'intent://details';

/** Where an address goes, before anything is done with it. */
export type AddressRoute =
  /** Not an address, or one that runs script or reaches local content: nothing happens. */
  | { kind: 'refused' }
  /** A store badge link: the store's own page for the app, when the link names one. */
  | { kind: 'store'; storeUrl: string | null }
  /** A link of a messaging or social service, a mail link, the store: another app's. */
  | { kind: 'service' }
  | { kind: 'site' }
  | { kind: 'outside' };

/**
 * The application id of a store intent, after the first "id=". A store badge
 * link ends it at the "&inline" that follows: what stands before, a referrer
 * included, goes to the store page, which keeps the referrer. A link without
 * "&inline" after the id ends it at the first "&" or "#".
 */
export function storeIntentAppId(url: string): string | null {
  const idAt = url.indexOf('id=');
  if (idAt < 0) return null;
  const rest = url.slice(idAt + 'id='.length);
  const inline = rest.indexOf('&inline');
  const end = inline >= 0 ? inline : rest.search(/[&#]/);
  const id = end < 0 ? rest : rest.slice(0, end);
  return id === '' ? null : id;
}

export function routeAddress(url: string, links: PolicyLinks = SiteLinks): AddressRoute {
  const parsed = parseUrl(url);
  if (!parsed || hasRefusedScheme(parsed)) return { kind: 'refused' };
  if (url.includes(storeIntent)) {
    const appId = storeIntentAppId(url);
    return { kind: 'store', storeUrl: appId === null ? null : links.storeDetailsUrl + appId };
  }
  if (serviceMarkersFor(links).some((marker) => url.includes(marker))) return { kind: 'service' };
  if (isSitePage(parsed, links)) return { kind: 'site' };
  return { kind: 'outside' };
}

export interface PolicyOptions {
  /** Written before each decision; null or absent writes nothing. */
  decisionLine?: string | null;
  links?: PolicyLinks;
  launcher?: Launcher;
}

async function openIfPossible(launcher: Launcher, url: string, links: PolicyLinks): Promise<void> {
  await sendOut(url, { launcher, links });
}

/**
 * The view needs its answer at once, so the answer never waits for the
 * launcher: whatever is not a site page is dropped in the view, and handing it
 * to another app follows.
 */
export function decideNavigation(request: NavigationRequest, _view: WebViewHandle, options: PolicyOptions = {}): NavigationDecision {
  const launcher = options.launcher ?? platformLauncher;
  const url = request.url;
  if (options.decisionLine) log(options.decisionLine);
  const links = options.links ?? SiteLinks;
  const route = routeAddress(url, links);
  switch (route.kind) {
    case 'site':
      return { answer: 'allow', followUp: null };
    case 'refused':
      return { answer: 'cancel', followUp: null };
    case 'store':
      // Without an id there is no store page to show; the link simply does nothing.
      return { answer: 'cancel', followUp: route.storeUrl === null ? null : openIfPossible(launcher, route.storeUrl, links) };
    case 'service':
    case 'outside':
      return { answer: 'cancel', followUp: openIfPossible(launcher, url, links) };
  }
}
