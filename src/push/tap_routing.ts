import { BadgeController, markVisitedAndRecount } from '../controller/badge_controller';
import { openNotificationAddress } from '../links/open_notification_address';
import { reportUnhandled } from '../log';
import { DbHelper, type SqlValue } from '../model/db';
import { NotificationApi } from '../notification_api';
import { navigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { readTapPayload, textForm } from './push_payload';

/**
 * How long a tap waits for the navigator. The tap that launched the app
 * arrives while the shell may still be loading its fonts, before the
 * navigator exists; its page opens as soon as the navigator is there.
 */
export const NAVIGATOR_WAIT_MS = 10_000;

function boundId(id: unknown): SqlValue {
  return typeof id === 'string' || typeof id === 'number' ? id : textForm(id);
}

/** One tap: mark the record visited, recount, open its page. */
export async function onTapNotification(payload: string): Promise<void> {
  const { id, url } = readTapPayload(payload);
  if (id !== undefined && id !== null && id !== '') {
    // The screens' controller, so the badges show the new count on the way back from the page.
    const badge = registry.put(BadgeController, new BadgeController(), { scope: 'app' });
    await markVisitedAndRecount(boundId(id), DbHelper.instance, badge);
  }
  // A new page for every tap, also above a notification page already shown.
  if (await navigator.whenReady(NAVIGATOR_WAIT_MS)) await openNotificationAddress(textForm(url));
}

/** Subscribes once, for the life of the process; each tap runs on its own. */
export async function listenLocalNotifications(): Promise<void> {
  NotificationApi.onNotifications.listen((payload) => {
    onTapNotification(payload).catch(reportUnhandled);
  });
}
