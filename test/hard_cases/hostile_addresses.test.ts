// Hostile addresses against the link routing and the permission answer: what
// the view does with each, and exactly what reached the launcher.
import * as fc from 'fast-check';
import { URL as NodeURL } from 'url';

import { decideNavigation } from '../../src/links/navigation_policy';
import { answerPermission } from '../../src/links/permission_answer';
import { SiteLinks } from '../../src/links/site_links';
import type { Launcher } from '../../src/platform/launcher.types';
import type { WebViewHandle } from '../../src/platform/web_view/web_view.types';

/**
 * Feeds deceptive addresses to the navigation decision and to the camera and microphone permission
 * answer, and checks what each returns. A fixed table of addresses runs through `route` twice,
 * once with each URL parser installed as the global one, because the same text can name different
 * hosts to the two parsers. Random addresses glued from fragments then go through the same
 * `route`, with Node's parser as an independent judge of the result. The permission rows also run
 * under both parsers, but expect a single answer for both. The global parser has to be in place
 * before a test body calls the rules, and is put back when its block ends.
 */
const domain = SiteLinks.siteDomain; // talvane.com

/**
 * Runs one main-frame navigation through the decision and returns the answer together with the
 * addresses the launcher was asked about, in call order. The web view handle is an empty object,
 * so a decision that called a method on it would fail the test.
 */
async function route(url: string) {
  const reached: string[] = [];
  const launcher: Launcher = {
    // The comma expression records the address and then answers true, so the launcher never
    // declines. Recording happens here and not in `open`, so `reached` lists the addresses asked
    // about, exactly as written.
    canOpen: async (u) => (reached.push(u), true),
    open: async () => undefined,
  };
  const decision = decideNavigation({ url, isMainFrame: true }, {} as WebViewHandle, { launcher });
  // The launcher may be called only in the follow-up work, so `reached` is complete only after
  // this await.
  await decision.followUp;
  return { answer: decision.answer, reached };
}

type Outcome = { answer: 'allow' | 'cancel'; reached: string[] };
/**
 * Each of these three helpers returns an address with its outcome, to be spread after a label in a
 * table row. Here the launcher must get the very text that was navigated to, not a normalised
 * form. A row whose launcher address differs from the navigated one, like the store intent, spells
 * out its outcome instead.
 */
const outside = (url: string): [string, Outcome] => [url, { answer: 'cancel', reached: [url] }];
const refused = (url: string): [string, Outcome] => [url, { answer: 'cancel', reached: [] }];
const inside = (url: string): [string, Outcome] => [url, { answer: 'allow', reached: [] }];
/** The browser's parser refuses the address outright: nothing is loaded and nothing goes out. */
const refusedInBrowser: Outcome = { answer: 'cancel', reached: [] };
const insideInBrowser: Outcome = { answer: 'allow', reached: [] };

