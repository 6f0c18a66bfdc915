import { act, render } from '@testing-library/react-native';

import { faults } from '../../test/fakes/expo_sqlite';
import { launchByTap, pressInBackground, resetNotifee, tapNotification } from '../../test/fakes/notifee';
import { captureLog, fakeClock, freshContext, openStore, record, runUntilSettled } from '../../test/helpers';
import { RouteShell, openedPages, settled, stackPages } from '../../test/route_shell';
import { BadgeController } from '../controller/badge_controller';
import { LAUNCH_FAILURE_TOAST } from '../texts';
import { DbHelper } from '../model/db';
import { NotificationApi } from '../notification_api';
import { launcher } from '../platform/launcher';
import { localNotifications } from '../platform/notifications/local_notifications';
import { navigationRef } from '../platform/navigator';
import { registry } from '../platform/registry';
import { toast } from '../platform/toast';
import { tapPayload } from './push_payload';
import { listenLocalNotifications, onTapNotification } from './tap_routing';

const pages = stackPages;
const opened = openedPages;

const rows = () => DbHelper.instance.select('', [], 'rowid');

const URL = (id: string) => `https://talvane.com/p/${id}`;
const notification = (id: string) => ({ id: `n-${id}`, title: 't', body: 'b', data: { payload: tapPayload(id, URL(id)) } });

