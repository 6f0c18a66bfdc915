// Faults outside the app's control: storage that cannot be opened, a database
// file that is not one, a picture server that breaks off or never answers.
// Each costs no more than it must (a failing store costs the history entry, a
// failing picture the picture), the process goes on, and what was already
// stored stays.
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import { DbHelper } from '../../src/model/db';
import { NotificationApi, PICTURE_TIMEOUT_MS } from '../../src/notification_api';
import { localNotifications } from '../../src/platform/notifications/local_notifications';
import { onArriveForegroundfbm } from '../../src/push/push_intake';
import { freshDatabaseDirectory } from '../fakes/expo_sqlite';
import { notifeeState, resetNotifee } from '../fakes/notifee';
import { useNodeFetch } from '../fixtures/picture_server';
import { captureLog, fakeClock, freshContext, openStore, record, runUntilSettled } from '../helpers';

// The file rename needs expo-file-system's native part; the stand-in renames on disk.
jest.mock('../../src/platform/database_files', () => jest.requireActual('../fakes/database_files'));

/**
 * The notification fields travel as a JSON string inside `data`, next to the id, and the picture
 * address is one of them; `null` means the message has no picture.
 */
const message = (id: string, img: string | null = null) => ({
  data: { id, notification: JSON.stringify({ title: `t ${id}`, body: `b ${id}`, url: `https://talvane.com/?p=${id}`, img }) },
});

const turns = async (n = 30) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

const ids = async () => (await DbHelper.instance.select('', [], 'rowid')).map((r) => r.id);

// `resetNotifee` drops the registered listeners, so `localNotifications.start()` has to come after
// it.
beforeEach(async () => {
  await freshContext();
  resetNotifee();
  localNotifications.start();
  NotificationApi.resetForTests();
});
// Restores real timers even when a test fails before its own `useRealTimers` call, so a fake clock
// can't leak into the next test.
afterEach(() => jest.useRealTimers());

/** What one message's handling left in the log, in order, for a store that cannot be opened. */
function expectStoreFailure(lines: string[]) {
  // The filter also lets `insert` and `unhandled` lines through although none is expected: a
  // stored row or an unhandled rejection would add a line and fail the exact match.
  expect(lines.filter((l) => /^(err|unhandled|insert|countbadges|notification)/.test(l))).toEqual([
    expect.stringMatching(/^err db: /),
    expect.stringMatching(/^err: /),
    // The recount opens the store again and fails again; the message is shown all the same.
    expect.stringMatching(/^err db: /),
    expect.stringMatching(/^err countbadges: /),
    expect.stringMatching(/^notification: /),
    'notification type: string',
  ]);
}

describe('storage that cannot be opened', () => {
  it('shows each message without storing it while the folder is missing, then stores again once it is there', async () => {
    const good = await freshContext();
    const db = await openStore();
    await db.insert(record('before'));
    // The connection is closed first because one left open would go on reaching the file in the
    // good folder, whatever folder is set below.
    await db.closeDatabase();
    DbHelper.resetForTests();

    // A path below a regular file: no one, not even root, can create it.
    const blocker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'blocked-')), 'a-file');
    fs.writeFileSync(blocker, '');
    freshDatabaseDirectory(path.join(blocker, 'databases'));
    // The second message shows that the first failure leaves nothing behind that blocks the next
    // one; each gets its own log, so the lines are checked per message.
    for (const id of ['lost-1', 'lost-2']) {
      const lines = captureLog();
      await expect(onArriveForegroundfbm(message(id))).resolves.toBeUndefined();
      await turns();
      expectStoreFailure(lines);
    }
    expect(notifeeState.displayed.map((n) => n.title)).toEqual(['t lost-1', 't lost-2']);

    // The storage comes back (on a phone: unlocked after a restart).
    freshDatabaseDirectory(good);
    const lines = captureLog();
    await onArriveForegroundfbm(message('after'));
    await turns();
    // The number is 2 because only 'before' is in the table already; neither lost message left a
    // row.
    expect(lines).toContain('insert to notifications: 2');
    expect(await ids()).toEqual(['before', 'after']);
    expect(notifeeState.displayed.map((n) => n.title)).toEqual(['t lost-1', 't lost-2', 't after']);
  });
});