// The phone's answer, and the browser's where its parser reads the address otherwise.
const table: [label: string, url: string, phone: Outcome, browser?: Outcome][] = [
  ['the site as a user name', ...outside(`https://${domain}@evil.example/`)],
  ['the site with a password as user-info', ...outside(`https://${domain}:pw@evil.example/`)],
  ['the site as the left part of another host', ...outside(`https://${domain}.evil.example/`)],
  ['the site glued to another name', ...outside(`https://evil${domain}/`)],
  ['the site in the query', ...outside(`https://evil.example/?ref=${domain}`)],
  ['the site in the fragment', ...outside(`https://evil.example/#${domain}`)],
  ['the site in the path', ...outside(`https://evil.example/${domain}/`)],
  ['a backslash before the site', ...outside(`https://evil.example\\.${domain}/`)],
  ['the site with a trailing dot', ...outside(`https://${domain}./`)],
  ['a messenger share link carrying the site', ...outside(`https://wa.me/?text=https://${domain}/p/1`)],
  ['a post intent carrying the site', ...outside(`https://x.com/intent/post?url=https://${domain}/p/1`)],
  ['a service share link carrying the site', ...outside(`https://api.whatsapp.com/send?text=https://${domain}/p/1`)],
  ['another host as user name on the site', ...inside(`https://evil.example@${domain}/p/1`)],
  ['user and password on the site', ...inside(`https://user:pw@${domain}/p/1`)],
  ['the scheme and host in capitals', ...inside(`HTTPS://${domain.toUpperCase()}/Lessons`)],
  ['a subdomain in mixed case', ...inside(`https://WWW.Talvane.Com/`)],
  ['the default port written out', ...inside(`https://${domain}:443/`)],
  ['the site host in a scheme of its own', ...outside(`intent://${domain}/#Intent;scheme=https;end`)],
  ['an Arabic host', ...outside('https://تالفان.com/')],
  ['the ASCII form of an Arabic host', ...outside('https://xn--mgbah7goo.com/')],
  // The phone's parser keeps full-width letters, so the address goes out like
  // any other host; the browser folds them into the site's own name.
  ['the site in full-width letters', ...outside('https://ｔａｌｖａｎｅ.com/'), insideInBrowser],
  // Full-width signs the phone's parser keeps in a host that then ends in the
  // site's name; the browser refuses the address.
  ['a full-width "#" before the site', ...outside(`https://evil.example＃.${domain}/`), refusedInBrowser],
  ['a full-width "/" before the site', ...outside(`https://evil.example／.${domain}/`), refusedInBrowser],
  ['a full-width "@" before the site', ...outside(`https://evil.example＠.${domain}/`), refusedInBrowser],
  ['a full-width ":" before the site', ...outside(`https://evil.example：.${domain}/`), refusedInBrowser],
  ['a full-width "#" escaped before the site', ...outside(`https://evil.example%EF%BC%83.${domain}/`), refusedInBrowser],
  // Dropped by the browser, kept by the phone's parser: a subdomain to one, an odd host to the other.
  ['a soft hyphen in a subdomain', ...outside(`https://evil\u00ad.${domain}/`), insideInBrowser],
  ['a sign no host name has', ...outside(`https://evil!.${domain}/`)],
  ['javascript:', ...refused('javascript:alert(document.cookie)')],
  ['javascript: naming the site', ...refused(`javascript:location='https://${domain}/'`)],
  ['javascript: shaped like the site', ...refused(`JAVASCRIPT://${domain}/%0aalert(1)`)],
  ['javascript: naming a service', ...refused("javascript:open('whatsapp://send')")],
  ['data:', ...refused('data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==')],
  ['data: naming the site', ...refused(`data:text/html,<script>location='https://${domain}/'</script>`)],
  ['file:', ...refused('file:///etc/passwd')],
  ['file: on the site host', ...refused(`file://${domain}/index.html`)],
  ['about:', ...refused('about:blank')],
  ['about: naming the site', ...refused(`about:blank#${domain}`)],
  ['blob: of the site', ...refused(`blob:https://${domain}/0d7e2c5a`)],
  ['blob: of another host', ...refused('blob:https://evil.example/0d7e2c5a')],
  ['chrome:', ...refused(`chrome://settings/${domain}`)],
  ['the site without a scheme', ...refused(`${domain}/page`)],
  ['an empty address', ...refused('')],
  ['a broken host', ...refused('http://[')],
  [
    'a store intent inside another address',
    `https://evil.example/intent://details?id=com.evil&inline`,
    { answer: 'cancel', reached: [`${SiteLinks.storeDetailsUrl}com.evil`] },
  ],
];

// Under Jest the global parser is the phone's (Expo installs it); Node's maps
// hosts as a browser does. The rules read whichever `URL` is global when they run.
const phoneURL = globalThis.URL;
/**
 * `pick` chooses the expected outcome for a parser. The browser entry falls back to the phone's
 * outcome when a row has no fourth element. The full-width spelling of the site has one, so it
 * expects `cancel` under the phone's parser and `allow` under the browser's.
 */
const parsers: [name: string, parser: typeof URL, pick: (phone: Outcome, browser?: Outcome) => Outcome][] = [
  ["the phone's parser", phoneURL, (phone) => phone],
  ["the browser's parser", NodeURL as typeof URL, (phone, browser) => browser ?? phone],
];

// Guards the premise of the table's browser column: if both parsers read this host alike, running
// the rows twice would prove nothing more. Both parsers are called directly, so the current global
// does not matter.
it('has two parsers that read a full-width sign in a host differently', () => {
  const address = `https://evil.example＃.${domain}/`;
  expect(new phoneURL(address).hostname).toBe(`evil.example＃.${domain}`);
  expect(() => new NodeURL(address)).toThrow('Invalid URL');
});

/** Makes `parser` the global URL for the tests of the enclosing block. */
function useParser(parser: typeof URL): void {
  // Read while the describe block is being collected, before any hook has run, so it holds the
  // original global even though two blocks use this helper. Keeping the whole descriptor restores
  // the property's flags or getter too, not just its value.
  const installed = Object.getOwnPropertyDescriptor(globalThis, 'URL');
  beforeAll(() => {
    // `configurable` must stay true, or the `defineProperty` in `afterAll` would throw and the
    // replacement would leak into later tests.
    Object.defineProperty(globalThis, 'URL', { value: parser, configurable: true, writable: true });
  });
  afterAll(() => {
    if (installed) Object.defineProperty(globalThis, 'URL', installed);
  });
}

