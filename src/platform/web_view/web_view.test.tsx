/*
 * Renders the phone's web view over a fake of the library's view and checks both directions: what
 * the component passes down as props, and what it makes of the callbacks the fake fires. Most
 * tests go through a small helper that renders the component and returns the fake view, together
 * with the handle or with arrays that fill as events arrive. Callbacks that change React state are
 * fired inside `act`, so the props or the tree can be read straight afterwards. The last group
 * needs no component: it runs the injected script's text against hand-made page objects and reads
 * the phases it posts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform } from 'react-native';

import { bridgeMessage, lastWebView, resetWebViews, type FakeWebView } from '../../../test/fakes/webview';
import { decideNavigation } from '../../links/navigation_policy';
import { answerPermission } from '../../links/permission_answer';
import { Icon } from '../../icons/icon';
import { launcher } from '../launcher';
import { bridgeScript } from './phone/page_function_text';
import { AppWebView, pullDistance } from './web_view';
import type { WebViewHandle } from './web_view.types';

beforeEach(() => resetWebViews());

// Undoes the spies on `launcher` and also the replaced `Platform.OS`, which would otherwise leave
// later tests on Android.
afterEach(() => jest.restoreAllMocks());

/**
 * The handle arrives through `onCreated`, which the component calls from an effect. `render`
 * flushes effects before it returns, so the handle is set by the time it is checked.
 */
function show(startUrl = 'https://talvane.com/') {
  let handle: WebViewHandle | null = null;
  render(
    <AppWebView
      startUrl={startUrl}
      onCreated={(h) => {
        handle = h;
      }}
      decideNavigation={(request, view) => decideNavigation(request, view)}
    />,
  );
  const view = lastWebView();
  if (!handle) throw new Error('the view did not report its creation');
  // TypeScript does not see the assignment made inside the callback and still takes `handle` for
  // null here, hence the cast.
  return { view, handle: handle as WebViewHandle };
}

