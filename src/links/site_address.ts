// Which addresses are the site's own pages. The answer is read from the parsed
// address, never from its text: "talvane.com" in a query, a fragment, a user
// name or a longer host name says nothing about where the page comes from.
//
// The URL parser is the platform's: the browser's own in the browser build, the
// WHATWG parser that Expo installs on the phone. Both lower-case host names; the
// phone's keeps a Unicode host as written where the browser gives its ASCII form,
// so a Unicode host on the phone never equals the (ASCII) site host and goes out
// as any other host would. The phone's parser also keeps full-width signs that
// the browser refuses in a host ("evil.example＃.talvane.com" ends in the site's
// name there), so a site host must be plain ASCII after the parser.
import type { SiteLinks as SiteLinkSettings } from '../settings';

export type SiteHosts = Pick<SiteLinkSettings, 'siteDomain' | 'siteExtraHosts'>;

/** The only schemes a page kept inside the app may have. */
export const siteSchemes: readonly string[] = ['http:', 'https:'];

export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The part of the address a configured host is compared with: host and port
 * when the setting names a port (a local demo site), the host name otherwise.
 */
function hostPart(url: URL, configured: string): string {
  return (configured.includes(':') ? url.host : url.hostname).toLowerCase();
}

/** Letters, digits, hyphens and dots only: a host name as a browser writes it (a Unicode name becomes "xn--…"). */
const plainHostName = /^[a-z0-9.-]+$/i;

/** The host is the site's domain or a subdomain of it; the scheme is not looked at. */
export function isSiteHost(url: URL, siteDomain: string): boolean {
  if (!plainHostName.test(url.hostname)) return false;
  const domain = siteDomain.toLowerCase();
  const host = hostPart(url, domain);
  return host === domain || host.endsWith(`.${domain}`);
}

/** An http(s) page of the site, of a subdomain, or of one of the further hosts the deployment keeps inside. */
export function isSitePage(address: string | URL, hosts: SiteHosts): boolean {
  const url = typeof address === 'string' ? parseUrl(address) : address;
  if (!url || !siteSchemes.includes(url.protocol)) return false;
  if (isSiteHost(url, hosts.siteDomain)) return true;
  return hosts.siteExtraHosts.some((extra) => hostPart(url, extra) === extra.toLowerCase());
}

/** A page of the site itself (no further host), by its origin text as a web view reports it. */
export function isSiteOrigin(origin: string, siteDomain: string): boolean {
  const url = parseUrl(origin);
  return url !== null && siteSchemes.includes(url.protocol) && isSiteHost(url, siteDomain);
}
