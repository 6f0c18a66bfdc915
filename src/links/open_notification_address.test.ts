/*
 * Sends notification addresses through openNotificationAddress with a navigation shell mounted,
 * and checks four results for each: the outcome answered, the screens on the stack, the addresses
 * handed to Linking and the toasts added. The table covers all three outcomes, and a separate test
 * makes the hand-over fail and reads the log. The Linking mock is shared between tests and is
 * cleared before each one.
 */
import { render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Linking } from 'react-native';

import { captureLog } from '../../test/helpers';
import { RouteShell, settled, stackPages } from '../../test/route_shell';
import { SHORT_TOAST_MS, toast } from '../platform/toast';
import { LAUNCH_FAILURE_TOAST } from '../texts';
import { colors } from '../theme';
import { openNotificationAddress, type AddressOutcome } from './open_notification_address';

// React Native's own stand-in for the system's link hand-over records what the app asked it to open.
const handedOut = () => jest.mocked(Linking.openURL).mock.calls.map(([url]) => url);
// The failure toast is red with white text, as the design has it.
const toasts = () =>
  toast.current().map((m) => (m.backgroundColor === colors.red && m.textColor === colors.white ? m.text : `${m.text} (not in red)`));

beforeEach(() => {
  jest.mocked(Linking.openURL).mockClear();
  // The shell must be mounted before an address is opened, since a site page is pushed onto its
  // stack. Each row therefore expects DrawerPage at the bottom.
  render(createElement(RouteShell));
});
// The last toasts leave on their own clock; the file ends after them.
afterAll(() => new Promise((resolve) => setTimeout(resolve, SHORT_TOAST_MS)));

describe("a notification's address", () => {
  // Columns: label, address, outcome, stack from bottom to top, addresses handed out, new toasts.
  // The first store intent hands out an https address because launch receives route.storeUrl, not
  // the intent text.
  it.each<[string, string, AddressOutcome, { name: string; url?: string }[], string[], string[]]>([
    [
      'a site page opens in a notification page',
      'https://talvane.com/p/1',
      'page',
      [{ name: 'DrawerPage' }, { name: 'Home2', url: 'https://talvane.com/p/1' }],
      [],
      [],
    ],
    // A record stored from a message without a url: the notification page shows the site's home page for it.
    ['none at all opens a notification page for the home page', '', 'page', [{ name: 'DrawerPage' }, { name: 'Home2', url: '' }], [], []],
    [
      "a store intent goes to the store's page for the app",
      'intent://details?id=com.example.lessons#Intent;scheme=market;end',
      'launched',
      [{ name: 'DrawerPage' }],
      ['https://play.google.com/store/apps/details?id=com.example.lessons'],
      [],
    ],
    [
      'a store intent without an app id is refused with the toast',
      'intent://details?inline=true#Intent;scheme=market;end',
      'refused',
      [{ name: 'DrawerPage' }],
      [],
      [LAUNCH_FAILURE_TOAST],
    ],
    ['another host goes to another app', 'https://evil.example/', 'launched', [{ name: 'DrawerPage' }], ['https://evil.example/'], []],
    ['script is refused with the toast', 'javascript:alert(1)', 'refused', [{ name: 'DrawerPage' }], [], [LAUNCH_FAILURE_TOAST]],
  ])('%s', async (_what, url, outcome, screens, opened, shown) => {
    // A toast from an earlier row may still be showing. With one left over, before is 1 and
    // slice(1) keeps only what this row added.
    const before = toasts().length;
    let answer: AddressOutcome | null = null;
    await settled(async () => {
      answer = await openNotificationAddress(url);
    });
    expect(answer).toBe(outcome);
    // The row's own url overrides the undefined default. The empty address must arrive as '': only
    // the routing swaps in the home page, the push keeps the original text.
    expect(stackPages()).toEqual(screens.map((s) => ({ url: undefined, ...s })));
    expect(handedOut()).toEqual(opened);
    expect(toasts().slice(before)).toEqual(shown);
  });
});

it('never rejects when the other app cannot be started, and logs why', async () => {
  jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  const lines = captureLog();
  let answer: AddressOutcome | unknown = null;
  await settled(async () => {
    // Turns a rejection into the answer, so a broken promise fails the comparison below with the
    // error itself.
    answer = await openNotificationAddress('https://evil.example/').catch((error: unknown) => error);
  });
  // 'launched' means the hand-over was attempted, not that another app opened.
  expect(answer).toBe('launched');
  expect(lines).toEqual([expect.stringMatching(/^unhandled: .*No Activity found to handle Intent/)]);
});
