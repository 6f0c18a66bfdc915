import { AndroidDefaults, AndroidImportance } from '@notifee/react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { faults, SQLiteDatabase } from '../../test/fakes/expo_sqlite';
import { firebaseAppState } from '../../test/fakes/firebase_app';
import { notifeeState, resetNotifee } from '../../test/fakes/notifee';
import { PICTURE, servePictures } from '../../test/fixtures/picture_server';
import { captureLog, fakeClock, freshContext, openStore, runUntilSettled } from '../../test/helpers';
import { BadgeController } from '../controller/badge_controller';
import { useController, useRegistered } from '../controller/use_controller';
import { DbHelper, localTimestamp } from '../model/db';
import { NotificationApi } from '../notification_api';
import { localNotifications } from '../platform/notifications/local_notifications';
import type { PushData } from '../platform/notifications/push.types';
import { registry } from '../platform/registry';
import { onArriveBackgroundTerminatedfbm, onArriveForegroundfbm, TURN_WAIT_MS } from './push_intake';
import { onTapNotification } from './tap_routing';

/**
 * Hides the global URL constructor in these tests. The Arabic letters are left unescaped on
 * purpose of comparison: the row and the tap payload are expected to carry the address exactly as
 * sent.
 */
const URL = 'https://talvane.com/2026/01/درس-جديد/';
const content = (overrides: Record<string, unknown> = {}) => ({ title: 'درس جديد', body: 'نص الدرس', url: URL, img: null, ...overrides });
const message = (data: PushData) => ({ data });
/**
 * The content travels as JSON text inside the data, not as a nested object; the handlers decode it
 * themselves.
 */
const full = (id: string, overrides: Record<string, unknown> = {}) => message({ id, notification: JSON.stringify(content(overrides)) });

