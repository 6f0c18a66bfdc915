// The bar that a vertical drag hides for good, and the ways back to it: the
// grip at the top edge (a tap or a downward drag) and the back key, which
// shows the bar before it walks the page back or asks to leave. The site
// screen is real inside the real drawer shell; the web view is the library's stand-in.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { resetWebViews, webViews } from '../../../test/fakes/webview';
import { captureLog, fakeClock, freshContext, openStore } from '../../../test/helpers';
import { backKey } from '../../platform/back_key';
import type { BackKeyHandler } from '../../platform/back_key.types';
import { navigationRef, navigator } from '../../platform/navigator';
import type { RootStackParamList } from '../../platform/navigator.types';
import { wireControllerScopes } from '../../wiring';
import { reducedMotion } from '../../platform/reduced_motion';
import { DrawerShell } from '../drawer/drawer_shell';
import { Home } from '../home';
import { Home2 } from '../home2';
import { ANIMATION_MS, BAR_HEIGHT, ICON_SIZE } from './page_state';

let backListeners: BackKeyHandler[] = [];
/** The phone's back key: the newest listener first, until one takes the press. */
function pressBack(): boolean {
  let consumed = false;
  act(() => {
    for (let i = backListeners.length - 1; i >= 0 && !consumed; i--) consumed = backListeners[i]();
  });
  return consumed;
}

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const barHeight = () => StyleSheet.flatten(screen.getByTestId('bar-spacer').props.style).height as number;
const grip = () => screen.queryByLabelText('إظهار الشريط');
const menuIcon = () => StyleSheet.flatten(screen.getByLabelText('القائمة').findByType(Text).props.style).fontSize as number;

/** A finger moves `dy` down (negative: up) over the gesture with this id, and lets go. */
function drag(testId: string, dy: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: dy / 2 },
      { state: State.END, translationY: dy },
    ]);
  });
}

async function hideBar() {
  drag('top-bar-drag', 40);
  await settle(ANIMATION_MS);
}

beforeEach(async () => {
  await freshContext();
  await openStore();
  resetWebViews();
  fakeClock();
  backListeners = [];
  jest.spyOn(backKey, 'addListener').mockImplementation((handler) => {
    backListeners.push(handler);
    return () => {
      backListeners = backListeners.filter((h) => h !== handler);
    };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showSiteScreen() {
  render(<DrawerShell main={<Home url="" />} menu={<Text>menu</Text>} />);
  await settle(200);
}

describe('the hidden bar', () => {
  beforeEach(showSiteScreen);

  it('stays hidden after a vertical drag on it, with only the grip left at the top edge', async () => {
    expect(barHeight()).toBe(BAR_HEIGHT);
    expect(grip()).toBeNull();
    await hideBar();
    expect(barHeight()).toBe(0);
    expect(grip()).toBeOnTheScreen();
    await settle(60_000);
    expect(barHeight()).toBe(0);
  });

  it.each([
    ['a tap on the grip', () => fireEvent.press(grip()!)],
    ['a downward drag on the grip', () => drag('bar-grip-drag', 30)],
  ])('comes back on %s, over the same 155 ms forward', async (_how, bringBack) => {
    const lines = captureLog();
    await hideBar();
    bringBack();
    expect(grip()).toBeNull();
    await settle(ANIMATION_MS / 2);
    expect(barHeight()).toBeGreaterThan(0);
    expect(barHeight()).toBeLessThan(BAR_HEIGHT);
    await settle(ANIMATION_MS / 2);
    expect(barHeight()).toBe(BAR_HEIGHT);
    expect(menuIcon()).toBe(ICON_SIZE);
    expect(lines).toContain('bar shown');
    // The menu button works again.
    fireEvent.press(screen.getByLabelText('القائمة'));
    await settle(250);
    expect(screen.getByTestId('drawer-main-cover')).toBeOnTheScreen();
  });

  it('stays hidden after an upward drag on the grip', async () => {
    await hideBar();
    drag('bar-grip-drag', -30);
    await settle(ANIMATION_MS);
    expect(barHeight()).toBe(0);
    expect(grip()).toBeOnTheScreen();
  });

  it('with reduced motion asked for, is back at once', async () => {
    jest.spyOn(reducedMotion, 'isReduced').mockReturnValue(true);
    drag('top-bar-drag', 40);
    expect(barHeight()).toBe(0);
    fireEvent.press(grip()!);
    expect(barHeight()).toBe(BAR_HEIGHT);
    expect(menuIcon()).toBe(ICON_SIZE);
  });
});

describe('the back key while the bar is hidden', () => {
  beforeEach(showSiteScreen);

  it('first brings the bar back, and only the next press walks the page back', async () => {
    const view = webViews[0];
    await act(async () => view.navigationChanged({ url: 'https://talvane.com/a', canGoBack: true }));
    await hideBar();
    expect(pressBack()).toBe(true);
    expect(grip()).toBeNull();
    await settle(ANIMATION_MS);
    expect(barHeight()).toBe(BAR_HEIGHT);
    expect(view.goBack).not.toHaveBeenCalled();
    expect(pressBack()).toBe(true);
    await settle();
    expect(view.goBack).toHaveBeenCalledTimes(1);
  });

  it('first brings the bar back, and only the next press asks to leave', async () => {
    await hideBar();
    pressBack();
    await settle();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    pressBack();
    await settle();
    expect(screen.getByTestId('exit-dialog')).toBeOnTheScreen();
  });

  it('is not taken while another screen is in front of the site screen', async () => {
    await hideBar();
    jest.spyOn(navigator, 'topRoute').mockReturnValue({ name: 'Notifications' } as ReturnType<typeof navigator.topRoute>);
    expect(pressBack()).toBe(false);
    expect(grip()).toBeOnTheScreen();
  });
});

describe('the back key on a notification page whose bar is hidden', () => {
  const Stack = createStackNavigator<RootStackParamList>();

  it('first brings the bar back, and only the next press closes the page', async () => {
    wireControllerScopes();
    render(
      <NavigationContainer ref={navigationRef} onStateChange={navigator.handleStateChange}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="DrawerPage">{() => <Text>root</Text>}</Stack.Screen>
          <Stack.Screen name="Home2">{({ route }) => <Home2 url={route.params.url} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
    await act(async () => navigator.push('Home2', { url: 'https://talvane.com/p/1' }));
    await settle(200);
    await hideBar();
    expect(pressBack()).toBe(true);
    await settle(ANIMATION_MS);
    expect(barHeight()).toBe(BAR_HEIGHT);
    expect(navigator.topRoute()?.name).toBe('Home2');
    expect(pressBack()).toBe(true);
    await settle();
    expect(navigator.topRoute()?.name).toBe('DrawerPage');
  });
});
