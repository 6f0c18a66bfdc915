import { captureLog } from '../../test/helpers';
import type { WebViewHandle } from '../platform/web_view/web_view.types';
import { notificationPagePolicy, siteScreenPolicy } from '../view/web_page/screen_policy';
import { decideNavigation, routeAddress, storeIntentAppId } from './navigation_policy';
import { SiteLinks } from './site_links';

// The default deployment: talvane.com, play.google.com, t.me.
const store = 'https://play.google.com/store/apps/details?id=';
const view = {} as WebViewHandle;

function launcherThat(canOpen: boolean, openFails = false) {
  return {
    canOpen: jest.fn(async (_url: string) => canOpen),
    open: jest.fn(async (_url: string) => {
      if (openFails) throw new Error('no activity');
    }),
  };
}

type Row = [what: string, url: string, answer: 'allow' | 'cancel', asked: string | null];

const rows: Row[] = [
  ['a site page', 'https://talvane.com/lessons/1?x=2#top', 'allow', null],
  ['a subdomain over http', 'http://videos.talvane.com/v/1', 'allow', null],
  ['a site page mentioning a service, case-sensitively not', 'https://talvane.com/WhatsApp-Guide', 'allow', null],
  // Out to the browser, never to the other apps: the system would hand it back to this one (send_out.test.ts).
  ['a site page with "mail" in its path', 'https://talvane.com/mail/inbox', 'cancel', null],
  ['a mail link', 'mailto:info@talvane.com', 'cancel', 'mailto:info@talvane.com'],
  [
    'a share link carrying the site address',
    'https://www.facebook.com/sharer/sharer.php?u=https://talvane.com/p/1',
    'cancel',
    'https://www.facebook.com/sharer/sharer.php?u=https://talvane.com/p/1',
  ],
  ['the store by its host', `${store}com.other`, 'cancel', `${store}com.other`],
  ['the messenger short host', 'https://t.me/talvane', 'cancel', 'https://t.me/talvane'],
  ['another host', 'https://example.com/page', 'cancel', 'https://example.com/page'],
  ['the site host under a scheme of its own', 'ftp://talvane.com/file', 'cancel', 'ftp://talvane.com/file'],
  ['a phone link', 'tel:+966500000000', 'cancel', 'tel:+966500000000'],
  [
    'a store intent with "&inline"',
    'intent://details?id=com.example.app&inline=true#Intent;scheme=market;end',
    'cancel',
    `${store}com.example.app`,
  ],
  [
    'a store badge intent',
    'intent://details?id=com.example.app#Intent;scheme=market;package=com.android.vending;end',
    'cancel',
    `${store}com.example.app`,
  ],
  ['a store intent that ends with its id', 'intent://details?id=com.example.app', 'cancel', `${store}com.example.app`],
  [
    'a store intent with a referrer before "&inline", which the store page keeps',
    'intent://details?id=com.example.app&referrer=abc&inline=true#Intent;scheme=market;end',
    'cancel',
    `${store}com.example.app&referrer=abc`,
  ],
  ['a store intent without "id="', 'intent://details?app=x&inline=1', 'cancel', null],
  ['a store intent with an empty id', 'intent://details?id=&inline', 'cancel', null],
];

describe('decideNavigation', () => {
  describe.each([true, false])('when another app can open the address: %s', (canOpen) => {
    it.each(rows)('%s: %s is %s', async (_what, url, answer, asked) => {
      const launcher = launcherThat(canOpen);
      const decision = decideNavigation({ url, isMainFrame: true }, view, { launcher });
      // The answer is there at once; the launcher's part follows.
      expect(decision.answer).toBe(answer);
      await decision.followUp;
      expect(launcher.canOpen.mock.calls).toEqual(asked === null ? [] : [[asked]]);
      expect(launcher.open.mock.calls).toEqual(asked !== null && canOpen ? [[asked]] : []);
    });
  });

  it('answers the same when opening in the other app fails, and lets the failure reach the caller', async () => {
    const launcher = launcherThat(true, true);
    const decision = decideNavigation({ url: 'https://example.com/', isMainFrame: true }, view, { launcher });
    expect(decision.answer).toBe('cancel');
    await expect(decision.followUp).rejects.toThrow('no activity');
  });

  it('logs each decision on the site screen only', () => {
    const lines = captureLog();
    const launcher = launcherThat(false);
    for (const policy of [siteScreenPolicy, notificationPagePolicy]) {
      decideNavigation({ url: 'https://talvane.com/', isMainFrame: true }, view, {
        decisionLine: policy.lines.navigationDecision,
        launcher,
      });
    }
    expect(lines).toEqual(['shouldOverrideUrlLoading ... ']);
  });
});

describe('further hosts the deployment keeps inside', () => {
  const links = { ...SiteLinks, siteExtraHosts: ['pay.example.com'] };
  it.each([
    ['https://pay.example.com/checkout?back=1', 'site'],
    ['https://PAY.example.com/', 'site'],
    ['https://sub.pay.example.com/', 'outside'],
    ['https://example.com/', 'outside'],
    ['https://pay.example.com.evil.example/', 'outside'],
    ['http://pay.example.com:8080/', 'site'],
    ['javascript://pay.example.com/%0aalert(1)', 'refused'],
  ])('%s is %s', (url, kind) => {
    expect(routeAddress(url, links).kind).toBe(kind);
  });
});

describe('a deployment on a loopback host with a port', () => {
  const links = { ...SiteLinks, siteDomain: 'localhost:8088' };
  it.each([
    ['http://localhost:8088/site/', 'site'],
    ['http://localhost:9999/site/', 'outside'],
    ['http://localhost/site/', 'outside'],
  ])('%s is %s', (url, kind) => {
    expect(routeAddress(url, links).kind).toBe(kind);
  });
});

it.each([
  ['intent://details?id=a.b&inline#Intent;end', 'a.b'],
  ['intent://details?id=a.b#Intent;end', 'a.b'],
  ['intent://details?x=1&id=a.b&y=2', 'a.b'],
  ['intent://details?id=first&id=second', 'first'],
  ['intent://details?id=com.x&referrer=abc&inline=true#Intent;end', 'com.x&referrer=abc'],
  ['intent://details?id=com.x&referrer=abc#Intent;end', 'com.x'],
  ['intent://details?id=com.x#frag&inline', 'com.x#frag'],
  ['intent://details?inline=1&id=com.x&inline', 'com.x'],
  ['intent://details?x=1&inline&id=com.x#Intent;end', 'com.x'],
  ['intent://details?id=&inline=true', null],
  ['intent://details?app=a.b', null],
])('the store intent %s names the application %s', (url, id) => {
  expect(storeIntentAppId(url)).toBe(id);
});
