/*
 * Renders the whole DrawerShell and drives it by presses, back key presses and a fake clock,
 * checking the drawer's states and geometry, the exit question and what a screen reader reaches.
 * The setup before each test turns back key listening into a plain array and makes leaving the app
 * a counted no-op. The main screen used here hands the drawer's API out through a module variable.
 * Tests about page history or the exit question first render, then set a web view on the
 * registered HomeController, press, and let pending promises run before they look. Animations move
 * only when a test advances the clock.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fakeWebViewHandle } from '../../../test/fakes/web_view_handle';
import { captureLog, freshContext } from '../../../test/helpers';
import { HomeController } from '../../controller/home_controller';
import { backKey } from '../../platform/back_key';
import type { BackKeyHandler } from '../../platform/back_key.types';
import { navigator } from '../../platform/navigator';
import { reducedMotion } from '../../platform/reduced_motion';
import { registry } from '../../platform/registry';
import { useDrawer, type DrawerApi } from '../drawer_context';
import { DrawerShell } from './drawer_shell';

// The phone's back key, newest listener first, as the platform delivers it.
let backListeners: BackKeyHandler[] = [];
let exitApp: jest.SpyInstance;

/**
 * Goes from the newest listener to the oldest and stops at the first that returns true. The shell
 * listens from its mount and the dialog only while shown, so an open question gets the press first
 * and the shell never sees it. False means that no listener took the press.
 */
function pressBack(): boolean {
  let consumed = false;
  act(() => {
    for (let i = backListeners.length - 1; i >= 0 && !consumed; i--) consumed = backListeners[i]();
  });
  return consumed;
}

// What the screens inside the drawer see of it, kept for the test to ask.
let drawer: DrawerApi;
function Main() {
  const api = useDrawer();
  // Effects are flushed by the time render returns, so a test can use `drawer` straight after
  // renderShell.
  useEffect(() => {
    drawer = api;
  }, [api]);
  return (
    <View testID="site">
      <Pressable onPress={() => api.toggle()}>
        <Text>menu button</Text>
      </Pressable>
      <Pressable onPress={() => undefined}>
        <Text>site link</Text>
      </Pressable>
    </View>
  );
}

/**
 * The row has a press handler of its own, the text has none, so a press on the text climbs to the
 * Pressable the container wraps round the menu.
 */
function Menu() {
  return (
    <View>
      <Pressable onPress={() => undefined}>
        <Text>menu row</Text>
      </Pressable>
      <Text>empty part</Text>
    </View>
  );
}

/**
 * Sets no web view: the shell registers HomeController while it renders, so a test can look it up
 * and give it one only afterwards.
 */
function renderShell() {
  render(<DrawerShell main={<Main />} menu={<Menu />} />);
}

/**
 * Inside act, so that state changes made when an animation ends are rendered before the next
 * check.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });
/**
 * Works only while the main screen is in reach. Under an open drawer the query skips the hidden
 * button, so tests call `drawer.toggle()` there.
 */
const toggle = () => fireEvent.press(screen.getByText('menu button'));
/**
 * Lets waiting promise callbacks run and renders their result without moving the fake clock, so a
 * dialog that has just appeared is still at the start of its slide.
 */
const settle = () => act(async () => undefined);
const styleOf = (view: ReactTestInstance) => StyleSheet.flatten(view.props.style);
/**
 * The cover is drawn in the 'open' state alone, so it shows from outside what `isOpen` reports.
 */
const covered = () => screen.queryByTestId('drawer-main-cover') !== null;

