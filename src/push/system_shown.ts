// Notifications the system showed by itself, from a push message's display
// part: iOS alerts while the app is behind or closed, and Android messages
// sent with a notification. The app did not see them arrive, so it stores them
// when it next sees them (in the notification centre, or when one is tapped)
// and sends their taps down the same road as its own.
import { AppState, type AppStateStatus } from 'react-native';

import { BadgeController } from '../controller/badge_controller';
import { describeError, log, reportUnhandled } from '../log';
import { DbHelper } from '../model/db';
import { NotificationApi } from '../notification_api';
import { localNotifications } from '../platform/notifications/local_notifications';
import { pushClient } from '../platform/notifications/push';
import type { PushData, PushMessage } from '../platform/notifications/push.types';
import { registry } from '../platform/registry';
import { processNotification } from './push_intake';
import { readPushPayload, tapPayload, textForm, urlOf } from './push_payload';

/**
 * Stores a message the system showed unless a record with its id is there
 * already; yields whether it stored it. The row is the intake's own, so a
 * message reads the same in the history whichever way it came in.
 */
export async function storeIfMissing(data: PushData): Promise<boolean> {
  const payload = readPushPayload(data);
  // Without an id there is no telling whether it is stored; the app's own
  // notifications carry only their tap payload and were stored on arrival.
  if (!payload) return false;
  if (await DbHelper.instance.hasId(payload.id)) return false;
  await processNotification({ data: { id: payload.id, notification: payload.notification } });
  return true;
}

let syncing: Promise<void> = Promise.resolve();

async function syncOnce(): Promise<void> {
  let delivered: Readonly<Record<string, unknown>>[];
  try {
    delivered = await localNotifications.getDeliveredData();
  } catch (error) {
    log(`err delivered notifications: ${describeError(error)}`);
    return;
  }
  for (const data of delivered) {
    try {
      await storeIfMissing(data);
    } catch (error) {
      log(`err delivered notification: ${describeError(error)}`);
    }
  }
  // Also when nothing was new: the count and the icon's badge follow the
  // history as it is now, visits made elsewhere included.
  await registry.put(BadgeController, new BadgeController(), { scope: 'app' }).countBadges();
}

/**
 * Reads what the notification centre still holds and stores what the history
 * lacks, then recounts. Runs one at a time: a start and a return to the front
 * close together would otherwise both find the same message missing.
 */
export function syncDelivered(): Promise<void> {
  syncing = syncing.then(syncOnce, syncOnce);
  return syncing;
}

/** A tap on a system-shown notification: stored first if need be, so the tap routing finds the record it marks. */
export async function onSystemShownTap(message: PushMessage): Promise<void> {
  const payload = readPushPayload(message.data);
  if (!payload) {
    log(`system notification without the app's data: ${describeError(message.data)}`);
    return;
  }
  try {
    await storeIfMissing(message.data);
  } catch (error) {
    // The page still opens: the user asked for it, and the next sync stores the record.
    log(`err store opened notification: ${describeError(error)}`);
  }
  NotificationApi.onNotifications.add(tapPayload(payload.id, textForm(urlOf(payload.notification))));
}

/** Taps on system-shown notifications, while the app runs and the one that launched it. */
export function listenSystemShown(): void {
  pushClient.onNotificationOpenedApp((message) => {
    onSystemShownTap(message).catch(reportUnhandled);
  });
  pushClient
    .getInitialNotification()
    .then((message) => (message ? onSystemShownTap(message) : undefined))
    .catch(reportUnhandled);
}

/** The icon's badge shows the UI context's unread count after every recount, and clears at 0. */
export function mirrorBadge(): () => void {
  const badge = registry.put(BadgeController, new BadgeController(), { scope: 'app' });
  const update = () => {
    localNotifications.setBadgeCount(badge.count).catch((error: unknown) => log(`err badge count: ${describeError(error)}`));
  };
  badge.addListener(update);
  return () => badge.removeListener(update);
}

/** Syncs now and each time the app comes back to the front. */
export function startDeliveredSync(): () => void {
  syncDelivered().catch(reportUnhandled);
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') syncDelivered().catch(reportUnhandled);
    last = next;
  });
  return () => subscription.remove();
}

/** A fresh process, for tests. */
export function resetSystemShownForTests(): void {
  syncing = Promise.resolve();
}
