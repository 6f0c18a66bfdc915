import { BadgeController } from './controller/badge_controller';
import { describe, log, reportUnhandled } from './log';
import { DbHelper, type SqlValue } from './model/db';
import { NotificationApi, textForm } from './notification_api';
import { navigator } from './platform/navigator';
import { registry } from './platform/registry';
import { openNotificationPage } from './view/notification_page';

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
  const decoded: unknown = JSON.parse(payload);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`the tap payload is not an object: ${payload}`);
  }
  const { id, url } = decoded as Record<string, unknown>;
  if (id !== undefined && id !== null && id !== '') {
    try {
      const changed = await DbHelper.instance.update('id = ?', [boundId(id)], { done_visit: 1 });
      log(`update notifications: ${changed}`);
    } catch (error) {
      log(`err update notification: ${describe(error)}`);
    }
    // The screens' controller, so the badges show the new count on the way back from the page.
    await registry.put(BadgeController, new BadgeController(), { scope: 'app' }).countBadges();
  }
  // A new page for every tap, also above a notification page already shown.
  if (await navigator.whenReady(NAVIGATOR_WAIT_MS)) await openNotificationPage(textForm(url));
}

/** Subscribes once, for the life of the process; each tap runs on its own. */
export async function listenLocalNotifications(): Promise<void> {
  NotificationApi.onNotifications.listen((payload) => {
    onTapNotification(payload).catch(reportUnhandled);
  });
}