describe('AppWebView', () => {
  it('lets a load the app itself started through once, without asking the routing', async () => {
    // The spy shows whether the routing went as far as asking about other apps.
    const canOpen = jest.spyOn(launcher, 'canOpen').mockResolvedValue(false);
    const { view, handle } = show();
    const address = 'https://example.com/from-the-app';
    await act(() => handle.loadUrl(address));
    expect(view.props.source).toEqual({ uri: address });
    // The load comes back to the view (iOS asks for it): let through, and only that once.
    expect(view.shouldStart(address)).toBe(true);
    // Checked before the address is asked for again: the first ask used up the handle's bypass, so
    // the next one is an ordinary navigation for `decideNavigation`.
    expect(canOpen).not.toHaveBeenCalled();
    expect(view.shouldStart(address)).toBe(false);
  });

  it('lets the start address, frames and history moves through without the routing', () => {
    const open = jest.spyOn(launcher, 'canOpen').mockResolvedValue(true);
    const { view } = show('https://example.com/start');
    // The handle's constructor stores the start address as its first bypass, so this passes
    // without any `loadUrl`.
    expect(view.shouldStart('https://example.com/start')).toBe(true);
    expect(view.shouldStart('https://www.youtube.com/embed/x', { isTopFrame: false })).toBe(true);
    expect(view.shouldStart('https://example.com/other', { navigationType: 'backforward' })).toBe(true);
    expect(open).not.toHaveBeenCalled();
    // The same address was let through above as a history move; refused here, it shows that the
    // navigation type made the difference and not the address.
    expect(view.shouldStart('https://example.com/other')).toBe(false);
  });

  it('answers history questions and the address from what the view last reported', async () => {
    const { view, handle } = show();
    // Null although a start address was given: the handle answers only from what the view has
    // reported, and nothing has been reported yet.
    expect(await handle.getUrl()).toBeNull();
    expect(await handle.canGoBack()).toBe(false);
    act(() => view.navigationChanged({ url: 'https://talvane.com/a', canGoBack: true, canGoForward: true }));
    expect(await handle.getUrl()).toBe('https://talvane.com/a');
    expect(await handle.canGoBack()).toBe(true);
    expect(await handle.canGoForward()).toBe(true);
  });

  it('reads the selection through the page, and answers null when the page stays silent', async () => {
    // Installed before the first question, because the handle's timeout has to be created on the
    // fake clock to be moved by hand.
    jest.useFakeTimers();
    try {
      const { view, handle } = show();
      const asked = handle.getSelectedText();
      // `getSelectedText` injects its script before it returns its promise, so the call is already
      // recorded. The script ends in a call such as `(post, 1)`, from which the pattern takes the
      // question number.
      const script = view.injectJavaScript.mock.calls[0][0];
      const id = Number(/\(post, (\d+)\)/.exec(script)?.[1]);
      act(() => {
        // The answer takes the page's usual route, a signed message, and must carry the same
        // number or the promise would stay open until its timeout.
        view.fire('onMessage', bridgeMessage(view, { type: 'selection', id, text: 'كلمة' }));
      });
      await expect(asked).resolves.toBe('كلمة');

      const silent = handle.getSelectedText();
      // Exactly the handle's `selectionTimeoutMs`; at that point it forgets the question and
      // resolves with null.
      jest.advanceTimersByTime(1000);
      await expect(silent).resolves.toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('speaks Android\'s host-lookup code for the iOS "cannot find host" failure', () => {
    const errors: number[] = [];
    render(<AppWebView startUrl="https://talvane.com/" onLoadError={(_u, code) => errors.push(code)} />);
    act(() => {
      lastWebView().fire('onError', { code: -1003, description: 'A server with the specified hostname could not be found.' });
      lastWebView().fire('onError', { code: -1001, description: 'timed out' });
    });
    // Only the host failure is translated, -1003 to `HOST_LOOKUP_FAILED` (-2); the timeout keeps
    // its own number, -1001.
    expect(errors).toEqual([-2, -1001]);
  });

  it("gives Android's download toasts Arabic texts in place of the library's English ones", () => {
    const { view } = show();
    expect(view.props.downloadingMessage).toBe('جار التنزيل…');
    // Looks for the words for permission and storage in that order, with no Latin letter before or
    // between them, and leaves the rest of the wording free.
    expect(view.props.lackPermissionToDownloadMessage).toMatch(/^[^A-Za-z]*إذن[^A-Za-z]*التخزين/);
  });
});

describe('messages from the page', () => {
  // Both arrays are filled by the component's callbacks, so they are read after the messages have
  // been fired.
  function showWithPull() {
    const refreshes: string[] = [];
    const consoleLines: string[] = [];
    render(
      <AppWebView
        startUrl="https://talvane.com/"
        pullToRefresh={{ enabled: true, color: '#000000', onRefresh: () => refreshes.push('refresh') }}
        onConsoleMessage={(line) => consoleLines.push(line)}
      />,
    );
    return { view: lastWebView(), refreshes, consoleLines };
  }

  it('refreshes on a pull from the top frame of the site', () => {
    const { view, refreshes } = showWithPull();
    act(() => {
      view.fire('onMessage', bridgeMessage(view, { type: 'pull', phase: 'armed' }));
      view.fire('onMessage', bridgeMessage(view, { type: 'pull', phase: 'release' }));
    });
    expect(refreshes).toEqual(['refresh']);
  });

  it.each([
    ['a pull let go once armed reloads, and the circle turns', ['armed', 'release'], ['refresh'], 'turning'],
    ['a pull taken back before letting go takes the circle away', ['armed', 'disarmed'], [], 'none'],
    ['a pull taken back and pulled again is armed again', ['armed', 'disarmed', 'armed'], [], 'shown'],
  ])("on Android's own circle: %s", (_what, phases, refreshed, circle) => {
    // Must come before the render, since the component reads `Platform.OS` while rendering to
    // decide whether it draws its own circle.
    jest.replaceProperty(Platform, 'OS', 'android');
    const { view, refreshes } = showWithPull();
    act(() => {
      for (const phase of phases) view.fire('onMessage', bridgeMessage(view, { type: 'pull', phase }));
    });
    expect(refreshes).toEqual(refreshed);
    // The circle holds the arrow until the reload starts, then the spinner.
    const arrow = screen.UNSAFE_queryByType(Icon);
    const turning = screen.UNSAFE_queryByType(ActivityIndicator);
    // Idle draws neither element, armed draws the icon, refreshing draws the spinner. In the first
    // row the spinner stays because `onRefresh` here does not call `endRefreshing`.
    expect(arrow === null ? (turning === null ? 'none' : 'turning') : 'shown').toBe(circle);
  });

  // A message counts only with both this view's token and an address of the site. The second row
  // has the token but a foreign address, the third the address but another token, and the last a
  // host that merely begins with the site's name.
  it.each([
    [
      'an inner frame of another origin, without the token',
      (v: FakeWebView) => ({
        ...bridgeMessage(v, {}),
        data: '{"channel":"app-web-view","type":"pull","phase":"release"}',
        url: 'https://evil.example',
      }),
    ],
    [
      'an inner frame of another origin that learned the token',
      (v: FakeWebView) => bridgeMessage(v, { type: 'pull', phase: 'release' }, 'https://evil.example'),
    ],
    [
      'the site with a guessed token',
      (_v: FakeWebView) => ({
        url: 'https://talvane.com',
        data: JSON.stringify({ channel: 'app-web-view', token: '0'.repeat(32), type: 'pull', phase: 'release' }),
      }),
    ],
    ['a look-alike host', (v: FakeWebView) => bridgeMessage(v, { type: 'pull', phase: 'release' }, 'https://talvane.com.evil.example')],
  ])('drops a forged pull from %s', (_what, forge) => {
    const { view, refreshes, consoleLines } = showWithPull();
    act(() => {
      for (let i = 0; i < 3; i++) view.fire('onMessage', forge(view));
      // Turns the same message into a console line from the same sender,
      // `"type":"console","message":"release"`, so the rule is checked for both kinds of message.
      view.fire('onMessage', { ...forge(view), data: forge(view).data.replace('"pull"', '"console"').replace('"phase"', '"message"') });
    });
    expect(refreshes).toEqual([]);
    expect(consoleLines).toEqual([]);
  });

  it("lets iOS grant the camera only while the top page is the site's", () => {
    render(<AppWebView startUrl="https://talvane.com/" onPermissionRequest={(r) => answerPermission(r, 'talvane.com')} />);
    const view = lastWebView();
    expect(view.props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
    // The grant follows the page's address held in component state, which a load start updates. It
    // is refused on the other host and comes back on the `www` host, which counts as the site.
    act(() => view.fire('onLoadStart', { url: 'https://pay.example.com/checkout' }));
    expect(view.props.mediaCapturePermissionGrantType).toBe('deny');
    act(() => view.fire('onLoadStart', { url: 'https://www.talvane.com/upload' }));
    expect(view.props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
  });
});

describe('the pull gesture in the page', () => {
  interface Node {
    nodeType: number;
    scrollTop: number;
    parentElement: Node | null;
  }

  /** Runs the page script in a pretend page and plays one touch gesture on `target`. */
  function pull(moves: [dx: number, dy: number][], setup: { scrollY?: number; innerScrollTop?: number } = {}) {
    const listeners: Record<string, ((e: object) => void)[]> = {};
    const posted: string[] = [];
    // The target sits in `inner`, which sits in `body`. A scroll offset on `inner` can be noticed
    // only by walking up from the touched element.
    const body: Node = { nodeType: 1, scrollTop: 0, parentElement: null };
    const inner: Node = { nodeType: 1, scrollTop: setup.innerScrollTop ?? 0, parentElement: body };
    const target: Node = { nodeType: 1, scrollTop: 0, parentElement: inner };
    const window = {
      scrollY: setup.scrollY ?? 0,
      ReactNativeWebView: { postMessage: (m: string) => posted.push(JSON.parse(m).phase) },
      addEventListener: (name: string, listener: (e: object) => void) => (listeners[name] ??= []).push(listener),
    };
    const document = { documentElement: { scrollTop: setup.scrollY ?? 0 } };
    // The pretend objects are passed as parameters named `window` and `document`, which hide the
    // real globals from the script. The install mark lands on this window too, so each gesture
    // starts on a page without the script. Its listeners are in place when the call returns.
    new Function('window', 'document', bridgeScript({ console: false, pull: true, token: 't', pullDistance }))(window, document);
    const touch = (name: string, x: number, y: number) =>
      listeners[name]?.forEach((l) =>
        l({ target, touches: name === 'touchend' ? [] : [{ clientX: x, clientY: y }], defaultPrevented: false }),
      );
    // The finger starts at (100, 100), and each move is an offset from that point, not from the
    // move before.
    touch('touchstart', 100, 100);
    for (const [dx, dy] of moves) touch('touchmove', 100 + dx, 100 + dy);
    touch('touchend', 0, 0);
    return posted;
  }

  // With a distance of 72 this is 82, clearly past the point where the pull arms; the short pull's
  // 62 stays clearly below it.
  const far = pullDistance + 10;
  it.each([
    [
      'a long pull at the top reloads',
      [
        [0, 20],
        [2, far],
      ],
      {},
      ['armed', 'release'],
    ],
    [
      'a short pull does nothing',
      [
        [0, 20],
        [0, pullDistance - 10],
      ],
      {},
      [],
    ],
    [
      'a pull that goes back up before letting go does nothing',
      [
        [0, far],
        [0, 10],
      ],
      {},
      ['armed', 'disarmed'],
    ],
    [
      'a sideways swipe does nothing',
      [
        [40, 5],
        [120, far],
      ],
      {},
      [],
    ],
    ['a pull on a scrolled page does nothing', [[0, far]], { scrollY: 10 }, []],
    ['a pull inside a scrolled part of the page does nothing', [[0, far]], { innerScrollTop: 40 }, []],
  ] as const)('%s', (_what, moves, setup, expected) => {
    // `as const` makes the rows read-only, so the moves are copied into the plain pairs that
    // `pull` accepts.
    expect(
      pull(
        moves.map(([x, y]) => [x, y]),
        setup,
      ),
    ).toEqual(expected);
  });
});