beforeEach(async () => {
  await freshContext();
  jest.useFakeTimers();
  backListeners = [];
  // Keeps the real contract: adding returns a function that takes out that same handler. The
  // effects call it on cleanup, which is how the dialog's listener leaves the list after an
  // answer.
  jest.spyOn(backKey, 'addListener').mockImplementation((handler) => {
    backListeners.push(handler);
    return () => {
      backListeners = backListeners.filter((h) => h !== handler);
    };
  });
  exitApp = jest.spyOn(backKey, 'exitApp').mockImplementation(() => undefined);
});
// Also undoes the spies that single tests put on reduced motion and on the navigator, so the next
// test does not inherit them.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('drawer states', () => {
  it('is open only once the opening has run its 250 ms, and only until closing starts', () => {
    renderShell();
    toggle();
    // One millisecond short of the full run the state is still 'opening'; the last one calls
    // `done`, which settles it to 'open'.
    advance(249);
    expect(drawer.isOpen()).toBe(false);
    expect(covered()).toBe(false);
    advance(1);
    expect(drawer.isOpen()).toBe(true);
    // Covered: the site's own controls are out of reach until the drawer closes.
    expect(covered()).toBe(true);
    expect(screen.queryByText('site link')).toBeNull();
    // The state becomes 'closing' before the animator starts, so the drawer stops being open with
    // no clock step in between.
    act(() => drawer.toggle());
    expect(drawer.isOpen()).toBe(false);
    advance(250);
    expect(drawer.isOpen()).toBe(false);
    expect(covered()).toBe(false);
  });

  // The number tells whether a full opening comes first: with 0 the ignored toggle falls into the
  // opening run, with 1 into the closing run that a press on the cover starts.
  it.each([
    ['opening', 0, true],
    ['closing', 1, false],
  ] as const)('ignores a toggle while %s', (_name, togglesBefore, endsOpen) => {
    renderShell();
    if (togglesBefore) {
      toggle();
      advance(250);
      fireEvent.press(screen.getByTestId('drawer-main-cover'));
    } else {
      toggle();
    }
    // 100 and 150 make up one whole run of 250. Had the toggle turned an opening drawer round at
    // 100, it would be closed again at 200 and the check would fail.
    advance(100);
    act(() => drawer.toggle());
    advance(150);
    expect(drawer.isOpen()).toBe(endsOpen);
    // Far longer than a run, so a movement wrongly started by the toggle would have ended and
    // shown itself.
    advance(1000);
    expect(drawer.isOpen()).toBe(endsOpen);
  });

  it('draws the main screen turned, at 93 %, rounded 12 and 10 to the right, with the menu in place, when open', () => {
    renderShell();
    // The menu waits 20 to the left while closed and comes to rest open.
    const menu = () => screen.getByTestId('drawer-menu-layer', { includeHiddenElements: true });
    expect(styleOf(menu())).toMatchObject({ transform: [{ translateX: -20 }] });
    toggle();
    advance(250);
    const main = styleOf(screen.getByTestId('drawer-main'));
    // The scale is 1 − 0.07, hence the comparison with a tolerance. The 45° need a test window
    // wide enough to leave the menu's column free; on a narrower one `turnDegrees` gives a
    // stronger turn.
    expect(main).toMatchObject({
      borderRadius: 12,
      transform: [{ perspective: expect.any(Number) }, { translateX: 10 }, { scale: expect.closeTo(0.93, 6) }, { rotateY: '45deg' }],
    });
    expect(styleOf(menu())).toMatchObject({ transform: [{ translateX: expect.closeTo(0, 6) }] });
  });

  it('turned round while opening, closes over the part it had run, at the same speed', () => {
    renderShell();
    const menuX = () => styleOf(screen.getByTestId('drawer-menu-layer', { includeHiddenElements: true })).transform[0].translateX;
    toggle();
    advance(100);
    // After 100 of 250 ms the progress is 0.4, so the menu stands at −20 × 0.6 = −12.
    expect(menuX()).toBeCloseTo(-20 * (1 - 100 / 250));
    // Uses `close`, since `toggle` does nothing while the drawer moves. The way back is 0.4 of the
    // range and so takes 250 × 0.4 = 100 ms, the 99 and 1 advanced below.
    act(() => drawer.close());
    advance(99);
    expect(menuX()).toBeLessThan(0);
    expect(drawer.isOpen()).toBe(false);
    advance(1);
    expect(menuX()).toBe(-20);
    expect(covered()).toBe(false);
  });

  it('with reduced motion asked for, opens and closes at once, the whole way', () => {
    jest.spyOn(reducedMotion, 'isReduced').mockReturnValue(true);
    renderShell();
    toggle();
    // No clock step lies between the press and this check, so the run has to finish within the
    // press itself.
    expect(drawer.isOpen()).toBe(true);
    expect(covered()).toBe(true);
    expect(styleOf(screen.getByTestId('drawer-main'))).toMatchObject({
      borderRadius: 12,
      transform: expect.arrayContaining([{ rotateY: '45deg' }]),
    });
    act(() => drawer.toggle());
    expect(covered()).toBe(false);
    expect(styleOf(screen.getByTestId('drawer-main'))).toMatchObject({
      borderRadius: 0,
      transform: expect.arrayContaining([{ rotateY: '0deg' }]),
    });
  });

  it.each([
    ['the covered site screen', () => fireEvent.press(screen.getByTestId('drawer-main-cover'))],
    ['an empty part of the menu', () => fireEvent.press(screen.getByText('empty part'))],
  ])('closes on a tap on %s', (_where, tap) => {
    renderShell();
    toggle();
    advance(250);
    tap();
    advance(250);
    expect(drawer.isOpen()).toBe(false);
    expect(covered()).toBe(false);
  });

  it('keeps a tap on a menu control for the control', () => {
    renderShell();
    toggle();
    advance(250);
    // The press stops at the row's own handler and does not reach the container's. The 250 ms
    // after it would let a closing run end, had one begun.
    fireEvent.press(screen.getByText('menu row'));
    advance(250);
    expect(drawer.isOpen()).toBe(true);
  });

  it('never opens on a horizontal swipe across the site screen', () => {
    renderShell();
    const site = screen.getByTestId('site');
    // Just enough of a touch event for a gesture handler to read. The moves below go from x 20 to
    // 300 at one height, a plain sideways drag.
    const touch = (x: number) => ({ nativeEvent: { pageX: x, pageY: 300, locationX: x, locationY: 300, touches: [], changedTouches: [] } });
    fireEvent(site, 'touchStart', touch(20));
    fireEvent(site, 'responderGrant', touch(20));
    for (const x of [60, 120, 200, 300]) fireEvent(site, 'responderMove', touch(x));
    fireEvent(site, 'responderRelease', touch(300));
    fireEvent(site, 'touchEnd', touch(300));
    advance(1000);
    expect(drawer.isOpen()).toBe(false);
    expect(covered()).toBe(false);
  });
});