describe.each(parsers)('routing a hostile address with %s', (_name, parser, pick) => {
  useParser(parser);
  const rows = table.map(([label, url, phone, browser]): [string, string, Outcome] => [label, url, pick(phone, browser)]);
  it.each(rows)('%s: %s', async (_label, url, outcome) => {
    expect(await route(url)).toEqual(outcome);
  });
});

// Checked against Node's own WHATWG parser, which maps Unicode hosts as a browser does.
function nodeSitePage(url: string): boolean {
  try {
    const parsed = new NodeURL(url);
    const host = parsed.hostname;
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && (host === domain || host.endsWith(`.${domain}`));
  } catch {
    return false;
  }
}

/**
 * Parsing beats comparing prefixes here, since the parser lowercases the scheme and drops leading
 * spaces: ` JavaScript:` comes back as `javascript:`. Null means the address does not parse, and
 * so matches no forbidden scheme.
 */
function nodeScheme(url: string): string | null {
  try {
    return new NodeURL(url).protocol;
  } catch {
    return null;
  }
}

const pieces = [
  'https://',
  'HTTPS://',
  'http://',
  'javascript:',
  'JavaScript:',
  'file:///',
  'data:text/html,',
  'blob:',
  'about:',
  'chrome://',
  'intent://',
  'mailto:',
  'tel:',
  'x-app+v1://',
  domain,
  domain.toUpperCase(),
  'ｔａｌｖａｎｅ.com',
  '＃',
  '／',
  '＠',
  '：',
  'تالفان',
  'evil.example',
  'www.',
  '.',
  '@',
  ':',
  '443',
  '/',
  '\\',
  '?',
  '#',
  '%2E',
  '%40',
  ' ',
  '\t',
  'mail',
  'details',
  'id=',
  '&',
];
/**
 * Pieces may repeat, and an empty array gives the empty address.
 */
const address = fc.array(fc.constantFrom(...pieces), { maxLength: 8 }).map((parts) => parts.join(''));

// Runs outside the `useParser` blocks, so the rules read the phone's parser while the checks read
// Node's. An address that the two understand differently is therefore a real test of the decision.
it('keeps inside only what a browser would load from the site, and hands no script or local address out', async () => {
  await fc.assert(
    fc.asyncProperty(address, async (url) => {
      const { answer, reached } = await route(url);
      // The check goes one way only. A page of the site may still be answered with `cancel`, as
      // the table expects for the full-width spelling under the phone's parser, but an `allow`
      // must be a site page to the browser.
      if (answer === 'allow') expect(nodeSitePage(url)).toBe(true);
      for (const sent of reached) {
        // A host that only the stricter parser rejects may go out: the other app cannot load it either.
        expect(['javascript:', 'data:', 'file:', 'about:', 'blob:', 'chrome:']).not.toContain(nodeScheme(sent));
      }
    }),
    { numRuns: 1500 },
  );
});

// `pick` is left out because the expected answer is the same under both parsers. The full-width
// rows make that demanding: the phone's parser reads a host ending in `.talvane.com` there, so
// matching the suffix alone would grant, yet the expected answer is a refusal.
describe.each(parsers)('permission answer with %s', (_name, parser) => {
  useParser(parser);
  const resources = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];
  it.each([
    ['the site', `https://${domain}`, true],
    ['a subdomain in capitals', `HTTPS://WWW.${domain.toUpperCase()}`, true],
    ['the site with a port and path', `https://${domain}:8443/camera`, true],
    ['the site inside another host', `https://${domain}.evil.example`, false],
    ['the site glued to another name', `https://evil${domain}`, false],
    ['the site in the query', `https://evil.example/?${domain}`, false],
    ['the site in the fragment', `https://evil.example#.${domain}`, false],
    ['the site as user name', `https://${domain}@evil.example`, false],
    ['a backslash before the site', `https://evil.example\\.${domain}`, false],
    ['the site with a trailing dot', `https://${domain}.`, false],
    ['a full-width "#" before the site', `https://evil.example＃.${domain}`, false],
    ['a full-width "@" before the site', `https://evil.example＠.${domain}`, false],
    ['file:', `file://${domain}/`, false],
    ['data:', `data:text/html,${domain}`, false],
    ['intent: on the site host', `intent://${domain}`, false],
    ['an opaque origin', 'null', false],
    ['empty', '', false],
  ])('%s (%s): granted %s', (_label, origin, granted) => {
    // A grant must hand back the full list of requested resources in the same order, and a refusal
    // must carry none.
    expect(answerPermission({ origin, resources }, domain)).toEqual(granted ? { grant: true, resources } : { grant: false });
  });
});
