import { useEffect } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeWebViewHandle } from '../../test/fakes/web_view_handle';
import { captureLog, freshContext } from '../../test/helpers';
import { BadgeController } from '../controller/badge_controller';
import { HomeController } from '../controller/home_controller';
import { launcher } from '../platform/launcher';
import { navigationRef, navigator } from '../platform/navigator';
import type { RootStackParamList } from '../platform/navigator.types';
import { registry } from '../platform/registry';
import { SiteLinks } from '../links/site_links';
import { DrawerShell } from './drawer/drawer_shell';
import { useDrawer, type DrawerApi } from './drawer_context';
import { MenuPage } from './menu_page';

// What the screens inside the drawer see of it, kept for the test to ask.
let drawer: DrawerApi;
function Site() {
  const api = useDrawer();
  useEffect(() => {
    drawer = api;
  }, [api]);
  return (
    <Pressable onPress={() => api.toggle()}>
      <Text>menu button</Text>
    </Pressable>
  );
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });
const settle = () => act(async () => undefined);

/** Renders the menu in the drawer and lets the icon fonts finish loading. */
async function renderMenu() {
  render(<DrawerShell main={<Site />} menu={<MenuPage />} />);
  await settle();
}

function openDrawer() {
  fireEvent.press(screen.getByText('menu button'));
  advance(250);
  expect(drawer.isOpen()).toBe(true);
}

beforeEach(async () => {
  await freshContext();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('menu rows', () => {
  const home = SiteLinks.siteHomeUrl;
  describe.each([
    ['with the web view', true],
    ['before the web view exists', false],
  ])('%s', (_when, withWebView) => {
    it.each([
      ['الرئيسية', home],
      ['اتصل بنا', `${home}home/call/`],
      ['سياسة الخصوصية', `${home}home/privacy-policy/`],
    ])('"%s" loads %s, if it can, and closes the drawer', async (title, url) => {
      await renderMenu();
      const webView = fakeWebViewHandle();
      if (withWebView) registry.find(HomeController)?.setWebViewController(webView);
      openDrawer();
      fireEvent.press(screen.getByText(title));
      advance(250);
      expect(drawer.isOpen()).toBe(false);
      expect(screen.queryByTestId('drawer-main-cover')).toBeNull();
      expect(webView.loadUrl.mock.calls).toEqual(withWebView ? [[url]] : []);
    });
  });

  it('"رجوع" only closes the drawer, leaving the page as it was', async () => {
    await renderMenu();
    const webView = fakeWebViewHandle();
    registry.find(HomeController)?.setWebViewController(webView);
    openDrawer();
    fireEvent.press(screen.getByText('رجوع'));
    advance(250);
    expect(drawer.isOpen()).toBe(false);
    expect(Object.values(webView).filter((op) => op.mock.calls.length > 0)).toEqual([]);
  });

  it('the logo closes the drawer', async () => {
    await renderMenu();
    openDrawer();
    fireEvent.press(screen.getByTestId('menu-logo'));
    advance(250);
    expect(drawer.isOpen()).toBe(false);
  });

  it('logs a page that fails to load, and still closes the drawer', async () => {
    await renderMenu();
    const webView = fakeWebViewHandle();
    webView.loadUrl.mockRejectedValueOnce(new Error('net::ERR_ABORTED'));
    registry.find(HomeController)?.setWebViewController(webView);
    openDrawer();
    const lines = captureLog();
    fireEvent.press(screen.getByText('اتصل بنا'));
    await settle();
    advance(250);
    expect(lines).toEqual(['err loadUrl: Error: net::ERR_ABORTED']);
    expect(drawer.isOpen()).toBe(false);
  });

  it('"الاشعارات" opens the history over the root, and on return the drawer is closed', async () => {
    const Stack = createStackNavigator<RootStackParamList>();
    render(
      <NavigationContainer ref={navigationRef} onStateChange={navigator.handleStateChange}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DrawerPage">{() => <DrawerShell main={<Site />} menu={<MenuPage />} />}</Stack.Screen>
          <Stack.Screen name="Notifications">{() => <Text>history screen</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
    openDrawer();
    fireEvent.press(screen.getByText('الاشعارات'));
    advance(300);
    expect(navigator.topRoute()?.name).toBe('Notifications');
    expect(screen.getByText('history screen')).toBeTruthy();
    act(() => navigator.pop());
    advance(300);
    expect(navigator.topRoute()?.name).toBe('DrawerPage');
    expect(drawer.isOpen()).toBe(false);
    expect(screen.queryByTestId('drawer-main-cover')).toBeNull();
  });
});

describe('follow buttons', () => {
  it.each([
    ['قناتنا على تيليجرام', SiteLinks.channelInviteUrl, true],
    ['قناتنا على تيليجرام', SiteLinks.channelInviteUrl, false],
    ['تابعنا على تويتر', SiteLinks.followLinkUrl, true],
    ['تابعنا على تويتر', SiteLinks.followLinkUrl, false],
  ])('%s opens %s outside only when an app can (%s), and leaves the drawer open', async (label, url, can) => {
    const canOpen = jest.spyOn(launcher, 'canOpen').mockResolvedValue(can);
    const open = jest.spyOn(launcher, 'open').mockResolvedValue(undefined);
    await renderMenu();
    openDrawer();
    const lines = captureLog();
    fireEvent.press(screen.getByLabelText(label));
    await settle();
    advance(250);
    expect(canOpen.mock.calls).toEqual([[url]]);
    expect(open.mock.calls).toEqual(can ? [[url]] : []);
    expect(lines).toEqual([]);
    expect(drawer.isOpen()).toBe(true);
  });

  it('logs an opening that fails after a yes, and leaves the drawer open', async () => {
    jest.spyOn(launcher, 'canOpen').mockResolvedValue(true);
    jest.spyOn(launcher, 'open').mockRejectedValue(new Error('ActivityNotFoundException'));
    await renderMenu();
    openDrawer();
    const lines = captureLog();
    fireEvent.press(screen.getByLabelText('تابعنا على تويتر'));
    await settle();
    expect(lines).toEqual(['err follow link: Error: ActivityNotFoundException']);
    expect(drawer.isOpen()).toBe(true);
  });
});

describe('unread badge', () => {
  // Drawn for the eye only: a screen reader hears the count in the menu button's name.
  const hidden = { includeHiddenElements: true };
  it('keeps the controller already registered, with its count', async () => {
    const first = registry.put(BadgeController, new BadgeController(), { scope: 'app' });
    first.count = 4;
    await renderMenu();
    openDrawer();
    expect(within(screen.getByTestId('unread-badge', hidden)).getByText('4', hidden)).toBeTruthy();
  });

  it.each([
    [0, '0'],
    [1, '1'],
    [9, '9'],
    [10, '+9'],
    [11, '+9'],
    [250, '+9'],
  ])('shows %i unread as "%s", on the notifications row alone', async (count, text) => {
    await renderMenu();
    openDrawer();
    const badge = registry.find(BadgeController)!;
    act(() => {
      badge.count = count;
      badge.notifyListeners();
    });
    expect(screen.getAllByTestId('unread-badge', hidden)).toHaveLength(1);
    const shown = within(screen.getByTestId('unread-badge', hidden)).getByText(text, hidden);
    expect(shown.props.style).toMatchObject({ fontSize: 10, writingDirection: 'ltr' });
  });
});
