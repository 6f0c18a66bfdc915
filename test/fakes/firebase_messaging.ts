// Stand-in for @react-native-firebase/messaging: a test delivers messages,
// fails the token request or the topic subscription, and reads what was registered.
type Remote = { data?: Record<string, unknown>; messageId?: string };
type Listener = (message: Remote) => unknown;

export const messagingState = {
  token: 'sample-token' as string,
  tokenError: null as Error | null,
  tokenThrowsAtOnce: null as Error | null,
  subscribeError: null as Error | null,
  subscribedTopics: [] as string[],
  foreground: [] as Listener[],
  background: null as Listener | null,
  calls: [] as string[],
  /** Runs when the subscription is asked for, so a test can look at the app at that moment. */
  beforeSubscribe: null as (() => void) | null,
  /** Listeners for taps on notifications the system showed from a message's display part. */
  opened: [] as Listener[],
  /** The message whose system-shown notification launched the app; handed out once. */
  initialNotification: null as Remote | null,
};

export function resetMessaging() {
  messagingState.token = 'sample-token';
  messagingState.tokenError = null;
  messagingState.tokenThrowsAtOnce = null;
  messagingState.subscribeError = null;
  messagingState.subscribedTopics = [];
  messagingState.foreground = [];
  messagingState.background = null;
  messagingState.calls = [];
  messagingState.beforeSubscribe = null;
  messagingState.opened = [];
  messagingState.initialNotification = null;
}

/** The user taps a notification the system showed, while the app is in the background. */
export async function openFromSystem(data: Record<string, unknown>) {
  await Promise.all(messagingState.opened.map((l) => l({ data })));
}

/** The process is started by a tap on a notification the system showed. */
export function launchFromSystem(data: Record<string, unknown>) {
  messagingState.initialNotification = { data };
}

/** Delivers a message to the foreground listeners, as the push service would. */
export async function deliverForeground(data: Record<string, unknown>) {
  await Promise.all(messagingState.foreground.map((l) => l({ data })));
}

export async function deliverBackground(data: Record<string, unknown>) {
  if (!messagingState.background) throw new Error('no background handler registered');
  await messagingState.background({ data });
}

const messaging = {};
export function getMessaging() {
  return messaging;
}

export function getToken(): Promise<string> {
  messagingState.calls.push('getToken');
  if (messagingState.tokenThrowsAtOnce) throw messagingState.tokenThrowsAtOnce;
  return messagingState.tokenError ? Promise.reject(messagingState.tokenError) : Promise.resolve(messagingState.token);
}

export function onMessage(_m: unknown, listener: Listener) {
  messagingState.calls.push('onMessage');
  messagingState.foreground.push(listener);
  return () => {
    messagingState.foreground = messagingState.foreground.filter((l) => l !== listener);
  };
}

export function setBackgroundMessageHandler(_m: unknown, handler: Listener) {
  messagingState.calls.push('setBackgroundMessageHandler');
  messagingState.background = handler;
}

export async function subscribeToTopic(_m: unknown, topic: string) {
  messagingState.calls.push(`subscribeToTopic:${topic}`);
  messagingState.beforeSubscribe?.();
  if (messagingState.subscribeError) throw messagingState.subscribeError;
  messagingState.subscribedTopics.push(topic);
}

export function onNotificationOpenedApp(_m: unknown, listener: Listener) {
  messagingState.opened.push(listener);
  return () => {
    messagingState.opened = messagingState.opened.filter((l) => l !== listener);
  };
}

export async function getInitialNotification(): Promise<Remote | null> {
  const initial = messagingState.initialNotification;
  messagingState.initialNotification = null;
  return initial;
}

export default () => messaging;
