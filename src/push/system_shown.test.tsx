import { render, waitFor } from '@testing-library/react-native';

import { moveApp, standInAppState } from '../../test/fakes/app_state';
import { launchFromSystem, openFromSystem, resetMessaging } from '../../test/fakes/firebase_messaging';
import { deliverToCentre, notifeeState, resetNotifee } from '../../test/fakes/notifee';
import { captureLog, freshContext, openStore } from '../../test/helpers';
import { RouteShell, openedPages, settled } from '../../test/route_shell';
import { BadgeController } from '../controller/badge_controller';
import { DbHelper } from '../model/db';
import { NotificationApi } from '../notification_api';
import { localNotifications } from '../platform/notifications/local_notifications';
import { registry } from '../platform/registry';
import { SHORT_TOAST_MS, toast } from '../platform/toast';
import { LAUNCH_FAILURE_TOAST } from '../texts';
import { encodePushPayload, tapPayload } from './push_payload';
import { listenSystemShown, mirrorBadge, resetSystemShownForTests, startDeliveredSync, syncDelivered } from './system_shown';
import { listenLocalNotifications } from './tap_routing';

const opened = openedPages;

const url = (id: string) => `https://talvane.com/p/${id}`;
/** What the sender puts in the message, and iOS hands back as the alert's custom keys. */
const message = (id: string) => ({ ...encodePushPayload(id, { title: `عنوان ${id}`, body: `نص ${id}`, url: url(id) }) });
const rows = () => DbHelper.instance.select('', [], 'rowid');

/** A new process on the same database file: the app was closed and started again. */
async function restart() {
  await DbHelper.instance.closeDatabase();
  DbHelper.resetForTests();
  registry.clear();
  resetSystemShownForTests();
  NotificationApi.resetForTests();
}

beforeEach(async () => {
  await freshContext();
  resetNotifee();
  resetMessaging();
  localNotifications.start();
  resetSystemShownForTests();
  NotificationApi.resetForTests();
  await openStore();
});

describe('notifications the system showed while the app was not running', () => {
  it('are stored once, as the intake stores them, across two starts', async () => {
    deliverToCentre(message('a'));
    await syncDelivered();
    await restart();
    deliverToCentre(message('b'));
    const lines = captureLog();
    await syncDelivered();

    const stored = await rows();
    expect(stored.map((r) => r.id)).toEqual(['a', 'b']);
    expect(stored[0]).toEqual({
      id: 'a',
      title: 'عنوان a',
      body: 'نص a',
      img: null,
      url: url('a'),
      done_visit: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/),
    });
    // The second start tried only the new one: no failed insert of "a".
    expect(lines.filter((l) => l.startsWith('insert to notifications: ') || l.startsWith('err'))).toEqual([
      expect.stringMatching(/^insert to notifications: \d+$/),
    ]);
    expect(registry.put(BadgeController, new BadgeController(), { scope: 'app' }).count).toBe(2);
  });

  it("skip the app's own notifications and what is not a message of the app, and go on past a broken one", async () => {
    await DbHelper.instance.insert({ id: 'own', title: 't', body: 'b', url: url('own'), created_at: '2026-01-01T10:00:00.000' });
    notifeeState.displayed.push({
      id: '5',
      title: 't',
      body: 'b',
      data: { payload: tapPayload('own', url('own')) },
      pictures: { largeIcon: null, bigPicture: null },
    });
    deliverToCentre({ id: 'broken', notification: '{"title": ' });
    deliverToCentre({ notification: message('x').notification });
    // Empty is absent: a row stored under a new id each time would come back at every sync.
    deliverToCentre({ id: '', notification: message('e').notification });
    deliverToCentre({ id: 'n', notification: '' });
    deliverToCentre(message('c'));
    const lines = captureLog();
    await syncDelivered();
    expect((await rows()).map((r) => r.id)).toEqual(['own', 'c']);
    // The broken one alone is an error; the others are simply not the app's to store.
    expect(lines.filter((l) => l.startsWith('err'))).toEqual([expect.stringMatching(/^err delivered notification: SyntaxError/)]);
  });

  it('are read again each time the app comes back to the front, and no more once the sync is stopped', async () => {
    const appState = standInAppState('active');
    try {
      const lines = captureLog();
      const stored = async () => (await rows()).map((r) => r.id);
      const stop = startDeliveredSync();
      await waitFor(() => expect(lines).toContain('countbadges: 0'));

      deliverToCentre(message('later'));
      moveApp('background');
      // iOS passes through "inactive" on the way back: not in front yet.
      moveApp('inactive');
      await settled(async () => undefined);
      expect(await stored()).toEqual([]);
      moveApp('active');
      await waitFor(async () => expect(await stored()).toEqual(['later']));

      // Already in front: another "active" (Android reports one after a system dialog) is no return.
      deliverToCentre(message('again'));
      moveApp('active');
      await settled(async () => undefined);
      expect(await stored()).toEqual(['later']);

      stop();
      moveApp('background');
      moveApp('active');
      await settled(async () => undefined);
      expect(await stored()).toEqual(['later']);
    } finally {
      appState.restore();
    }
  });

  it('that cannot be read are logged, and the next sync reads them', async () => {
    deliverToCentre(message('d'));
    notifeeState.displayedError = new Error('notification service unavailable');
    const lines = captureLog();
    await expect(syncDelivered()).resolves.toBeUndefined();
    expect(lines).toEqual(['err delivered notifications: Error: notification service unavailable']);
    notifeeState.displayedError = null;
    await syncDelivered();
    expect((await rows()).map((r) => r.id)).toEqual(['d']);
  });
});

