// The line above the history while notifications are off for the app, and
// its button: the system's question where the platform still asks it, the
// app's notification settings otherwise. Notifee is its stand-in; Android's
// permission request and React Native's settings link are the platform's
// stand-ins, played by the test.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking, PermissionsAndroid, Platform, type AppStateStatus } from 'react-native';

import notifee, { notifeeState, resetNotifee } from '../../../test/fakes/notifee';
import { freshContext, openStore } from '../../../test/helpers';
import { renderStack } from '../../../test/history_stack';
import { NotificationsOffLine } from './notifications_off_line';

/**
 * These are Notifee's authorizationStatus numbers; the table below adds 2, provisional, which
 * counts as allowed.
 */
const UNDECIDED = -1;
const DENIED = 0;
const AUTHORIZED = 1;

/**
 * A query rather than a get: it returns null when the line is absent, so the same helper serves
 * both the shown and the hidden assertions.
 */
const line = () => screen.queryByText('الإشعارات متوقفة لهذا التطبيق');
const enable = () => fireEvent.press(screen.getByRole('button', { name: 'تفعيل' }));

/**
 * The listener the code under test registered last, or null before it subscribes and after it
 * unsubscribes; backInFront then does nothing.
 */
let appState: ((state: AppStateStatus) => void) | null;
/** The reader comes back to the app (from the system's settings, say). */
const backInFront = () =>
  act(async () => {
    // Background comes before active, as on a real return, and the async act lets the check this
    // starts settle before the test goes on.
    appState?.('background');
    appState?.('active');
  });

beforeEach(() => {
  resetNotifee();
  // Calls are counted per test, so an earlier test's press cannot satisfy or break an assertion on
  // this one.
  jest.mocked(Linking.openSettings).mockClear();
  appState = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => (appState = null) };
  });
});
afterEach(() => jest.restoreAllMocks());

async function show() {
  render(<NotificationsOffLine />);
  // The first check answers through a promise and the component draws nothing until then. Without
  // this flush, a test expecting no line would pass before any answer had arrived.
  await act(async () => undefined);
}

describe('the line', () => {
  it.each([
    ['allowed', AUTHORIZED, false],
    ['allowed quietly (iOS provisional)', 2, false],
    ['refused', DENIED, true],
    ['never decided', UNDECIDED, true],
  ])('while notifications are %s (status %d): shown %s', async (_what, status, shown) => {
    notifeeState.permission = status;
    await show();
    expect(line() !== null).toBe(shown);
  });

  it('goes once they are turned on in the settings, checked when the app comes back to the front', async () => {
    notifeeState.permission = DENIED;
    await show();
    notifeeState.permission = AUTHORIZED;
    expect(line()).toBeOnTheScreen(); // nothing tells a running app until it is back in front
    await backInFront();
    expect(line()).toBeNull();
  });

  it('draws the newest answer when an older one arrives late', async () => {
    type Settings = Awaited<ReturnType<typeof notifee.getNotificationSettings>>;
    const answers: ((settings: Settings) => void)[] = [];
    // Each check leaves its promise open here, so the test picks the order of the answers:
    // answers[0] belongs to the mount, answers[1] to the return to the front.
    jest.spyOn(notifee, 'getNotificationSettings').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const settings = (authorizationStatus: number): Settings => ({ authorizationStatus, android: { alarm: 1 }, ios: {} });
    await show();
    await backInFront();
    await act(async () => answers[1](settings(DENIED)));
    expect(line()).toBeOnTheScreen();
    // The late answer carries ask 1 while the counter stands at 2, so it is dropped. Were it
    // taken, AUTHORIZED would hide the line the newer DENIED had drawn.
    await act(async () => answers[0](settings(AUTHORIZED)));
    expect(line()).toBeOnTheScreen();
  });

  it('stands above the history', async () => {
    await freshContext();
    await openStore();
    notifeeState.permission = DENIED;
    renderStack('Notifications');
    await waitFor(() => expect(line()).toBeOnTheScreen());
  });
});

describe('its button on iOS', () => {
  it('asks the system while the reader never decided, and the line goes on a yes', async () => {
    notifeeState.permission = UNDECIDED;
    // The status before the question and the reply to it are set apart, so the line can go only
    // through the press.
    notifeeState.permissionAnswer = AUTHORIZED;
    await show();
    enable();
    await waitFor(() => expect(line()).toBeNull());
    expect(notifeeState.permissionRequests).toHaveLength(1);
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });

  it('keeps the line on a no to the question, without opening the settings', async () => {
    notifeeState.permission = UNDECIDED;
    notifeeState.permissionAnswer = DENIED;
    await show();
    enable();
    // Nothing visible changes on a no, so there is nothing to wait for; the flush gives a wrong
    // call to the settings time to happen before it is ruled out.
    await act(async () => undefined);
    expect(notifeeState.permissionRequests).toHaveLength(1);
    expect(line()).toBeOnTheScreen();
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });

  it('opens the app in Settings once the reader has answered, where the system asks no more', async () => {
    notifeeState.permission = DENIED;
    await show();
    enable();
    await act(async () => undefined);
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    expect(notifeeState.permissionRequests).toEqual([]);
    expect(line()).toBeOnTheScreen();
  });
});

describe('its button on Android', () => {
  // Renamed because DENIED already names the numeric status above, while these are the strings
  // Android's request resolves with.
  const { DENIED: NO, GRANTED: YES, NEVER_ASK_AGAIN: NEVER } = PermissionsAndroid.RESULTS;
  let asked: jest.SpyInstance;
  beforeEach(() => {
    // The restoreAllMocks after each test also puts this property back, so the platform does not
    // leak into other tests.
    jest.replaceProperty(Platform, 'OS', 'android');
    notifeeState.permission = DENIED;
    asked = jest.spyOn(PermissionsAndroid, 'request');
  });

  // The settings open when the question can no longer help: the system refuses to show it, or it
  // is granted and notifications are still off. A plain no is respected and opens nothing.
  it.each([
    ['13+: a yes to the question', 33, YES, AUTHORIZED, { settings: false, line: false }],
    ['13+: a no to the question, which stands', 34, NO, DENIED, { settings: false, line: true }],
    ['13+: a question the system no longer shows', 33, NEVER, DENIED, { settings: true, line: true }],
    ['13+: granted, but turned off in the settings', 35, YES, DENIED, { settings: true, line: true }],
  ] as const)('%s', async (_what, version, answer, after, expected) => {
    // Version is a getter, hence the 'get' spy. It holds the API level, and 33 is Android 13, the
    // first with a runtime permission for notifications.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    // The reply and the resulting status are set separately because they can disagree: in the last
    // row the request says granted while the status stays DENIED.
    asked.mockImplementation(async () => {
      notifeeState.permission = after;
      return answer;
    });
    await show();
    enable();
    await act(async () => undefined);
    expect(asked).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    expect(notifeeState.settingsOpened).toEqual(expected.settings ? [null] : []);
    expect(line() !== null).toBe(expected.line);
  });

  it('before 13, where there is no question, opens the settings, and the line goes on the way back', async () => {
    // API level 32 is the last one before Android 13, so it pins the boundary from below.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
    await show();
    enable();
    await act(async () => undefined);
    expect(asked).not.toHaveBeenCalled();
    expect(notifeeState.settingsOpened).toEqual([null]);
    // Stands for the reader flipping the switch in the settings; the line follows only at the
    // check made on the return.
    notifeeState.permission = AUTHORIZED;
    await backInFront();
    expect(line()).toBeNull();
  });
});
