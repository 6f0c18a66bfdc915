// Hostile addresses against the link routing and the permission answer, each
// checked against a plain model of the rules written out again here: the
// routing table (substring tests, first match wins) and the permission rule
// (the origin's host is the site's domain or one of its subdomains).
import * as fc from 'fast-check';
import { URL } from 'url';

import type { Launcher } from '../../src/platform/launcher.types';
import type { WebViewHandle } from '../../src/platform/web_view.types';
import { SiteLinks } from '../../src/site_links';
import { decideNavigation } from '../../src/view/web_page/navigation_policy';
import { answerPermission } from '../../src/view/web_page/permission_answer';

const domain = SiteLinks.siteDomain;
const markers = ['whatsapp', SiteLinks.storeHost, 'telegram', SiteLinks.messengerShortHost, 'twitter', 'snapchat', 'mail', 'facebook'];
const webSchemes = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

interface Outcome {
  /** What the user ends up with in the view: the page followed (or loaded) or left where it was. */
  shown: 'allow' | 'cancel';
  asked: string[];
  opened: string[];
}

/** The routing table, row by row. `canOpen` stands for every other app on the device. */
function routingModel(url: string, canOpen: boolean): Outcome {
  const out = (shown: Outcome['shown'], asked: string[]): Outcome => ({ shown, asked, opened: canOpen ? asked : [] });
  if (url.includes('intent://details')) {
    const start = url.indexOf('id=') + 3;
    const end = url.indexOf('&inline', start);
    if (start < 3 || end < 0) return { shown: 'cancel', asked: [], opened: [] }; // no application id to look up
    return out('cancel', [SiteLinks.storeDetailsUrl + url.slice(start, end)]);
  }
  if (markers.some((m) => url.includes(m))) return out('cancel', [url]);
  if (url.includes(domain)) {
    // A scheme is case-insensitive (RFC 3986, 3.1).
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1].toLowerCase() ?? '';
    if (webSchemes.includes(scheme)) return { shown: 'allow', asked: [], opened: [] };
    return out(canOpen ? 'cancel' : 'allow', [url]);
  }
  return out('cancel', [url]);
}

async function route(url: string, canOpen: boolean): Promise<Outcome> {
  const asked: string[] = [];
  const opened: string[] = [];
  const loaded: string[] = [];
  const launcher: Launcher = {
    canOpen: async (u) => (asked.push(u), canOpen),
    open: async (u) => void opened.push(u),
  };
  const view = { loadUrl: async (u: string) => void loaded.push(u) } as Partial<WebViewHandle> as WebViewHandle;
  const decision = decideNavigation({ url, isMainFrame: true }, view, { siteScreen: false, launcher });
  await decision.followUp;
  // The view may drop a navigation and load the address itself afterwards: to the user that is "allow".
  const shown = decision.answer === 'allow' || (loaded.length === 1 && loaded[0] === url) ? 'allow' : 'cancel';
  if (decision.answer === 'allow') expect(loaded).toEqual([]);
  return { shown, asked, opened };
}

const long = (n: number) => 'x'.repeat(n);

