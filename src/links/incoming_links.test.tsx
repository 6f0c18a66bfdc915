// Links handed to the app by the system, over the whole app: start-up, the
// navigation stack, the drawer and the site screen are real; the link facility,
// the web view and the push client are stand-ins.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { handOver, incomingLinks, linkState, resetLinks } from '../../test/fakes/linking';
import { resetWebViews, webViews } from '../../test/fakes/webview';
import { captureLog, freshContext } from '../../test/helpers';
import { main, MyApp, resetStartupForTests } from '../main';
import { launcher } from '../platform/launcher';
import { navigationRef, navigator } from '../platform/navigator';
import type { WebViewHandle } from '../platform/web_view/web_view.types';
import { listenIncomingLinks, MAX_INCOMING_LINK_LENGTH, showInSiteScreen, sitePageOf } from './incoming_links';
import { SiteLinks } from './site_links';

jest.mock('../platform/linking', () => jest.requireActual('../../test/fakes/linking'));
// Under Jest the fonts never load and the safe area never measures; the shell waits for both.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const lesson = 'https://talvane.com/lessons/2/';

let firstSources: unknown[] = [];
beforeEach(async () => {
  await freshContext();
  resetStartupForTests();
  resetLinks();
  resetWebViews();
  // The source each web view is first drawn with: a cold-start link must be the first page, not the second.
  firstSources = [];
  const push = Array.prototype.push;
  jest.spyOn(webViews, 'push').mockImplementation(function (this: typeof webViews, ...views) {
    for (const view of views) firstSources.push(view.props.source);
    return push.apply(this, views);
  });
});
afterEach(() => jest.restoreAllMocks());

async function startApp() {
  await act(async () => {
    await main();
  });
  render(<MyApp />);
  await waitFor(() => expect(webViews).toHaveLength(1));
  return webViews[0];
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const drawerOpen = () => screen.queryByTestId('drawer-main-cover') !== null;

describe('the routing decides what an incoming link is', () => {
  it.each([
    ['a page of the site', lesson, lesson],
    ['a page on the www host', 'https://www.talvane.com/lessons/', 'https://www.talvane.com/lessons/'],
    ['another site', 'https://evil.example/', null],
    ['a look-alike host that starts with the domain', 'https://talvane.com.evil.example/', null],
    ['the domain as user-info before another host', 'https://talvane.com@evil.example/', null],
    ["the development client's scheme", 'exp+talvane://expo-development-client/?url=http%3A%2F%2F10.0.0.2%3A8081', null],
    ['a store intent', 'intent://details?id=com.other.app&inline=true#Intent;end', null],
    ['script with the domain in it', 'javascript:alert(document.domain)//talvane.com', null],
    ['data with the domain in it', 'data:text/html,<script>alert(1)</script>talvane.com', null],
    ['a site page past the length limit', `${lesson}?q=${'x'.repeat(MAX_INCOMING_LINK_LENGTH)}`, null],
  ])('%s: kept or ignored, and nothing is handed to another app', async (_name, url, page) => {
    const lines = captureLog();
    const open = jest.spyOn(launcher, 'open');
    const canOpen = jest.spyOn(launcher, 'canOpen');
    expect(sitePageOf(url)).toBe(page);
    await act(async () => undefined);
    expect(open).not.toHaveBeenCalled();
    expect(canOpen).not.toHaveBeenCalled();
    if (page === null) expect(lines.some((l) => l.startsWith('incoming link ignored: '))).toBe(true);
    else expect(lines.filter((l) => l.startsWith('incoming link'))).toEqual([]);
  });
});

describe('a link that starts the app', () => {
  it("is the site screen's first page, in place of home", async () => {
    linkState.initial = lesson;
    await startApp();
    expect(firstSources).toEqual([{ uri: lesson }]);
  });

  it.each([
    ['an outside page', 'https://evil.example/phish', 'incoming link ignored: https://evil.example/phish'],
    ['a failing hand-over', new Error('no activity'), 'err incoming link: Error: no activity'],
  ])('leaves home as the first page for %s, and logs it', async (_name, initial, line) => {
    const lines = captureLog();
    linkState.initial = initial;
    await startApp();
    expect(firstSources).toEqual([{ uri: SiteLinks.siteHomeUrl }]);
    expect(lines).toContain(line);
  });
});

describe('a link while the app runs', () => {
  it('closes the screens above and the drawer, and loads the page in the site screen', async () => {
    const view = await startApp();
    fireEvent.press(screen.getByLabelText('القائمة'));
    await waitFor(() => expect(drawerOpen()).toBe(true));
    act(() => navigator.push('Notifications', undefined));
    act(() => navigator.push('Home2', { url: 'https://talvane.com/notified/' }));
    await waitFor(() => expect(routeNames()).toEqual(['DrawerPage', 'Notifications', 'Home2']));

    act(() => handOver(lesson));
    await waitFor(() => expect(drawerOpen()).toBe(false));
    expect(routeNames()).toEqual(['DrawerPage']);
    expect(view.props.source).toEqual({ uri: lesson });
  });

  it('ignores an outside address with a log line: the stack, the drawer and the page stay', async () => {
    const view = await startApp();
    act(() => navigator.push('Notifications', undefined));
    await waitFor(() => expect(routeNames()).toEqual(['DrawerPage', 'Notifications']));
    const lines = captureLog();
    act(() => handOver('https://evil.example/?ref=talvane'));
    expect(lines).toContain('incoming link ignored: https://evil.example/?ref=talvane');
    expect(routeNames()).toEqual(['DrawerPage', 'Notifications']);
    expect(view.props.source).toEqual({ uri: SiteLinks.siteHomeUrl });
  });
});

describe("a link before the site screen's view exists", () => {
  it('closes the screens above and the drawer, is logged, and loads once the view is there (the newest only)', () => {
    const lines = captureLog();
    const done: string[] = [];
    const loaded: string[] = [];
    let view: WebViewHandle | null = null;
    const viewListeners = new Set<() => void>();
    const parts = {
      view: () => view,
      onViewChange: (listener: () => void) => {
        viewListeners.add(listener);
        return () => viewListeners.delete(listener);
      },
      closeDrawer: () => done.push('drawer'),
      navigator: { popToTop: () => done.push('popToTop') },
    };
    const stop = listenIncomingLinks(parts, incomingLinks);
    act(() => handOver('https://talvane.com/lessons/1/'));
    act(() => handOver(lesson));
    expect(done).toEqual(['popToTop', 'drawer', 'popToTop', 'drawer']);
    expect(lines).toEqual([
      "incoming link before the site's view: https://talvane.com/lessons/1/",
      `incoming link before the site's view: ${lesson}`,
    ]);

    view = { loadUrl: async (url: string) => void loaded.push(url) } as unknown as WebViewHandle;
    viewListeners.forEach((l) => l());
    viewListeners.forEach((l) => l()); // a later change of the view loads nothing again
    expect(loaded).toEqual([lesson]);
    stop();
    expect(viewListeners.size).toBe(0);
  });

  it('makes no view out of nothing: showing a page without one answers false and throws nothing', () => {
    const parts = { view: () => null, closeDrawer: () => undefined, navigator: { popToTop: () => undefined } };
    expect(showInSiteScreen(lesson, parts)).toBe(false);
  });
});