describe('a tap on a notification the system showed', () => {
  beforeEach(async () => {
    render(<RouteShell />);
    await listenLocalNotifications();
  });

  it('stores the message first when it was not stored, then marks it, recounts and opens its page', async () => {
    listenSystemShown();
    const lines = captureLog();
    await settled(() => openFromSystem(message('t')));
    expect(await rows()).toEqual([expect.objectContaining({ id: 't', title: 'عنوان t', done_visit: 1 })]);
    expect(lines).toContain('update notifications: 1');
    expect(registry.put(BadgeController, new BadgeController(), { scope: 'app' }).count).toBe(0);
    expect(opened()).toEqual([url('t')]);
  });

  it('marks a message already stored without storing it again', async () => {
    await DbHelper.instance.insert({ id: 's', title: 'old', body: 'b', url: url('s'), created_at: '2026-01-01T10:00:00.000' });
    listenSystemShown();
    const lines = captureLog();
    await settled(() => openFromSystem(message('s')));
    expect(await rows()).toEqual([expect.objectContaining({ id: 's', title: 'old', done_visit: 1 })]);
    expect(lines.some((l) => l.startsWith('err'))).toBe(false);
    expect(opened()).toEqual([url('s')]);
  });

  it('that launched the app opens its page once', async () => {
    launchFromSystem(message('cold'));
    await settled(async () => listenSystemShown());
    expect((await rows()).map((r) => [r.id, r.done_visit])).toEqual([['cold', 1]]);
    expect(opened()).toEqual([url('cold')]);
  });

  it('that cannot be stored is still routed, and the failure logged', async () => {
    listenSystemShown();
    const lines = captureLog();
    await settled(() => openFromSystem({ id: 'odd', notification: '["not", "an object"]' }));
    expect(lines).toEqual([
      'processNotification',
      'err store opened notification: TypeError: "notification" decodes to array, not an object',
      'update notifications: 0',
      'countbadges: 0',
    ]);
    // Without an address it could read there is no page to open: the user sees the failure toast, for its while.
    expect(opened()).toEqual([]);
    expect(toast.current().map((m) => m.text)).toEqual([LAUNCH_FAILURE_TOAST]);
    await waitFor(() => expect(toast.current()).toEqual([]), { timeout: SHORT_TOAST_MS + 1000 });
  });

  it('without the app’s data opens nothing', async () => {
    listenSystemShown();
    const lines = captureLog();
    await settled(() => openFromSystem({ other: 'x' }));
    expect(opened()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^system notification without the app's data: /)]);
  });
});

describe("the app icon's badge", () => {
  it('shows the unread count after each recount and clears at 0', async () => {
    mirrorBadge();
    const badge = registry.put(BadgeController, new BadgeController(), { scope: 'app' });
    deliverToCentre(message('1'));
    deliverToCentre(message('2'));
    await syncDelivered();
    expect(notifeeState.badgeCount).toBe(2);
    await DbHelper.instance.update('', [], { done_visit: 1 });
    await badge.countBadges();
    expect(notifeeState.badgeCount).toBe(0);
  });
});
