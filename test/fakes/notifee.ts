// Stand-in for @notifee/react-native's native module: records what is shown
// and lets a test tap a notification or launch the app by a tap.
export * from '@notifee/react-native/dist/types/Notification';
export * from '@notifee/react-native/dist/types/NotificationAndroid';
export * from '@notifee/react-native/dist/types/NotificationIOS';

type AnyNotification = { id?: string; title?: string; body?: string; data?: Record<string, unknown>; android?: Record<string, unknown>; ios?: Record<string, unknown> };
type EventListener = (event: { type: number; detail: { notification?: AnyNotification; pressAction?: { id: string } } }) => unknown;

export const notifeeState = {
  displayed: [] as AnyNotification[],
  channels: [] as Record<string, unknown>[],
  initial: null as { notification: AnyNotification; pressAction: { id: string } } | null,
  foregroundListeners: [] as EventListener[],
  backgroundListener: null as EventListener | null,
  permission: 1,
  displayError: null as Error | null,
};

export function resetNotifee() {
  notifeeState.displayed = [];
  notifeeState.channels = [];
  notifeeState.initial = null;
  notifeeState.foregroundListeners = [];
  notifeeState.backgroundListener = null;
  notifeeState.permission = 1;
  notifeeState.displayError = null;
}

const PRESS = 1;

/** The user taps a shown notification while the app runs. */
export async function tapNotification(notification: AnyNotification) {
  await Promise.all(notifeeState.foregroundListeners.map((l) => l({ type: PRESS, detail: { notification, pressAction: { id: 'default' } } })));
}

const notifee = {
  getInitialNotification: async () => {
    const initial = notifeeState.initial;
    notifeeState.initial = null;
    return initial;
  },
  createChannel: async (channel: Record<string, unknown>) => {
    notifeeState.channels.push(channel);
    return channel.id as string;
  },
  displayNotification: async (notification: AnyNotification) => {
    if (notifeeState.displayError) throw notifeeState.displayError;
    notifeeState.displayed.push(notification);
    return notification.id ?? String(notifeeState.displayed.length);
  },
  onForegroundEvent: (listener: EventListener) => {
    notifeeState.foregroundListeners.push(listener);
    return () => {
      notifeeState.foregroundListeners = notifeeState.foregroundListeners.filter((l) => l !== listener);
    };
  },
  onBackgroundEvent: (listener: EventListener) => {
    notifeeState.backgroundListener = listener;
  },
  requestPermission: async () => ({ authorizationStatus: notifeeState.permission }),
  setNotificationCategories: async () => undefined,
};

export default notifee;