let controller: BadgeController;
beforeEach(async () => {
  await freshContext();
  resetNotifee();
  localNotifications.start();
  NotificationApi.resetForTests();
  const db = await openStore();
  await db.insert(record('1'));
  await db.insert(record('2'));
  await db.insert(record('3', { done_visit: 1 }));
  // The screens registered theirs first.
  controller = registry.put(BadgeController, new BadgeController(), { scope: 'app' });
  await controller.countBadges();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a tap', () => {
  beforeEach(() => render(<RouteShell />));

  it.each([
    ['an unread record', tapPayload('1', URL('1')), 'update notifications: 1', 1, URL('1')],
    ['an already visited record', tapPayload('3', URL('3')), 'update notifications: 1', 2, URL('3')],
    ['a message without an id', tapPayload('null', URL('x')), 'update notifications: 0', 2, URL('x')],
    ['a record deleted since', tapPayload('99', URL('99')), 'update notifications: 0', 2, URL('99')],
  ])('on %s marks it, recounts and opens its page', async (_name, payload, updateLine, count, url) => {
    const lines = captureLog();
    await settled(() => onTapNotification(payload));
    expect(lines).toEqual([updateLine, `countbadges: ${count}`]);
    expect(controller.count).toBe(count);
    expect(opened()).toEqual([url]);
  });

  it.each([
    ['another host', 'https://evil.example/phish', 'launched'],
    ['a share link carrying the site', 'https://wa.me/?text=https://talvane.com/p/1', 'launched'],
    ['the site as a user name', 'https://talvane.com@evil.example/', 'launched'],
    ['script', 'javascript:alert(parent.document.cookie)', 'refused'],
    ['a page in the address itself', 'data:text/html,<script>parent.document.title="x"</script>', 'refused'],
    ['a local file', 'file:///data/data/com.talvane.app/databases/db.db', 'refused'],
    ['no address at all', undefined, 'refused'],
  ])('on %s marks it and recounts, and opens no page', async (_name, url, outcome) => {
    const canOpen = jest.spyOn(launcher, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(launcher, 'open').mockResolvedValue(undefined);
    const shown = jest.spyOn(toast, 'show');
    const lines = captureLog();
    await settled(() => onTapNotification(JSON.stringify({ id: '2', url })));
    expect(lines).toEqual(['update notifications: 1', 'countbadges: 1']);
    expect(opened()).toEqual([]);
    expect(open.mock.calls).toEqual(outcome === 'launched' ? [[url]] : []);
    if (outcome === 'refused') expect(canOpen).not.toHaveBeenCalled();
    expect(shown.mock.calls.map(([text]) => text)).toEqual(outcome === 'refused' ? [LAUNCH_FAILURE_TOAST] : []);
  });

  it.each([
    ['no id', `{"url": "${URL('x')}"}`],
    ['a null id', `{"id": null, "url": "${URL('x')}"}`],
    ['an empty id', `{"id": "", "url": "${URL('x')}"}`],
  ])('with %s opens its page without touching the store or the count', async (_name, payload) => {
    const lines = captureLog();
    await settled(() => onTapNotification(payload));
    expect(lines).toEqual([]);
    expect((await rows()).map((r) => r.done_visit)).toEqual([0, 0, 1]);
    expect(opened()).toEqual([URL('x')]);
  });

  it('binds the id as an argument, so an id that looks like SQL changes nothing', async () => {
    const lines = captureLog();
    await settled(() => onTapNotification(tapPayload("1' OR '1'='1", URL('1'))));
    expect(lines[0]).toBe('update notifications: 0');
    expect((await rows()).map((r) => r.done_visit)).toEqual([0, 0, 1]);
  });

  it.each([
    ['not JSON', '{"id": '],
    ['a JSON array', '["1"]'],
    ['a JSON text', '"1"'],
    ['JSON null', 'null'],
  ])('that is %s changes nothing', async (_name, payload) => {
    const lines = captureLog();
    NotificationApi.onNotifications.add(payload);
    await listenLocalNotifications();
    await settled(async () => undefined);
    expect(lines).toEqual([expect.stringMatching(/^unhandled: /)]);
    expect((await rows()).map((r) => r.done_visit)).toEqual([0, 0, 1]);
    expect(controller.count).toBe(2);
    expect(pages().map((p) => p.name)).toEqual(['DrawerPage']);
  });

  it('logs a failed update, still recounts, and does not open the page when the recount fails', async () => {
    await freshContext();
    registry.put(BadgeController, controller, { scope: 'app' });
    const lines = captureLog();
    faults.openError = new Error('disk I/O error');
    await settled(() => onTapNotification(tapPayload('1', URL('1'))).catch(() => undefined));
    expect(lines).toContain('err update notification: Error: disk I/O error');
    expect(opened()).toEqual([]);
  });

  it('twice in quick succession stacks two pages, in order', async () => {
    await NotificationApi.init();
    await listenLocalNotifications();
    await settled(async () => {
      await tapNotification(notification('1'));
      await pressInBackground(notification('2'));
    });
    expect(pages().map((p) => p.name)).toEqual(['DrawerPage', 'Home2', 'Home2']);
    expect(opened()).toEqual([URL('1'), URL('2')]);
    expect(controller.count).toBe(0);
  });
});

describe('the tap that launched the app', () => {
  it('opens its page once, when the navigator comes up after the tap was handled', async () => {
    const lines = captureLog();
    const tapped = notification('1');
    launchByTap(tapped);
    await pressInBackground(tapped); // Android also sends it as a background press
    // Start-up's order: the presenter's init is started, then the routing subscribes.
    const init = NotificationApi.init();
    await listenLocalNotifications();
    await init;
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(['update notifications: 1', 'countbadges: 1']);
    expect(navigationRef.isReady()).toBe(false);

    render(<RouteShell />);
    await settled(async () => undefined);
    expect(opened()).toEqual([URL('1')]);
  });

  it('still opens its page when the navigator comes up after nine seconds', async () => {
    fakeClock();
    const lines = captureLog();
    const tap = onTapNotification(tapPayload('1', URL('1')));
    // Small steps, so the store's work runs and the tap is waiting for the navigator.
    await act(async () => {
      for (let spent = 0; spent < 9_000; spent += 50) await jest.advanceTimersByTimeAsync(50);
    });
    expect(lines).toEqual(['update notifications: 1', 'countbadges: 1']);
    render(<RouteShell />);
    await act(async () => {
      await runUntilSettled(tap);
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(opened()).toEqual([URL('1')]);
  });

  it('opens nothing when the navigator never comes', async () => {
    fakeClock();
    const started = Date.now();
    await runUntilSettled(onTapNotification(tapPayload('1', URL('1'))));
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect((await rows())[0].done_visit).toBe(1);
    render(<RouteShell />);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(opened()).toEqual([]);
  });
});
