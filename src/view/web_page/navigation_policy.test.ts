import { captureLog } from '../../../test/helpers';
import type { WebViewHandle } from '../../platform/web_view.types';
import { decideNavigation } from './navigation_policy';

// The default deployment: talvane.com, play.google.com, t.me.
const store = 'https://play.google.com/store/apps/details?id=';

function setup(canOpen: boolean, openFails = false) {
  const launcher = {
    canOpen: jest.fn(async (_url: string) => canOpen),
    open: jest.fn(async (_url: string) => {
      if (openFails) throw new Error('no activity');
    }),
  };
  const view = { loadUrl: jest.fn(async (_url: string) => undefined) } as unknown as WebViewHandle & { loadUrl: jest.Mock };
  return { launcher, view };
}

type Row = [
  what: string,
  url: string,
  canOpen: boolean,
  answer: 'allow' | 'cancel',
  asked: string | null,
  loadedInView: boolean,
];

const rows: Row[] = [
  ['a site page', 'https://talvane.com/lessons/1?x=2#top', true, 'allow', null, false],
  ['a site page mentioning a service, case-sensitively not', 'https://talvane.com/WhatsApp-Guide', false, 'allow', null, false],
  ['a site page with "mail" in its path', 'https://talvane.com/mail/inbox', true, 'cancel', 'https://talvane.com/mail/inbox', false],
  ['a mail link', 'mailto:info@talvane.com', false, 'cancel', 'mailto:info@talvane.com', false],
  [
    'a share link carrying the site address',
    'https://www.facebook.com/sharer/sharer.php?u=https://talvane.com/p/1',
    true,
    'cancel',
    'https://www.facebook.com/sharer/sharer.php?u=https://talvane.com/p/1',
    false,
  ],
  ['the store by its host', `${store}com.other`, true, 'cancel', `${store}com.other`, false],
  ['the messenger short host', 'https://t.me/talvane', false, 'cancel', 'https://t.me/talvane', false],
  ['a service scheme', 'whatsapp://send?text=https://talvane.com/', true, 'cancel', 'whatsapp://send?text=https://talvane.com/', false],
  ['another host holding the domain in its query', 'https://example.com/?ref=talvane.com', true, 'allow', null, false],
  ['the domain in another case is not the site', 'https://TALVANE.COM/', true, 'cancel', 'https://TALVANE.COM/', false],
  ['another host that some app opens', 'https://example.com/page', true, 'cancel', 'https://example.com/page', false],
  ['another host that no app opens', 'https://example.com/page', false, 'cancel', 'https://example.com/page', false],
  ['a site address with a scheme some app opens', 'sms:123?body=talvane.com/p', true, 'cancel', 'sms:123?body=talvane.com/p', false],
  ['a site address with a scheme no app opens', 'sms:123?body=talvane.com/p', false, 'cancel', 'sms:123?body=talvane.com/p', true],
  [
    'a store intent',
    'intent://details?id=com.example.app&inline=true#Intent;scheme=market;end',
    true,
    'cancel',
    `${store}com.example.app`,
    false,
  ],
  ['a store intent no app opens', 'intent://details?id=com.example.app&inline=1', false, 'cancel', `${store}com.example.app`, false],
  ['a store intent without "id="', 'intent://details?app=x&inline=1', true, 'cancel', null, false],
  ['a store intent without "&inline" after its id', 'intent://details?inline=1&id=com.example.app', true, 'cancel', null, false],
];

describe('decideNavigation', () => {
  it.each(rows)('%s: %s (can open: %s) is %s', async (_what, url, canOpen, answer, asked, loadedInView) => {
    const { launcher, view } = setup(canOpen);
    const decision = decideNavigation({ url, isMainFrame: true }, view, { siteScreen: false, launcher });
    // The answer is there at once; the launcher's part follows.
    expect(decision.answer).toBe(answer);
    await decision.followUp;
    expect(launcher.canOpen.mock.calls).toEqual(asked === null ? [] : [[asked]]);
    expect(launcher.open.mock.calls).toEqual(asked !== null && canOpen ? [[asked]] : []);
    expect(view.loadUrl.mock.calls).toEqual(loadedInView ? [[url]] : []);
  });

  it('answers the same when opening in the other app fails, and lets the failure reach the caller', async () => {
    const { launcher, view } = setup(true, true);
    const decision = decideNavigation({ url: 'sms:1?talvane.com', isMainFrame: true }, view, { siteScreen: false, launcher });
    expect(decision.answer).toBe('cancel');
    await expect(decision.followUp).rejects.toThrow('no activity');
    expect(view.loadUrl).not.toHaveBeenCalled();
  });

  it('logs each decision on the site screen only', async () => {
    const lines = captureLog();
    const { launcher, view } = setup(false);
    decideNavigation({ url: 'https://talvane.com/', isMainFrame: true }, view, { siteScreen: true, launcher });
    decideNavigation({ url: 'https://talvane.com/', isMainFrame: true }, view, { siteScreen: false, launcher });
    expect(lines).toEqual(['shouldOverrideUrlLoading ... ']);
  });
});
