/*
 * Drives the site screen through a fake web view: a test renders the screen, fires the view's
 * native events by hand, then checks the texts shown, the log lines and the calls the view
 * received. Time is faked before each test, so the retry wait and the icons' growth advance only
 * through settle, which fire also runs after its event. Most tests go through Home, whose
 * controllers are looked up in the registry; the last block renders WebPageScreen alone, with a
 * controller getter that gives null.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lastWebView, resetWebViews, type FakeWebView } from '../../test/fakes/webview';
import { captureLog, fakeClock, freshContext, openStore } from '../../test/helpers';
import { HomeController } from '../controller/home_controller';
import { LoadErrorWidgetController } from '../controller/load_error_widget_controller';
import { registry } from '../platform/registry';
import { SiteLinks } from '../links/site_links';
import { Home } from './home';
import { DEFAULT_TITLE, FAILURE_TITLE, LOAD_ERROR_TEXT } from '../texts';
import { siteScreenPolicy } from './web_page/screen_policy';
import { WebPageScreen } from './web_page/web_page_screen';

/**
 * The address fire puts into an event that brings none of its own; the failure test expects it
 * back in the "controller error" line.
 */
const page = 'https://talvane.com/lessons/1';

/** Lets the handlers' awaits and the timers they start run. */
async function settle(ms = 0) {
  // The async act makes React apply the state changes that promises and timers cause before the
  // next expectation reads the tree. With 0 ms, pending promise callbacks and timers already due
  // still run.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The spread follows url, so an event can replace the default address. Settling afterwards matters
 * because a handler that awaits has not finished when view.fire returns.
 */
async function fire(view: FakeWebView, name: Parameters<FakeWebView['fire']>[0], nativeEvent: object = {}) {
  await act(async () => {
    view.fire(name, { url: page, ...nativeEvent });
  });
  await settle();
}

/**
 * A function rather than a stored element, so each check sees the button's present props.
 * findByProps throws unless exactly one element matches.
 */
const retryButton = () => screen.getByTestId('load-error').findByProps({ accessibilityLabel: 'تحديث', accessibilityRole: 'button' });
const topButton = (label: string) => screen.getByTestId('top-bar').findByProps({ accessibilityLabel: label, accessibilityRole: 'button' });
/**
 * A button with no accessibilityState at all counts as enabled.
 */
const isDisabled = (element: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  element.props.accessibilityState?.disabled === true;

// The clock is faked last: the two awaited steps before it run in real time, where a timer they
// might wait for can still fire.
beforeEach(async () => {
  await freshContext();
  await openStore();
  resetWebViews();
  fakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The empty address makes Home fall back to the site home. The view is handed back only after 200
 * ms, so tests start from a bar at rest.
 */
async function showHome() {
  render(<Home url="" />);
  await settle(200); // the icons' growth
  return lastWebView();
}

describe('Home', () => {
  it('opens the site home for an empty address and publishes its handle after logging its address', async () => {
    const lines = captureLog();
    const view = await showHome();
    expect(view.props.source).toEqual({ uri: SiteLinks.siteHomeUrl });
    // Home asks the new view for its address, logs the answer, and only then hands the view to its
    // controller. The fake has no address yet, hence "null", and the next check needs that whole
    // chain to have finished.
    expect(lines).toContain('onWebViewCreated ... null');
    expect(registry.find(HomeController)?.webViewController).not.toBeNull();
    expect(lines).toContain('animation: 24');
  });

  it('covers the page on a failed host lookup until a page with a proper title shows, and its retry waits 500 ms', async () => {
    const lines = captureLog();
    const view = await showHome();
    await fire(view, 'onLoadStart');
    await fire(view, 'onError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(view.lastEvent?.preventDefault).toHaveBeenCalled(); // the view keeps its own error page
    // Taking the last five lines pins both their order and that nothing else is logged after the
    // failure.
    expect(lines.slice(-5)).toEqual([
      'code error: -2',
      'onLoadError ... ',
      `controller error: ${page}`,
      'before iserror in error: false',
      'after iserror in error: true',
    ]);
    // The view's own error page follows; the overlay stays and the bar says why.
    await fire(view, 'onLoadProgress', { progress: 1, title: 'Webpage not available' });
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByText(FAILURE_TITLE)).toBeTruthy();
    expect(registry.find(LoadErrorWidgetController)?.error).toBe(true);

    fireEvent.press(retryButton());
    await settle();
    expect(view.reload).toHaveBeenCalledTimes(1);
    expect(isDisabled(retryButton())).toBe(true);
    // Walks up to the edge of the wait: at 499 ms the button is still disabled, and one more
    // millisecond, 500 in all, enables it.
    await settle(499);
    expect(isDisabled(retryButton())).toBe(true);
    await settle(1);
    expect(isDisabled(retryButton())).toBe(false);
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy(); // the retry alone does not hide it

    // A fresh load with an ordinary title is what lifts the overlay; the bar then shows the
    // default title, not the page's own.
    await fire(view, 'onLoadStart');
    await fire(view, 'onLoadProgress', { progress: 1, title: 'دروس' });
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    expect(screen.getByText(DEFAULT_TITLE)).toBeTruthy();
    expect(lines.filter((l) => l.includes('iserror')).slice(-2)).toEqual([
      'before iserror in ontitle: true',
      'after iserror in ontitle: false',
    ]);
  });

  // Here the failure title arrives at 80 percent, before onError, so the overlay must not depend
  // on the error coming first.
  it('shows the overlay even when the error page title comes before the failure', async () => {
    const view = await showHome();
    await fire(view, 'onLoadStart');
    await fire(view, 'onLoadProgress', { progress: 0.8, title: 'صفحة الويب غير متاحة' });
    await fire(view, 'onError', { code: -2 });
    await fire(view, 'onLoadProgress', { progress: 1, title: 'صفحة الويب غير متاحة' });
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByText(FAILURE_TITLE)).toBeTruthy();
  });

  // Overlay and bar title are decided apart: these codes leave the page uncovered, yet the failure
  // title, here in French, still changes the bar.
  it.each([-6, -8, 0, 404])('never shows the overlay for error code %d', async (code) => {
    const view = await showHome();
    await fire(view, 'onError', { code });
    await fire(view, 'onLoadProgress', { progress: 1, title: 'Page Web non disponible' });
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    expect(screen.getByText(FAILURE_TITLE)).toBeTruthy();
  });

  it('keeps back and forward grey until a page reaches 100, then follows the history', async () => {
    const view = await showHome();
    // The history already allows going back, but at progress 0.5, shown as 50, the buttons must
    // ignore it.
    await act(async () => view.navigationChanged({ url: page, canGoBack: true, canGoForward: false }));
    await fire(view, 'onLoadProgress', { progress: 0.5, canGoBack: true });
    expect(isDisabled(topButton('رجوع'))).toBe(true);
    expect(isDisabled(topButton('تقدم'))).toBe(true);
    expect(screen.getByTestId('progress-bar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 50 });

    await fire(view, 'onLoadProgress', { progress: 1, canGoBack: true, title: 'الرئيسية' });
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(view.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('wp-block-column'));
    expect(isDisabled(topButton('رجوع'))).toBe(false);
    // Forward stays grey after the full load because the history reported canGoForward as false.
    expect(isDisabled(topButton('تقدم'))).toBe(true);
    expect(screen.getByText(DEFAULT_TITLE)).toBeTruthy(); // whatever the page calls itself

    fireEvent.press(topButton('رجوع'));
    await settle();
    expect(view.goBack).toHaveBeenCalledTimes(1);
  });

  it('logs a chosen "Special" item, its report and the selected word in that order, then clears the focus', async () => {
    const lines = captureLog();
    const view = await showHome();
    expect(view.props.menuItems).toEqual([
      { key: '2', label: 'نسخ' },
      { key: '1', label: 'Special' },
    ]);
    // Scripts injected while the screen was starting are left out by counting from here, so the
    // list below holds only what the menu choice caused.
    const before = view.injectJavaScript.mock.calls.length;
    await fire(view, 'onCustomMenuSelection', { key: '1', label: 'Special', selectedText: 'كلمة' });
    // The action logs its first line before it awaits the selection, which lets the report of the
    // chosen item come between that line and the word.
    expect(lines.slice(-3)).toEqual(['Menu item Special clicked!', 'onContextMenuActionItemClicked: 1 Special', 'كلمة']);
    const injected = view.injectJavaScript.mock.calls.slice(before).map(([script]) => script);
    // A single script, the blur, also shows that reading the selected word injected none.
    expect(injected).toEqual([expect.stringContaining('blur()')]);
  });

  it('narrates its page, as the notification page does not: the load-stop line and each navigation decision', async () => {
    const lines = captureLog();
    const view = await showHome();
    await fire(view, 'onLoadEnd');
    view.shouldStart('https://talvane.com/p/2');
    // arrayContaining accepts other lines in between and does not check the order of these two.
    expect(lines).toEqual(expect.arrayContaining(['onLoadStop ...', 'shouldOverrideUrlLoading ... ']));
  });

  it('copies the selected text with its own item, since the library hides the system Copy', async () => {
    const view = await showHome();
    // The spy sits on the real module's function and answers true itself, so no device clipboard
    // is needed.
    const copy = jest.spyOn(jest.requireActual<typeof import('expo-clipboard')>('expo-clipboard'), 'setStringAsync');
    copy.mockResolvedValue(true);
    await fire(view, 'onCustomMenuSelection', { key: '2', label: 'نسخ', selectedText: 'كلمة' });
    expect(copy).toHaveBeenCalledWith('كلمة');
  });
});

describe('the page frame before its view reports', () => {
  // The getter gives null and onCreated keeps nothing, so the screen has no handle when progress
  // reaches 1. It must log that and skip the page script, while the bar, which needs no handle,
  // still completes and disappears.
  it('logs "err progress == 100" for a full load without a handle, runs nothing in the page, and still fills the bar', async () => {
    const lines = captureLog();
    render(
      <WebPageScreen
        policy={siteScreenPolicy}
        startUrl={page}
        errors={new LoadErrorWidgetController()}
        controller={() => null}
        onCreated={() => undefined}
        leading={() => null}
      />,
    );
    expect(screen.getByTestId('progress-bar').props.accessibilityValue.now).toBe(0); // empty before the first report
    const view = lastWebView();
    await fire(view, 'onLoadProgress', { progress: 1 });
    expect(lines).toContain('err progress == 100');
    expect(view.injectJavaScript).not.toHaveBeenCalled();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
  });
});
