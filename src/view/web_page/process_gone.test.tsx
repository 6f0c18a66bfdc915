// A web view whose page process ends (Android's renderer, iOS's content
// process) is blank for good: both web screens draw a new view at the page it
// showed, a few times a minute, and past that offer the error overlay's retry.
// The web view is the library's stand-in, which fires the platforms' events.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetWebViews, webViews, type FakeWebView } from '../../../test/fakes/webview';
import { captureLog, fakeClock, freshContext, openStore } from '../../../test/helpers';
import { HomeController } from '../../controller/home_controller';
import { navigationRef, navigator } from '../../platform/navigator';
import type { RootStackParamList } from '../../platform/navigator.types';
import { registry } from '../../platform/registry';
import { LOAD_ERROR_TEXT } from '../../texts';
import { wireControllerScopes } from '../../wiring';
import { Home } from '../home';
import { Home2 } from '../home2';
import { AUTOMATIC_RESTARTS, RESTART_WINDOW_MS } from './view_life';

/**
 * Two different addresses, so a test can tell a view restarted at the last page from one restarted
 * where the screen began.
 */
const start = 'https://talvane.com/lessons/';
const page = 'https://talvane.com/lessons/7/';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * The notification page takes its address from the route, so it is pushed on top of a plain root
 * screen. The ref and the state handler tie this container to the shared navigator; without the
 * ref its push would have no container to act on.
 */