const addresses: [string, string][] = [
  ['javascript: outside', 'javascript:alert(document.cookie)'],
  ['javascript: naming the site', `javascript:location='https://${domain}/'`],
  ['JAVASCRIPT: in capitals naming the site', `JAVASCRIPT:alert("${domain}")`],
  ['file: outside', 'file:///etc/passwd'],
  ['file: naming the site', `file:///sdcard/${domain}/index.html`],
  ['data: naming the site', `data:text/html,<script>location='${domain}'</script>`],
  ['data: outside', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
  ['store intent with id and &inline', 'intent://details?id=com.example.app&inline=true#Intent;scheme=market;end'],
  ['store intent, empty id', 'intent://details?id=&inline'],
  ['store intent, two ids', 'intent://details?id=first&inline&id=second&inline'],
  ['store intent without id', 'intent://details#Intent;scheme=market;end'],
  ['store intent without &inline', 'intent://details?id=com.example.app'],
  ['store intent, &inline before id', 'intent://details?x=1&inline&id=com.example.app'],
  ['store intent carrying a service marker', 'intent://details?id=com.whatsapp&inline#Intent;package=com.whatsapp;end'],
  ['store intent inside an https address', `https://evil.example/intent://details?id=com.evil&inline`],
  ['store intent in capitals', 'INTENT://DETAILS?id=com.example.app&inline'],
  ['intent: to the site', `intent://${domain}/#Intent;scheme=https;end`],
  ['intent: bare', 'intent:#Intent;package=com.evil;end'],
  ['site domain inside another host', `https://${domain}.evil.example/`],
  ['site domain glued to another name', `https://evil${domain}/`],
  ['site domain in the query', `https://evil.example/?next=https://${domain}/`],
  ['site domain in the fragment', `https://evil.example/#${domain}`],
  ['site domain as user name', `https://${domain}@evil.example/`],
  ['site domain in capitals', `https://${domain.toUpperCase()}/`],
  ['scheme in capitals', `HTTPS://${domain}/`],
  ['site page with a marker in its path', `https://${domain}/mail/`],
  ['marker in capitals on the site', `https://${domain}/?s=FaceBook`],
  ['mailto on the site', `mailto:editor@${domain}`],
  ['share link carrying the site', `https://www.facebook.com/sharer.php?u=https://${domain}/p/1`],
  ['site without a scheme', `${domain}/page`],
  ['site with an unknown scheme', `sms:${domain}`],
  ['leading space', ` https://${domain}/`],
  ['empty address', ''],
  ['about:blank', 'about:blank'],
  ['very long site address', `https://${domain}/${long(200_000)}`],
  ['very long outside address naming the site at the end', `https://evil.example/${long(200_000)}${domain}`],
  ['very long outside address', `https://evil.example/?q=${long(200_000)}`],
];

describe.each([true, false])('routing, when another app can open the address: %s', (canOpen) => {
  it.each(addresses)('%s', async (_label, url) => {
    expect(await route(url, canOpen)).toEqual(routingModel(url, canOpen));
  });
});

const pieces = [
  'https://', 'HTTPS://', 'http://', 'javascript:', 'JavaScript:', 'file:///', 'data:text/html,', 'intent://', 'intent:', 'about:', 'chrome://',
  'mailto:', 'tel:', 'market://', 'x-app+v1://', domain, domain.toUpperCase(), 'evil.example', 'details', '?id=', 'id=', '&inline', '/', '?', '#',
  '@', '.', 'mail', 'facebook', SiteLinks.storeHost, SiteLinks.messengerShortHost, 'ا', '😀', ' ', '%2F', '\\',
];
const address = fc.array(fc.constantFrom(...pieces), { maxLength: 8 }).map((parts) => parts.join(''));

it('routes arbitrary addresses made of hostile pieces as the table says, without throwing', async () => {
  await fc.assert(
    fc.asyncProperty(address, fc.boolean(), async (url, canOpen) => {
      expect(await route(url, canOpen)).toEqual(routingModel(url, canOpen));
    }),
    { numRuns: 400 },
  );
});

/** The permission rule over the host that a browser's URL parser finds in the origin. */
function permissionModel(origin: string): boolean {
  let host: string;
  try {
    // Host names are case-insensitive (RFC 3986, 3.2.2), also where the parser leaves an opaque host as written.
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  const site = domain.toLowerCase();
  return host !== '' && (host === site || host.endsWith(`.${site}`));
}

const origins: [string, string][] = [
  ['the site', `https://${domain}`],
  ['a subdomain', `https://www.${domain}`],
  ['in capitals', `HTTPS://WWW.${domain.toUpperCase()}`],
  ['with a port', `https://${domain}:8443`],
  ['with a path', `https://${domain}/camera`],
  ['site inside another host', `https://${domain}.evil.example`],
  ['site glued to another name', `https://evil${domain}`],
  ['site in the query', `https://evil.example/?${domain}`],
  ['site in the fragment', `https://evil.example#.${domain}`],
  ['site as user name', `https://${domain}@evil.example`],
  ['another host as user name', `https://evil.example@${domain}`],
  ['trailing dot', `https://${domain}.`],
  ['backslash before the site', `https://evil.example\\.${domain}`],
  ['file:', `file:///${domain}`],
  ['data:', `data:text/html,${domain}`],
  ['javascript:', `javascript:${domain}`],
  ['intent: to the site', `intent://${domain}`],
  ['opaque origin', 'null'],
  ['empty', ''],
  ['IPv6 host', 'https://[::1]:8080'],
  ['very long subdomain chain', `https://${'a.'.repeat(50_000)}${domain}`],
  ['very long other host', `https://${domain}.${'a'.repeat(200_000)}`],
];

describe('permission answer', () => {
  it.each(origins)('%s', (_label, origin) => {
    const resources = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];
    const answer = answerPermission({ origin, resources }, domain);
    expect(answer).toEqual(permissionModel(origin) ? { grant: true, resources } : { grant: false });
  });

  const originPieces = ['https://', 'HTTP://', 'intent://', 'file://', 'data:', '', domain, domain.toUpperCase(), 'evil.example', 'www.', '.', '@', ':8080', '/', '?', '#', 'a'];
  it('answers arbitrary origins made of hostile pieces as the rule says', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...originPieces), { maxLength: 7 }), (parts) => {
        const origin = parts.join('');
        expect(answerPermission({ origin, resources: ['x'] }, domain).grant).toBe(permissionModel(origin));
      }),
      { numRuns: 1000 },
    );
  });
});
