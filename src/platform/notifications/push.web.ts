// Browser build only: metro picks it over push.ts for the web.

import { pushStandInUrl } from '../../links/site_links';
import { reportUnhandled } from '../../log';
import type { PushClient, PushData, PushHandler, PushMessage } from './push.types';

// Real web push (a service worker and a push service's keys) is out of scope.
// A browser build made with PUSH_STANDIN_URL listens to the local development
// stand-in instead (demo/push_standin.mjs), which relays messages with the data
// map of a real push message over Server-Sent Events. Without it the browser
// build receives nothing, and the token request fails as it would offline.
const listeners = new Set<PushHandler>();
const subscriptions = new Map<string, EventSource>();

function standInAddress(path: string, topic: string): string {
  const base = pushStandInUrl.endsWith('/') ? pushStandInUrl : `${pushStandInUrl}/`;
  const url = new URL(path, base);
  url.searchParams.set('topic', topic);
  return url.href;
}

function isData(value: unknown): value is PushData {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function deliver(event: MessageEvent<string>): void {
  let data: unknown;
  try {
    data = JSON.parse(event.data);
  } catch {
    return; // the stand-in only relays JSON objects; anything else is not a message
  }
  if (!isData(data)) return;
  for (const listener of [...listeners]) listener({ data }).catch(reportUnhandled);
}

/** Resolves once the stand-in confirms the subscription; fails if it cannot be reached. */
function subscribe(topic: string): Promise<void> {
  const existing = subscriptions.get(topic);
  if (existing && existing.readyState !== EventSource.CLOSED) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const source = new EventSource(standInAddress('events', topic));
    let confirmed = false;
    source.addEventListener('subscribed', () => {
      confirmed = true;
      subscriptions.set(topic, source);
      resolve();
    });
    source.addEventListener('message', deliver);
    // After the subscription stands, EventSource reconnects by itself when the
    // stand-in restarts; before it, an error means the stand-in is not there.
    source.addEventListener('error', () => {
      if (confirmed) return;
      source.close();
      reject(new Error(`the push stand-in at ${pushStandInUrl} cannot be reached`));
    });
  });
}

// One id per page load: it names this tab in the log, as a device token would.
let token: string | null = null;

export const pushClient = {
  initializeApp: async () => (pushStandInUrl ? `BrowserPushStandIn(url: ${pushStandInUrl})` : 'BrowserPushStandIn(url: null)'),
  getToken: async () => {
    if (!pushStandInUrl) throw new Error('no push service in the browser build (PUSH_STANDIN_URL is not set)');
    token ??= `stand-in-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    return token;
  },
  onMessage: (listener: PushHandler) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  // A page has no background context: a closed tab receives nothing, and an
  // open one, even hidden, takes every message through `onMessage`.
  setBackgroundMessageHandler: (_handler: PushHandler) => undefined,
  subscribeToTopic: async (topic: string) => {
    if (!pushStandInUrl) throw new Error('no push service in the browser build (PUSH_STANDIN_URL is not set)');
    await subscribe(topic);
  },
  // The stand-in relays data only; every notification a page shows is its own.
  onNotificationOpenedApp: (_listener: (message: PushMessage) => void) => () => undefined,
  getInitialNotification: async () => null,
} satisfies PushClient;
