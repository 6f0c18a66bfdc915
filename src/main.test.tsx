/*
 * Drives main() against fake Firebase, messaging and notification libraries, then reads back the
 * calls made, the log lines, the toasts and the shell flag. The failure tests set a fault on a
 * fake before start-up runs and check which later steps still happen. Start-up keeps module-wide
 * state, so it is reset before each test. The clock is faked too, so pending work is driven
 * through runUntilSettled.
 */
import { firebaseAppState } from '../test/fakes/firebase_app';
import * as messagingLibrary from '../test/fakes/firebase_messaging';
import { messagingState, resetMessaging } from '../test/fakes/firebase_messaging';
import { notifeeState, resetNotifee } from '../test/fakes/notifee';
import { captureLog, fakeClock, freshContext, runUntilSettled } from '../test/helpers';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Controller } from './controller/controller';
import { isShellShown, main, resetStartupForTests } from './main';
import { TOKEN_FAILURE_TOAST } from './texts';
import { navigationRef, navigator } from './platform/navigator';
import type { RootStackParamList } from './platform/navigator.types';
import { registry } from './platform/registry';
import { toast } from './platform/toast';

const EQUALS = '============================= token ============================';

beforeEach(async () => {
  await freshContext();
  resetMessaging();
  resetStartupForTests();
  // A failure left over from another test would make the next start-up reject at its first awaited
  // step.
  firebaseAppState.fail = null;
  fakeClock();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Runs start-up to its end, and the store's creation it starts. */
async function start() {
  await runUntilSettled(main());
  // main() starts createDatabase without awaiting it, so the store may still be unfinished when
  // main() resolves. The extra 1500 ms on the fake clock let it finish and log.
  await runUntilSettled(new Promise((resolve) => setTimeout(resolve, 1500)));
}

describe('start-up', () => {
  it('runs its steps in order, shows the shell before subscribing, and creates the store', async () => {
    const lines = captureLog();
    let shellAtSubscribe: boolean | null = null;
    // Samples the flag at the moment of subscribing. Read after start(), it would be true
    // whichever of the two came first.
    messagingState.beforeSubscribe = () => {
      shellAtSubscribe = isShellShown();
    };
    await start();
    expect(messagingState.calls).toEqual(['getToken', 'onMessage', 'setBackgroundMessageHandler', 'subscribeToTopic:talvane_subscribe']);
    expect(shellAtSubscribe).toBe(true);
    expect(lines.slice(0, 4)).toEqual([EQUALS, 'sample-token', EQUALS, 'foreground messages go to onArriveForegroundfbm']);
    expect(lines).toContain('talvane_subscribe yes');
    // indexOf gives -1 for a missing line, so the check above keeps this comparison from passing
    // without the subscription line.
    expect(lines.indexOf('Create db successfully')).toBeGreaterThan(lines.indexOf('talvane_subscribe yes'));
    expect(messagingState.foreground).toHaveLength(1);
    expect(messagingState.background).not.toBeNull();
  });

  it('logs a failed token request, shows its toast, and goes on', async () => {
    const lines = captureLog();
    messagingState.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await start();
    expect(lines).toContain('err get token fbm: Error: SERVICE_NOT_AVAILABLE');
    // The framing lines are written only in the success branch, together with the token.
    expect(lines).not.toContain(EQUALS);
    expect(toast.current().map((m) => m.text)).toContain(TOKEN_FAILURE_TOAST);
    expect(isShellShown()).toBe(true);
    expect(lines).toContain('talvane_subscribe yes');
  });

  it('logs a token request that cannot even start, and goes on', async () => {
    const lines = captureLog();
    // Thrown by the call itself instead of through its promise, so the rejection handler never
    // sees it. The try around the call does, which is why the prefix is 'err messaging' and not
    // 'err get token fbm'.
    messagingState.tokenThrowsAtOnce = new Error('messaging unavailable');
    await start();
    expect(lines).toContain('err messaging: Error: messaging unavailable');
    expect(messagingState.calls).toContain('onMessage');
  });

  it('logs a failed topic subscription and still creates the store', async () => {
    const lines = captureLog();
    messagingState.subscribeError = new Error('TOO_MANY_SUBSCRIBERS');
    await start();
    // The subscription is awaited inside its own try, so its failure is logged there and the
    // store's creation after it still runs.
    expect(lines).toContain('err talvane_subscribe: Error: TOO_MANY_SUBSCRIBERS');
    expect(lines).toContain('Create db successfully');
  });

  it('asks for the notification permission while the topic subscription is still pending (offline)', async () => {
    resetNotifee();
    jest.spyOn(messagingLibrary, 'subscribeToTopic').mockReturnValue(new Promise<void>(() => undefined));
    // Not awaited: with a subscription that never settles, main() never resolves. Only the timer
    // below is waited for, which gives the steps before the subscription time to run.
    void main();
    await runUntilSettled(new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(isShellShown()).toBe(true);
    // The start-up's own request asks for nothing in particular (iOS's set-up asks with its options).
    expect(notifeeState.permissionRequests).toContainEqual({});
    expect(messagingState.subscribedTopics).toEqual([]);
  });

  it('lets a screen controller registered under a pushed screen leave with that screen', async () => {
    class PageController extends Controller {}
    const Stack = createStackNavigator<RootStackParamList>();
    // Start-up comes first because main() calls wireControllerScopes, which the screen scope used
    // below depends on.
    await start();
    render(
      <NavigationContainer ref={navigationRef} onStateChange={navigator.handleStateChange}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="DrawerPage">{() => <Text>site</Text>}</Stack.Screen>
          <Stack.Screen name="Home2">{() => <Text>page</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    act(() => navigator.push('Home2', { url: '' }));
    // Registered after the push, while Home2 is the top screen, so popping Home2 is what has to
    // remove it.
    registry.put(PageController, new PageController(), { scope: 'screen' });
    act(() => navigator.pop());
    expect(registry.find(PageController)).toBeUndefined();
  });

  it('stops before the shell when the push platform cannot start', async () => {
    firebaseAppState.fail = new Error('No Firebase App [DEFAULT] has been created');
    // initializeApp is awaited outside any try, so its rejection ends main() before the token
    // request. That leaves no messaging calls and the shell flag still false.
    await expect(runUntilSettled(main())).rejects.toThrow('No Firebase App');
    expect(isShellShown()).toBe(false);
    expect(messagingState.calls).toEqual([]);
  });
});