/** Lets the presentations that the handlers started run to their hand-over. */
async function settle(turns = 30) {
  // Each turn waits for one setImmediate, so promise callbacks and short chains of asynchronous
  // work get to run. Awaiting the foreground handler alone is not enough, since it starts the
  // presentation and does not wait for it.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Insertion order, so a test can compare the rows with the order in which messages were handled.
 */
const rows = () => DbHelper.instance.select('', [], 'rowid');
/**
 * Looks the controller up without creating one, so it can be absent until a handler or a mounted
 * component has registered it.
 */
const badge = () => registry.find(BadgeController);

const pictures = servePictures();

beforeEach(async () => {
  await freshContext();
  resetNotifee();
  localNotifications.start();
  NotificationApi.resetForTests();
  // One test makes the initialisation fail; clearing it here keeps that failure out of the tests
  // that follow.
  firebaseAppState.fail = null;
  await openStore();
});

describe('a foreground message', () => {
  it('is logged, stored, counted and shown', async () => {
    const lines = captureLog();
    const msg = full('17');
    // The two stamps enclose the handling. They have a fixed width with the largest unit first, so
    // comparing them as texts below compares them as times.
    const before = localTimestamp();
    await onArriveForegroundfbm(msg);
    await settle();
    const after = localTimestamp();

    // The whole log is compared, so an extra line such as an unhandled error fails the test. The 1
    // after the insert is the row id, not the message's id 17. The last two lines come from the
    // presentation, which starts only after storing and counting are over.
    expect(lines).toEqual([
      'onArriveForegroundfbm',
      `event: ${JSON.stringify(msg.data)}`,
      'processNotification',
      'insert to notifications: 1',
      'countbadges: 1',
      'end processNotification',
      `notification: ${msg.data.notification}`,
      'notification type: string',
    ]);
    const [row] = await rows();
    // The intake passes no done_visit to the insert, so the 0 has to come from the store's side: a
    // new entry counts as unread.
    expect(row).toEqual({
      id: '17',
      title: 'درس جديد',
      body: 'نص الدرس',
      img: null,
      url: URL,
      done_visit: 0,
      created_at: expect.any(String),
    });
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(row.created_at! >= before && row.created_at! <= after).toBe(true);
    expect(badge()?.count).toBe(1);

    expect(notifeeState.channels).toEqual([
      {
        id: 'channel id',
        name: 'channel name',
        description: 'channel description',
        badge: true,
        importance: AndroidImportance.HIGH,
        sound: 'default',
        vibration: true,
        lights: false,
      },
    ]);
    expect(notifeeState.displayed).toHaveLength(1);
    const [shown] = notifeeState.displayed;
    // The notification's own id is not fixed; it only has to read as a whole number. It is then
    // copied into the expected object, so that everything else can be compared exactly, down to
    // the spaces in the payload text.
    expect(Number.isInteger(Number(shown.id))).toBe(true);
    expect(shown).toEqual({
      id: shown.id,
      title: 'درس جديد',
      body: 'نص الدرس',
      data: { payload: `{"id": "17", "url": "${URL}"}` },
      android: {
        channelId: 'channel id',
        smallIcon: 'ic_notification',
        importance: AndroidImportance.HIGH,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
        sound: 'default',
        pressAction: { id: 'default', launchActivity: 'default' },
      },
      ios: { foregroundPresentationOptions: { alert: true, sound: true, badge: true }, sound: 'default' },
      pictures: { largeIcon: null, bigPicture: null },
    });
  });

  // What each message yields; every message has the id "m".
  it.each<[string, PushData, { stored: boolean; counted: boolean; shown: boolean }]>([
    ['no "notification"', { id: 'm' }, { stored: false, counted: false, shown: false }],
    ['"notification" not a text', { id: 'm', notification: 5 }, { stored: false, counted: false, shown: false }],
    ['invalid JSON', { id: 'm', notification: '{"title": ' }, { stored: false, counted: false, shown: false }],
    ['JSON of an array', { id: 'm', notification: JSON.stringify([content()]) }, { stored: false, counted: false, shown: false }],
    ['JSON of a number', { id: 'm', notification: '42' }, { stored: false, counted: false, shown: false }],
    ['JSON of a text', { id: 'm', notification: '"درس"' }, { stored: false, counted: false, shown: false }],
    ['JSON null', { id: 'm', notification: 'null' }, { stored: false, counted: false, shown: false }],
    ['an empty object', { id: 'm', notification: '{}' }, { stored: false, counted: false, shown: false }],
    [
      'no "img"',
      { id: 'm', notification: JSON.stringify({ title: 't', body: 'b', url: URL }) },
      { stored: true, counted: true, shown: true },
    ],
    ['"img" not a text', { id: 'm', notification: JSON.stringify(content({ img: 5 })) }, { stored: true, counted: true, shown: false }],
    ['no "title"', { id: 'm', notification: JSON.stringify({ body: 'b', url: URL }) }, { stored: true, counted: true, shown: false }],
    ['"title" not a text', { id: 'm', notification: JSON.stringify(content({ title: 7 })) }, { stored: true, counted: true, shown: false }],
    ['no "body"', { id: 'm', notification: JSON.stringify({ title: 't', url: URL }) }, { stored: true, counted: true, shown: false }],
    [
      '"body" not a text',
      { id: 'm', notification: JSON.stringify(content({ body: ['b'] })) },
      { stored: true, counted: true, shown: false },
    ],
    ['no "url"', { id: 'm', notification: JSON.stringify({ title: 't', body: 'b' }) }, { stored: true, counted: true, shown: false }],
    [
      '"url" not a text',
      { id: 'm', notification: JSON.stringify(content({ url: { href: URL } })) },
      { stored: true, counted: true, shown: false },
    ],
  ])('%s', async (_name, data, expected) => {
    // Storing asks less than showing. Any non-empty object is stored and counted, but the
    // presentation needs url, title and body as texts. With a title of 7, the row is written and
    // the count becomes 1, then the presentation throws a TypeError. An empty object or a JSON
    // null returns before the store, and then fails in the presentation.
    const lines = captureLog();
    await onArriveForegroundfbm(message(data));
    await settle();
    expect((await rows()).length).toBe(expected.stored ? 1 : 0);
    expect(lines.includes('countbadges: 1')).toBe(expected.counted);
    expect(notifeeState.displayed.length).toBe(expected.shown ? 1 : 0);
    // Every failure ends the handling as an unhandled error; the process goes on.
    expect(lines.some((l) => l.startsWith('unhandled: '))).toBe(!expected.shown);
  });

  it.each([
    ['without an id', {}],
    ['with a null id', { id: null }],
    ['with an empty id', { id: '' }],
  ])('gives a message %s an id of its own, which the tap, the history and the count all reach', async (_name, id) => {
    // Two messages lacking an id must not collide, even within one millisecond; the counter inside
    // the generated id sets them apart.
    for (let i = 0; i < 2; i++) await onArriveForegroundfbm(message({ ...id, notification: JSON.stringify(content()) }));
    await settle();
    const stored = (await rows()).map((r) => r.id);
    expect(stored).toHaveLength(2);
    expect(new Set(stored).size).toBe(2);
    expect(stored.every((s) => typeof s === 'string' && s !== '')).toBe(true);
    // The id is given before storing, and the message returned with it is the one presented.
    // Presenting the received message instead would leave the payload without the id of its row.
    expect(notifeeState.displayed.map((n) => JSON.parse(String(n.data?.payload)))).toEqual(stored.map((s) => ({ id: s, url: URL })));
    expect(badge()?.count).toBe(2);

    // What a tap and the history's delete do with what they were given.
    const lines = captureLog();
    // The tap's wait for a navigator runs on the fake clock, so the test does not have to sit it
    // out.
    fakeClock();
    // No navigator here: the tap waits for one in vain after marking the record.
    await runUntilSettled(onTapNotification(String(notifeeState.displayed[0].data?.payload)), 1000);
    jest.useRealTimers();
    expect(lines).toContain('update notifications: 1');
    expect(await DbHelper.instance.delete('id = ?', [stored[1]])).toBe(1);
    await badge()?.countBadges();
    // Both entries were unread; the tap marked one read and the delete removed the other, so the
    // recount gives 2 - 1 - 1 = 0.
    expect(badge()?.count).toBe(0);
  });

  it('stores a repeated id once, keeping the first row, and shows it twice', async () => {
    const lines = captureLog();
    await onArriveForegroundfbm(full('9', { title: 'الأول' }));
    await onArriveForegroundfbm(full('9', { title: 'الثاني' }));
    await settle();
    expect((await rows()).map((r) => r.title)).toEqual(['الأول']);
    // The refused insert is logged and goes no further, so the recount still runs and finds the
    // same single row: the count is 1 both times.
    expect(lines.filter((l) => l.startsWith('err: '))).toEqual([expect.stringContaining('UNIQUE constraint failed')]);
    expect(lines.filter((l) => l.startsWith('countbadges: '))).toEqual(['countbadges: 1', 'countbadges: 1']);
    // The second title is shown although it was never stored: the presentation takes its texts
    // from the message, not from the row.
    expect(notifeeState.displayed.map((n) => n.title)).toEqual(['الأول', 'الثاني']);
  });

  it('handles 200 messages at once: 200 rows, a count of 200, 200 notifications', async () => {
    const lines = captureLog();
    // The handlers all start before any has finished, so the messages queue for their turn at the
    // store. Promise.all covers storing and counting only, hence the longer settling for the
    // presentations.
    await Promise.all(Array.from({ length: 200 }, (_, i) => onArriveForegroundfbm(full(`n${i}`))));
    await settle(200);
    expect(await rows()).toHaveLength(200);
    expect(badge()?.count).toBe(200);
    expect(lines.filter((l) => l.startsWith('countbadges: ')).at(-1)).toBe('countbadges: 200');
    expect(notifeeState.displayed).toHaveLength(200);
  });

  describe('a burst', () => {
    it('counts each message as it is stored, so the badge and an open history follow the burst, not only its end', async () => {
      const drawn: number[] = [];
      function Badge() {
        const controller = useController(useRegistered(BadgeController, () => new BadgeController(), { scope: 'app' }));
        useLayoutEffect(() => {
          drawn.push(controller.count);
        }, [controller.count]);
        return <Text testID="count">{String(controller.count)}</Text>;
      }
      // Mounting registers the controller, so this has to come before the listener is added below.
      render(<Badge />);
      const counted: number[] = [];
      const reads: { asked: number; answered: number; rows: number }[] = [];
      badge()!.addListener(() => {
        const asked = badge()!.count;
        counted.push(asked);
        if (asked === 3) {
          // The read is started and not awaited, so it competes with the inserts still to come.
          // The count is taken again when the answer arrives, to show how far the burst had moved
          // on meanwhile.
          void DbHelper.instance.history().then((page) => reads.push({ asked, answered: badge()!.count, rows: page.rows.length }));
        }
      });
      const burst = Array.from({ length: 8 }, (_, i) => full(`b${i + 1}`));
      await act(() => Promise.all(burst.map((m) => onArriveForegroundfbm(m))));
      await settle();
      expect(badge()!.count).toBe(8);
      expect(counted).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      // Each count is drawn, not only the last.
      expect(drawn).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
      // The history asked for after the third waits for one insert at most, not for the burst.
      expect(reads).toHaveLength(1);
      // Three rows exist when the read is asked for, and one more insert may be ahead of it, so
      // four is the limit. Had the whole burst been queued at the store at once, the read could
      // have found all eight.
      expect(reads[0].rows).toBeLessThanOrEqual(4);
      expect(reads[0].answered).toBeLessThanOrEqual(4);
      // Newest first, in the order they came, each with the moment it came.
      const history = await DbHelper.instance.history();
      expect(history.rows.map((r) => r.id)).toEqual(burst.map((m) => m.data.id).reverse());
      expect(notifeeState.displayed).toHaveLength(8);
    });

    it('a message whose store call never answers holds up the next one only until its turn runs out', async () => {
      const lines = captureLog();
      // Opening comes before the stub, so that it cannot use up the single stubbed write meant for
      // the first message.
      await DbHelper.instance.createDatabase();
      // The SQLite stand-in's next write never comes back, as a hung native call would not.
      jest.spyOn(SQLiteDatabase.prototype, 'runAsync').mockImplementationOnce(() => new Promise<never>(() => undefined));
      // The fake clock must be in place before the handlers run, because a message sets its turn
      // timer as soon as it queues.
      fakeClock();
      try {
        // Not awaited, as this promise never settles: its insert stays pending. The next message
        // gets its turn from the timer after TURN_WAIT_MS, well within the limit of three times
        // that.
        void onArriveForegroundfbm(full('hung'));
        const next = onArriveForegroundfbm(full('after'));
        await runUntilSettled(next, 1000, 3 * TURN_WAIT_MS);
        expect((await rows()).map((r) => r.id)).toEqual(['after']);
        expect(lines).toContain('intake: the message before is still being stored; this one goes ahead');
      } finally {
        // Also runs when an expectation fails, so the fake clock does not leak into later tests.
        jest.useRealTimers();
      }
    });
  });

  it.each<[string, () => Promise<void>, unknown[]]>([
    [
      'cannot be opened',
      async () => {
        // Drops the store that was opened before the test; a fault on opening matters only to one
        // that still has to be opened.
        await freshContext();
        faults.openError = new Error('disk I/O error');
      },
      [
        'err db: Error: disk I/O error',
        'err: Error: disk I/O error',
        'err db: Error: disk I/O error',
        'err countbadges: Error: disk I/O error',
      ],
    ],
    [
      'cannot be written',
      async () => {
        // With query_only on, SQLite refuses writes but still answers reads, so the insert fails
        // while the count succeeds with 0.
        await (await DbHelper.instance.createDatabase()).execAsync('PRAGMA query_only = ON');
      },
      [expect.stringMatching(/^err: \w*Error: attempt to write a readonly database$/), 'countbadges: 0'],
    ],
  ])('is still shown when the store %s, and the next message goes through once it can', async (_name, breakStore, failures) => {
    // Broken before the log is captured, so that lines from the breaking itself stay out of the
    // comparison.
    await breakStore();
    const lines = captureLog();
    await onArriveForegroundfbm(full('1'));
    await settle();
    // The insert and the recount fail separately. A store that cannot be opened is tried by both,
    // which gives two pairs of lines; neither failure becomes an unhandled error.
    expect(lines.filter((l) => /^(err|countbadges|unhandled)/.test(l))).toEqual(failures);
    expect(lines).toContain('end processNotification');
    expect(notifeeState.displayed.map((n) => n.data?.payload)).toEqual([`{"id": "1", "url": "${URL}"}`]);

    await freshContext();
    await openStore();
    await onArriveForegroundfbm(full('2'));
    await settle();
    expect((await rows()).map((r) => r.id)).toEqual(['2']);
    expect(notifeeState.displayed).toHaveLength(2);
  });
});

describe('a background message', () => {
  it('initialises the push platform, and returns only once the notification with its picture is handed over', async () => {
    const lines = captureLog();
    // No settling follows: the slow picture must already be in the notification when the handler
    // returns, because the system may end a background context right then.
    await onArriveBackgroundTerminatedfbm(full('21', { img: pictures.server.url('/slow.png') }));
    expect(lines.slice(0, 3)).toEqual([
      'onArriveBackgroundTerminatedfbm',
      'initializeApp: FirebaseApp(name: [DEFAULT], projectId: sample-project)',
      'processNotification',
    ]);
    expect(lines.slice(3)).toEqual([
      'insert to notifications: 1',
      'countbadges: 1',
      'end processNotification',
      expect.stringMatching(/^notification: \{/),
      'notification type: string',
    ]);
    expect(notifeeState.displayed).toHaveLength(1);
    expect(notifeeState.displayed[0].pictures.largeIcon).toBe(PICTURE.toString('base64'));
  });

  it('reports a message that fails, and shows nothing for it', async () => {
    const lines = captureLog();
    // The cut-off JSON throws while decoding, before the store is reached. The handler reports the
    // error and still resolves, so its caller sees no rejection.
    await expect(onArriveBackgroundTerminatedfbm(message({ id: '24', notification: '{"title": ' }))).resolves.toBeUndefined();
    expect(lines.at(-1)).toMatch(/^unhandled: SyntaxError: /);
    expect(await rows()).toEqual([]);
    expect(notifeeState.displayed).toEqual([]);
  });

  it('goes on when the push platform cannot be initialised', async () => {
    const lines = captureLog();
    firebaseAppState.fail = new Error('No Firebase App [DEFAULT] has been created');
    await onArriveBackgroundTerminatedfbm(full('22'));
    // This failure has its own catch inside the handler, so the message is still stored and shown.
    expect(lines[1]).toBe('initializeApp err: Error: No Firebase App [DEFAULT] has been created');
    expect(await rows()).toHaveLength(1);
    expect(notifeeState.displayed).toHaveLength(1);
  });

  it('run inside the living UI context, recounts the controller the screens show', async () => {
    function UnreadCount() {
      const controller = useController(useRegistered(BadgeController, () => new BadgeController(), { scope: 'app' }));
      return <Text testID="count">{String(controller.count)}</Text>;
    }
    render(<UnreadCount />);
    const shownByScreens = badge();
    expect(screen.getByTestId('count')).toHaveTextContent('0');
    await act(() => onArriveBackgroundTerminatedfbm(full('23')));
    // The intake offers the registry a new controller with each message. The one already
    // registered must win, or the count would change on an object that no mounted component
    // listens to.
    expect(badge()).toBe(shownByScreens);
    expect(screen.getByTestId('count')).toHaveTextContent('1');
  });
});