type Drawer = 'closed' | 'open' | 'opening' | 'closing';
type Answer = 'نعم' | 'لا' | 'tap outside' | 'back key';

/**
 * Both moving states are left 100 ms into their run, with 150 ms still to go. Closing has to pass
 * through fully open first, because only then is there a cover to press.
 */
async function bringDrawerTo(state: Drawer) {
  if (state === 'closed') return;
  toggle();
  if (state === 'opening') return advance(100);
  advance(250);
  if (state === 'closing') {
    fireEvent.press(screen.getByTestId('drawer-main-cover'));
    advance(100);
  }
}

function answer(how: Answer) {
  const dialog = within(screen.getByTestId('exit-dialog'));
  if (how === 'نعم' || how === 'لا') fireEvent.press(dialog.getByText(how));
  else if (how === 'tap outside') fireEvent.press(dialog.getByTestId('exit-dialog-barrier'));
  else expect(pressBack()).toBe(true);
}

describe('back key', () => {
  // The log of one complete question: a line when it is asked and one with the answer, true only
  // for leaving.
  const dialogLines = (leave: boolean) => ['first >>>', `after awesome dialog ${leave}`];

  // Each row gives the drawer's state and the web view's history at the press, then what must
  // follow. A null history means no web view at all. A drawer that is still opening does not count
  // as open, so there the press goes back a page and the drawer opens to its end.
  it.each<{
    situation: string;
    drawer: Drawer;
    history: number | null;
    answer?: Answer;
    lines: string[];
    wentBack: number;
    leaves?: boolean;
    endsOpen?: boolean;
  }>([
    { situation: 'drawer open, with page history', drawer: 'open', history: 2, lines: [], wentBack: 0 },
    { situation: 'drawer open, on the first page', drawer: 'open', history: 0, lines: [], wentBack: 0 },
    { situation: 'drawer still opening, with page history', drawer: 'opening', history: 1, lines: [], wentBack: 1, endsOpen: true },
    {
      situation: 'drawer still closing, on the first page',
      drawer: 'closing',
      history: 0,
      answer: 'لا',
      lines: dialogLines(false),
      wentBack: 0,
    },
    { situation: 'page history', drawer: 'closed', history: 3, lines: [], wentBack: 1 },
    { situation: 'first page, "نعم"', drawer: 'closed', history: 0, answer: 'نعم', lines: dialogLines(true), wentBack: 0, leaves: true },
    { situation: 'first page, "لا"', drawer: 'closed', history: 0, answer: 'لا', lines: dialogLines(false), wentBack: 0 },
    { situation: 'first page, a tap outside', drawer: 'closed', history: 0, answer: 'tap outside', lines: dialogLines(false), wentBack: 0 },
    {
      situation: 'first page, the back key on the dialog',
      drawer: 'closed',
      history: 0,
      answer: 'back key',
      lines: dialogLines(false),
      wentBack: 0,
    },
    { situation: 'no web view yet', drawer: 'closed', history: null, lines: ['err back key: no web view yet'], wentBack: 0 },
  ])('$situation', async (c) => {
    renderShell();
    const webView = c.history === null ? null : fakeWebViewHandle(c.history);
    registry.find(HomeController)?.setWebViewController(webView);
    await bringDrawerTo(c.drawer);
    // Starts after the drawer has been brought into place, so the lines compared below come from
    // the back press onwards.
    const lines = captureLog();

    // Taken in every row, even without a web view: the handler answers at once, and whatever it
    // has to wait for shows only after `settle`.
    expect(pressBack()).toBe(true);
    await settle();
    if (c.answer) {
      const dialog = within(screen.getByTestId('exit-dialog'));
      expect(dialog.getByText('تنبية!')).toBeTruthy();
      // The question's text ends in a space, which the default normalizer would trim; returning
      // the text unchanged makes the match exact.
      expect(dialog.getByText('هل انت متاكد من الخروج من التطبيق؟ ', { normalizer: (text) => text })).toBeTruthy();
      expect(dialog.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual(['نعم', 'لا']);
      expect(exitApp).not.toHaveBeenCalled();
      answer(c.answer);
      await settle();
    } else {
      expect(screen.queryByTestId('exit-dialog')).toBeNull();
    }

    expect(lines).toEqual(c.lines);
    // Without a web view a fresh mock with zero calls takes its place, so one expectation serves
    // all rows.
    expect(webView?.goBack ?? jest.fn()).toHaveBeenCalledTimes(c.wentBack);
    expect(exitApp).toHaveBeenCalledTimes(c.leaves ? 1 : 0);
    // Covers the dialog's 300 ms slide and also the 150 ms left of an unfinished drawer run, so
    // both have come to rest for the last two checks.
    advance(300);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(drawer.isOpen()).toBe(c.endsOpen ?? false);
  });

  it.each([
    ['in 300 ms each way', false],
    ['at once with reduced motion asked for', true],
  ])('the question rises and fades in, and once answered slides away and goes, %s', async (_name, reduced) => {
    jest.spyOn(reducedMotion, 'isReduced').mockReturnValue(reduced);
    renderShell();
    registry.find(HomeController)?.setWebViewController(fakeWebViewHandle(0));
    pressBack();
    await settle();
    const { height } = Dimensions.get('window');
    // Out of reach while it slides away, but still drawn.
    const card = () => styleOf(screen.getByTestId('exit-dialog-card', { includeHiddenElements: true }));
    const barrier = () => styleOf(screen.getByTestId('exit-dialog-shade')).opacity;
    if (!reduced) {
      expect(card()).toMatchObject({ opacity: 0, transform: [{ translateY: height }] });
      // The ease in and out is half way at half time.
      advance(150);
      // Progress 0.5 maps to half the window's height, as the slide runs from `height` down to 0
      // while the opacity goes from 0 to 1.
      expect(card()).toMatchObject({ opacity: expect.closeTo(0.5, 2), transform: [{ translateY: expect.closeTo(height / 2, 0) }] });
      expect(barrier()).toBeCloseTo(0.5, 2);
      advance(150);
    }
    expect(card()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    expect(barrier()).toBe(1);

    answer('لا');
    await settle();
    if (!reduced) {
      // The card must still be there just before the end; the last millisecond ends the run, and
      // only then is the dialog unmounted.
      advance(299);
      expect(card().opacity).toBeGreaterThan(0);
      advance(1);
    }
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
  });

  it('asks again on the next press after staying, each time starting from stay', async () => {
    renderShell();
    registry.find(HomeController)?.setWebViewController(fakeWebViewHandle(0));
    const lines = captureLog();
    pressBack();
    await settle();
    answer('لا');
    await settle();
    // Lets the first dialog slide away completely, so the second press starts from a clean screen.
    advance(300);
    pressBack();
    await settle();
    answer('tap outside');
    await settle();
    expect(lines).toEqual(['first >>>', 'after awesome dialog false', 'first >>>', 'after awesome dialog false']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The last number counts the calls to `goBack`: none when the question before it already fails,
  // one when that call itself fails.
  it.each([
    ['asked whether it can go back', 'canGoBack', 0],
    ['going back', 'goBack', 1],
  ] as const)('stays in the app, asking nothing, when the web view fails while %s', async (_name, failing, wentBack) => {
    renderShell();
    const webView = fakeWebViewHandle(1);
    webView[failing].mockRejectedValueOnce(new Error('web view gone'));
    registry.find(HomeController)?.setWebViewController(webView);
    const lines = captureLog();
    expect(pressBack()).toBe(true);
    await settle();
    // Gives a dialog that came up late the time to appear before the checks that there is none.
    advance(300);
    await settle();
    expect(lines).toEqual(['err back key: Error: web view gone']);
    expect(webView.goBack).toHaveBeenCalledTimes(wentBack);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves the press to the screen pushed over the root', async () => {
    renderShell();
    const webView = fakeWebViewHandle(1);
    registry.find(HomeController)?.setWebViewController(webView);
    // With a route other than 'DrawerPage' on top the shell is not frontmost: its handler returns
    // false and does not even ask the web view.
    jest.spyOn(navigator, 'topRoute').mockReturnValue({ name: 'Notifications', key: 'Notifications-1' });
    const lines = captureLog();
    expect(pressBack()).toBe(false);
    await settle();
    expect(lines).toEqual([]);
    expect(webView.canGoBack).not.toHaveBeenCalled();
  });
});

// The browser build gets `inert` in their place (e2e/keyboard.test.mjs); these are the phone's.
describe('what the phone screen reader reaches', () => {
  // Reads the two props that hide a subtree, the first for Android and the second for iOS. Hidden
  // elements are included in the search, or a hidden layer could not be found at all.
  const reachOf = (testId: string) => {
    const props = screen.getByTestId(testId, { includeHiddenElements: true }).props as Record<string, unknown>;
    return { importantForAccessibility: props.importantForAccessibility, accessibilityElementsHidden: props.accessibilityElementsHidden };
  };
  const hidden = { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
  const reached = { importantForAccessibility: 'auto', accessibilityElementsHidden: false };

  it('hides the closed menu, then the site while the menu is open, then the menu again', () => {
    renderShell();
    expect(reachOf('drawer-menu-layer')).toEqual(hidden);
    expect(screen.getByText('site link')).toBeOnTheScreen();
    expect(screen.queryByText('menu row')).toBeNull();

    toggle();
    advance(250);
    expect(reachOf('drawer-menu-layer')).toEqual(reached);
    expect(reachOf('drawer-main-content')).toEqual(hidden);
    expect(screen.getByText('menu row')).toBeOnTheScreen();
    // What closes the menu stays reachable beside the hidden site.
    expect(screen.getByLabelText('إغلاق القائمة')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('drawer-main-cover'));
    advance(250);
    expect(reachOf('drawer-menu-layer')).toEqual(hidden);
    expect(reachOf('drawer-main-content')).toEqual(reached);
  });

  it('while the exit question shows, hides everything behind it and marks it modal', async () => {
    renderShell();
    registry.find(HomeController)?.setWebViewController(fakeWebViewHandle(0));
    expect(reachOf('drawer-shell')).toEqual(reached);
    pressBack();
    await settle();
    expect(reachOf('drawer-shell')).toEqual(hidden);
    expect(screen.getByTestId('exit-dialog-card').props.accessibilityViewIsModal).toBe(true);
    expect(screen.queryByText('site link')).toBeNull();
    expect(screen.getByText('لا')).toBeOnTheScreen();

    answer('لا');
    await settle();
    // The clock has not moved since the answer. Reach follows `shown`, not the mounted dialog, so
    // the site is back in reach while the card still slides.
    expect(reachOf('drawer-shell')).toEqual(reached);
    // Sliding away, it is out of reach already.
    expect(screen.queryByText('لا')).toBeNull();
  });
});