function NotificationPageApp() {
  return (
    <NavigationContainer ref={navigationRef} onStateChange={navigator.handleStateChange}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="DrawerPage">{() => <Text>root</Text>}</Stack.Screen>
        <Stack.Screen name="Home2">{({ route }) => <Home2 url={route.params.url} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Moves the faked clock inside act, so that state updates from timers and promises are rendered
 * before the next expectation. With 0 it still runs what is already due, without using up any of
 * the restart window.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Each screen as the app shows it, and the handle its controls act on now. */
const screens = {
  'the site screen': {
    show: async () => {
      render(<Home url={start} />);
      await settle(200);
    },
    // A function rather than a value: it looks the handle up when called, so a test that calls it
    // after a restart gets what the screen holds by then.
    handle: () => registry.find(HomeController)?.webViewController ?? null,
  },
  'the notification page': {
    show: async () => {
      wireControllerScopes();
      render(<NotificationPageApp />);
      await settle();
      await act(async () => navigator.push('Home2', { url: start }));
      await settle(200);
    },
    // The page keeps its handle to itself; its bar's reload reaches the view.
    handle: () => ({ reload: () => fireEvent.press(screen.getByLabelText('تحديث')) }),
  },
};

/**
 * The list keeps unmounted views too, so the last entry is the newest view drawn, even if its
 * process has ended. For the same reason its length counts the views drawn since the reset.
 */
const current = () => webViews[webViews.length - 1];
const mounted = () => webViews.filter((view) => view.mounted);

/** The view shows `url`, as the library reports a finished load. */
async function showPage(view: FakeWebView, url: string) {
  // The title is an ordinary one, so onTitle takes it as a proper page and lowers the error
  // overlay. The address given here is also the one a restart falls back on when the process event
  // names none.
  await act(async () => {
    view.fire('onLoadStart', { url });
    view.navigationChanged({ url, title: 'درس', canGoBack: true });
    view.fire('onLoadProgress', { url, progress: 1, title: 'درس', canGoBack: true });
  });
  await settle();
}

/**
 * The event goes to the newest view, so repeated calls end one view after another, until no
 * replacement is drawn and a further call would hit the same dead view again.
 */
async function processGone(platform: 'android' | 'ios', fields: object = {}) {
  await act(async () => {
    current().processGone(platform, fields);
  });
  await settle();
}

// The list of views is emptied because the tests compare its whole length. The clock is faked
// last, after the awaited set-up has finished.
beforeEach(async () => {
  await freshContext();
  await openStore();
  resetWebViews();
  fakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

// The tests inside run on both screens, and the first of them on both platforms as well, which
// makes four runs of it.
describe.each(Object.entries(screens))('%s', (_name, { show, handle }) => {
  describe.each(['android', 'ios'] as const)('when the %s page process ends', (platform) => {
    it('draws one new view at the page it showed, and the controls act on the new one', async () => {
      const lines = captureLog();
      await show();
      const first = current();
      await showPage(first, page);
      await processGone(platform, { url: page });
      expect(webViews).toHaveLength(2);
      expect(first.mounted).toBe(false);
      expect(mounted()).toEqual([current()]);
      expect(current().props.source).toEqual({ uri: page });
      // Other lines may be logged in between, so only the presence of these two is checked; the
      // pattern leaves the wording about the process open but fixes the address.
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^web view process .*: https:\/\/talvane\.com\/lessons\/7\/$/),
          `page restarted: ${page}`,
        ]),
      );
      handle()?.reload();
      await settle();
      expect(current().reload).toHaveBeenCalledTimes(1);
      expect(first.reload).not.toHaveBeenCalled(); // a dead view must not be touched
    });
  });

  // In all three rows the screen began at start and then showed page. Null and an empty string
  // fall back to page, but an address that may not stay in the view goes back to start, not to
  // page.
  it.each([
    ['no address: at the address last reported', null, page],
    ['an empty address: at the address last reported', '', page],
    ['an address the routing sends out: where the screen began', 'https://evil.example/', start],
  ])('starts the new view for %s', async (_what, url, expected) => {
    await show();
    await showPage(current(), page);
    await processGone('android', { url });
    expect(current().props.source).toEqual({ uri: expected });
  });

  it(`restarts ${AUTOMATIC_RESTARTS} times a minute by itself, then covers the page until the retry draws the next view`, async () => {
    const lines = captureLog();
    await show();
    for (let restart = 1; restart <= AUTOMATIC_RESTARTS; restart++) {
      await showPage(current(), page);
      await processGone('android', { url: page });
      // The first view plus one for each restart so far: after restart 1 there are 2.
      expect(webViews).toHaveLength(restart + 1);
      expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
      // Spreads the restarts out in time. The steps together must stay shorter than the restart
      // window, or the earliest restart would stop counting and the next process end would get a
      // new view instead of the overlay.
      await settle(10_000);
    }
    // Sent as the other platform's event, although the earlier ones were Android's: they share one
    // count.
    await processGone('ios', { url: page });
    expect(webViews).toHaveLength(AUTOMATIC_RESTARTS + 1);
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeOnTheScreen();
    expect(lines).toContain(`page not restarted: ${AUTOMATIC_RESTARTS} restarts in a minute`);
    // The top bar has a button with the same label, so the search starts from the overlay.
    fireEvent.press(screen.getByTestId('load-error').findByProps({ accessibilityLabel: 'تحديث', accessibilityRole: 'button' }));
    await settle();
    // The first view, the automatic restarts and the one the retry drew. The retry draws it before
    // its settle delay, so no time has to pass here.
    expect(webViews).toHaveLength(AUTOMATIC_RESTARTS + 2);
    expect(current().props.source).toEqual({ uri: page });
    expect(mounted()).toEqual([current()]);
    // The overlay stays until the new view's page shows, as after any retry.
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeOnTheScreen();
    await showPage(current(), page);
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  it("draws a new view from the bar's reload too, once the restarts are used up", async () => {
    await show();
    // Counting from 0 up to and including the limit ends one process more than may restart, so the
    // last one gets no new view and the length below stays at the limit plus one.
    for (let restart = 0; restart <= AUTOMATIC_RESTARTS; restart++) await processGone('ios', { url: page });
    expect(webViews).toHaveLength(AUTOMATIC_RESTARTS + 1);
    fireEvent.press(screen.getByTestId('top-bar').findByProps({ accessibilityLabel: 'تحديث', accessibilityRole: 'button' }));
    await settle();
    expect(webViews).toHaveLength(AUTOMATIC_RESTARTS + 2);
    expect(current().props.source).toEqual({ uri: page });
  });

  // The first restart happens at 0 and the others, up to the limit, at half the window. At the
  // full window the first has dropped out, which leaves room for exactly one more. This also pins
  // the edge: a restart exactly RESTART_WINDOW_MS old no longer counts.
  it('counts only the restarts of the last minute', async () => {
    await show();
    await processGone('android', { url: page });
    await settle(RESTART_WINDOW_MS / 2);
    for (let restart = 2; restart <= AUTOMATIC_RESTARTS; restart++) await processGone('android', { url: page });
    // A minute after the first restart it no longer counts: one more fits, and the next does not.
    await settle(RESTART_WINDOW_MS / 2);
    await processGone('android', { url: page });
    expect(webViews).toHaveLength(AUTOMATIC_RESTARTS + 2);
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    await processGone('android', { url: page });
    expect(webViews).toHaveLength(AUTOMATIC_RESTARTS + 2);
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeOnTheScreen();
  });
});

describe("the site screen's handle, which the menu and the back key hold", () => {
  it('never reaches a view whose process is gone', async () => {
    await screens['the site screen'].show();
    for (let restart = 0; restart < AUTOMATIC_RESTARTS; restart++) await processGone('android', { url: page });
    await showPage(current(), page);
    await processGone('android', { url: page });
    const dead = current();
    // Loading the page may already have injected scripts, so the check below compares with this
    // count rather than with zero.
    const injectedWhileAlive = dead.injectJavaScript.mock.calls.length;
    // Fetched after the last process end, when the screen has a dead view and no replacement. A
    // missing handle would make the next expectation see undefined instead of false, so that line
    // also proves there is one.
    const handle = registry.find(HomeController)?.webViewController;
    // The back key then goes on to the exit question instead of walking a history that is gone.
    expect(await handle?.canGoBack()).toBe(false);
    await expect(handle?.reload()).rejects.toThrow('web view is not mounted');
    await expect(handle?.evaluateJavascript('1')).rejects.toThrow('web view is not mounted');
    // Unlike reload and evaluateJavascript, going back must resolve quietly here; a rejection
    // would fail the test at this await.
    await handle?.goBack();
    expect(dead.reload).not.toHaveBeenCalled();
    expect(dead.injectJavaScript).toHaveBeenCalledTimes(injectedWhileAlive);
    expect(dead.goBack).not.toHaveBeenCalled();
  });
});