describe('a database file that is not SQLite', () => {
  // These are the 16 bytes every SQLite 3 file starts with, so the third case below has the right
  // signature and is broken only in what follows.
  const header = Buffer.from('SQLite format 3\0', 'latin1');
  // The "random" bytes come from a formula and are the same on each run: 0, 239, 222 and so on.
  it.each([
    ['text', Buffer.from('my notes, not a database')],
    ['random bytes', Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919) % 256))],
    ['a SQLite header over garbage', Buffer.concat([header, Buffer.alloc(4096, 0xab)])],
  ])('%s: is kept aside unchanged, and the messages go to a fresh store', async (_label, content) => {
    const dir = freshDatabaseDirectory();
    fs.writeFileSync(path.join(dir, 'db.db'), content);
    fakeClock();
    // One after the other: the first message meets the damaged file, the second must find the
    // store that replaced it.
    for (const id of ['1', '2']) await runUntilSettled(onArriveForegroundfbm(message(id)));
    jest.useRealTimers();
    await turns();
    expect(await ids()).toEqual(['1', '2']);
    expect(notifeeState.displayed.map((n) => n.title)).toEqual(['t 1', 't 2']);
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('db.db.damaged-'));
    // Exactly one: the second message must not put the fresh store aside as well.
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0])).equals(content)).toBe(true);
  });

  it('takes an empty file as a new database', async () => {
    // SQLite treats a zero-length file as an empty database, so this one needs no setting aside.
    fs.writeFileSync(path.join(freshDatabaseDirectory(), 'db.db'), '');
    fakeClock();
    await runUntilSettled(onArriveForegroundfbm(message('1')));
    jest.useRealTimers();
    await turns();
    expect(await ids()).toEqual(['1']);
    expect(notifeeState.displayed).toHaveLength(1);
  });
});

describe('a picture server that fails', () => {
  let server: http.Server;
  let base: string;
  // Filled by the server for all tests of this block and not cleared between them, so each test
  // asks for a path of its own.
  const asked: string[] = [];
  let restoreFetch: () => void;
  beforeAll(async () => {
    server = http.createServer((request) => {
      asked.push(request.url ?? '');
      if (request.url === '/reset.png') request.socket.destroy();
      // '/hang.png': accepted, never answered.
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    restoreFetch = useNodeFetch();
  });
  afterAll(async () => {
    restoreFetch();
    // `close` calls back only when no connection is left, and the unanswered '/hang.png' request
    // may still hold one.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  async function storedBefore() {
    const db = await openStore();
    await db.insert(record('earlier'));
  }

  // The failed picture must show in the log as a picture error only, with no database error or
  // unhandled rejection beside it.
  function expectShownWithoutPicture(lines: string[], id: string) {
    expect(lines).toContainEqual(expect.stringMatching(/^err load pic_url: /));
    expect(lines.filter((l) => /^(unhandled|err db|err: )/.test(l))).toEqual([]);
    const shown = notifeeState.displayed.find((n) => n.title === `t ${id}`);
    expect(shown?.pictures).toEqual({ largeIcon: null, bigPicture: null });
    expect(shown?.android?.style).toBeUndefined();
  }

  it('shows the notification without its picture when the connection is reset', async () => {
    await storedBefore();
    const lines = captureLog();
    await onArriveForegroundfbm(message('1', `${base}/reset.png`));
    // Network traffic takes an unknown number of turns, so this polls for up to 200 × 5 = 1000 of
    // them; if nothing is shown by then, the checks below fail.
    for (let i = 0; i < 200 && notifeeState.displayed.length === 0; i++) await turns(5);
    expectShownWithoutPicture(lines, '1');
    expect(await ids()).toEqual(['earlier', '1']);
  });

  it('gives up on a server that never answers and shows the notification without its picture', async () => {
    await storedBefore();
    const lines = captureLog();
    // The clock is faked before the message arrives, so that the picture's time limit is set on
    // the fake clock and can be advanced below.
    fakeClock();
    await onArriveForegroundfbm(message('2', `${base}/hang.png`));
    // The request must have reached the server before time moves on; otherwise the limit could
    // pass without the hanging answer being tested.
    for (let i = 0; i < 200 && !asked.includes('/hang.png'); i++) await turns(5);
    expect(asked).toContain('/hang.png');
    await turns();
    // `onArriveForegroundfbm` has already resolved, yet nothing is shown: the notification waits
    // for the picture until the limit passes.
    expect(notifeeState.displayed).toEqual([]);
    await jest.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS);
    for (let i = 0; i < 200 && notifeeState.displayed.length === 0; i++) await turns(5);
    jest.useRealTimers();
    expectShownWithoutPicture(lines, '2');
    // The process goes on: the next message is handled as usual.
    await onArriveForegroundfbm(message('3'));
    await turns();
    expect(await ids()).toEqual(['earlier', '2', '3']);
    expect(notifeeState.displayed.map((n) => n.title)).toEqual(['t 2', 't 3']);
  });
});
