/*
 * Drives the notification store against real database files on disk, through a fake of expo-sqlite
 * whose connections expose a better-sqlite3 handle. The groups cover opening and recovery, row
 * operations, two contexts sharing one file, and the timestamp text. The tests share `dir`,
 * replaced before each test, and the single `DbHelper` instance with its one connection. Many
 * checks go round the store: they read the file through a second connection, count opened
 * connections, or compare the captured log lines in order. Where a test starts from an old or
 * damaged file, that file must be written before the first store call, because that call opens it.
 */
import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';
import { Platform } from 'react-native';
import { Worker } from 'worker_threads';

import * as sqlite from '../../test/fakes/expo_sqlite';
import { faults, openedConnections, openDatabaseAsync, SQLiteDatabase } from '../../test/fakes/expo_sqlite';
import { captureLog, freshContext, openStore, record, runUntilSettled, fakeClock } from '../../test/helpers';
import { CREATE_NOTIFICATIONS, CREATE_TMP, DbHelper, FTS_TABLE, localTimestamp, NEWEST_INDEX, UNREAD_INDEX } from './db';

// The file rename needs expo-file-system's native part; the stand-in renames on disk.
jest.mock('../platform/database_files', () => jest.requireActual('../../test/fakes/database_files'));

let dir: string;
beforeEach(async () => {
  dir = await freshContext();
});
// Several tests switch to a fake clock; this brings real timers back even when such a test fails
// halfway.
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  it('creates both tables on first use, once, and every caller meanwhile gets the one connection', async () => {
    const lines = captureLog();
    // An opening that creates the tables waits `delay(1000)` before it logs and hands out the
    // connection, so the clock is faked and moved on by `runUntilSettled`.
    fakeClock();
    const db = DbHelper.instance;
    const before = openedConnections.length;
    // All four calls start before any connection exists. They have to join one opening; a second
    // one would show as another connection or another log line.
    const callers = Promise.all([db.createDatabase(), db.select(), db.createDatabase(), db.insert(record('a'))]);
    const started = Date.now();
    const [c1, rows, c2, rowId] = await runUntilSettled(callers, 10);
    // The delay sits inside the opening, so not even the plain `select` is answered before the
    // full second has passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(c1).toBe(c2);
    // The select was asked for before the insert, so it sees an empty table, and the insert then
    // gets the first rowid, 1.
    expect(rows).toEqual([]);
    expect(rowId).toBe(1);
    expect(openedConnections.length - before).toBe(1);
    expect(lines).toEqual(['Create db successfully']);

    // A separate read-only connection shows what was really committed to the file, not what the
    // store's own connection believes.
    const raw = new Database(path.join(dir, 'db.db'), { readonly: true });
    const tables = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    // Only a subset is checked, since the file also holds SQLite's own sequence table for
    // AUTOINCREMENT and may hold the full-text tables.
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['notifications', 'tmp']));
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('reopens after closeDatabase, and does not create the tables again', async () => {
    const db = await openStore();
    await db.insert(record('a'));
    await db.closeDatabase();
    // Capturing starts after the first opening, whose creation may have logged a line. A reopening
    // that finds version 1 and its indexes logs nothing.
    const lines = captureLog();
    expect(await db.select()).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('logs a failed opening, fails the caller, and tries again on the next call', async () => {
    const lines = captureLog();
    // The fault stays in force until it is set to null. An I/O error does not count as damage, so
    // it reaches the caller and no file is moved aside.
    faults.openError = new Error('disk I/O error');
    await expect(DbHelper.instance.select()).rejects.toThrow('disk I/O error');
    expect(lines).toEqual(['err db: Error: disk I/O error']);
    faults.openError = null;
    await openStore();
    expect(await DbHelper.instance.select()).toEqual([]);
  });

  it.each([
    ['garbage', (file: string) => fs.writeFileSync(file, 'this is not sqlite, but somebody may still want it back')],
    [
      'a file cut short',
      (file: string) => {
        const raw = new Database(file);
        // The version is set to 1 so the file passes for an existing store rather than a new one.
        raw.exec(`${CREATE_NOTIFICATIONS}; ${CREATE_TMP}; PRAGMA user_version = 1`);
        const insert = raw.prepare('INSERT INTO notifications (id, body) VALUES (?, ?)');
        // Each body is 100 times two Arabic letters and a space: 5 bytes in UTF-8, so 500 bytes a
        // row and about 150,000 for 300 rows. That spreads the table over many pages.
        for (let i = 0; i < 300; i++) insert.run(String(i), 'نص '.repeat(100));
        raw.close();
        // The first half keeps a valid header that promises more pages than the file now has, so
        // SQLite reports a malformed file instead of "not a database".
        fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
      },
    ],
  ])('moves %s aside, keeps its bytes, and starts a fresh store that works', async (_name, damage) => {
    const file = path.join(dir, 'db.db');
    damage(file);
    // Taken after the damage and before the store touches the file, as the reference for the copy
    // set aside.
    const bytes = fs.readFileSync(file);
    const lines = captureLog();
    fakeClock();
    const db = DbHelper.instance;
    expect(await runUntilSettled(db.select())).toEqual([]);
    // Only the creation waits on the clock; the calls from here on are awaited without anyone
    // moving it.
    jest.useRealTimers();
    await db.insert(record('after'));
    expect((await db.history()).rows.map((r) => r.id)).toEqual(['after']);
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('db.db.damaged-'));
    expect(aside).toHaveLength(1);
    // The suffix is the local timestamp with colons and dot turned into hyphens:
    // 2026-01-05T07:08:09.045 would give 2026-01-05T07-08-09-045.
    expect(aside[0]).toMatch(/^db\.db\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}$/);
    expect(fs.readFileSync(path.join(dir, aside[0])).equals(bytes)).toBe(true);
    // The order matters: the failed opening, then the move, then the creation of the fresh file.
    expect(lines).toEqual([
      expect.stringMatching(/^err db: .*(not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT)/),
      `db moved aside: ${aside[0]}`,
      'Create db successfully',
    ]);
  });

  it('logs the creation as successful only when it was', async () => {
    const lines = captureLog();
    // Kept before the spy replaces it; calling the prototype's method from inside the mock would
    // call the mock again.
    const exec = SQLiteDatabase.prototype.execAsync;
    jest.spyOn(SQLiteDatabase.prototype, 'execAsync').mockImplementation(function (this: SQLiteDatabase, source: string) {
      if (source === CREATE_TMP) return Promise.reject(new Error('disk full'));
      return exec.call(this, source);
    });
    fakeClock();
    await runUntilSettled(DbHelper.instance.createDatabase());
    jest.useRealTimers();
    jest.restoreAllMocks();
    expect(lines).toEqual(['err db: Error: disk full']);
    // The version stays 0, so the next start tries the creation again.
    const raw = new Database(path.join(dir, 'db.db'), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    raw.close();
  });

  it('keeps one connection for every call, and closing really closes it', async () => {
    const db = await openStore();
    // Counted after the store is open, so the calls below must add nothing and the select after
    // closing exactly one.
    const before = openedConnections.length;
    const conn = (await db.createDatabase()) as unknown as SQLiteDatabase;
    await db.insert(record('a'));
    await db.select();
    await db.count();
    await db.update('id = ?', ['a'], { done_visit: 1 });
    await db.history();
    await db.search('title');
    await db.delete('id = ?', ['a']);
    expect(await db.createDatabase()).toBe(conn);
    expect(openedConnections.length).toBe(before);
    await db.closeDatabase();
    expect(conn.closed).toBe(true);
    await db.select();
    expect(openedConnections.length).toBe(before + 1);
  });

  it('closes the connection of an opening that failed after the file was opened', async () => {
    const lines = captureLog();
    jest.spyOn(SQLiteDatabase.prototype, 'execAsync').mockImplementationOnce(() => Promise.reject(new Error('disk I/O error')));
    await expect(DbHelper.instance.select()).rejects.toThrow('disk I/O error');
    expect(openedConnections.at(-1)!.closed).toBe(true);
    expect(lines).toEqual(['err db: Error: disk I/O error']);
  });

  it('opens db.db in the folder the platform names', async () => {
    const files = jest.requireMock<typeof import('../platform/database_files')>('../platform/database_files');
    const elsewhere = sqlite.freshDatabaseDirectory();
    sqlite.freshDatabaseDirectory(dir);
    jest.spyOn(files.databaseFiles, 'directory').mockReturnValue(elsewhere);
    const open = jest.spyOn(sqlite, 'openDatabaseAsync');
    await openStore();
    expect(open).toHaveBeenCalledWith('db.db', undefined, elsewhere);
    expect(fs.existsSync(path.join(elsewhere, 'db.db'))).toBe(true);
    // With the file in one folder and absent from the other, the folder must have come from the
    // argument and not from a default.
    expect(fs.existsSync(path.join(dir, 'db.db'))).toBe(false);
    jest.restoreAllMocks();
  });

  it.each([
    ['android', 'file:///mock/databases'],
    ['ios', undefined],
  ] as const)('names the database folder on %s', (os, expected) => {
    // The real module, beside expo-file-system's in-memory stand-in whose documents folder is file:///mock/document/.
    const { databaseFiles } = jest.requireActual<typeof import('../platform/database_files')>('../platform/database_files');
    jest.replaceProperty(Platform, 'OS', os);
    // The trailing slash is dropped so both spellings pass. On iOS `directory()` yields undefined,
    // and the optional chaining carries that through to the comparison.
    expect(databaseFiles.directory()?.replace(/\/$/, '')).toBe(expected);
  });

  it('sets a busy timeout on its connection', async () => {
    const db = await openStore();
    // The busy timeout belongs to a connection, not to the file, so it has to be read through the
    // store's own handle.
    const conn = (await db.createDatabase()) as unknown as { raw: Database.Database };
    expect(conn.raw.pragma('busy_timeout', { simple: true })).toBeGreaterThanOrEqual(5000);
  });
});

describe('records', () => {
  it('keeps the stored row when an insert repeats its id', async () => {
    const db = await openStore();
    await db.insert(record('7'));
    await db.update('id = ?', ['7'], { done_visit: 1 });
    await expect(db.insert(record('7', { title: 'other', body: 'other', url: 'x', created_at: 'y' }))).rejects.toThrow(/UNIQUE/);
    expect(await db.select()).toEqual([{ ...record('7'), done_visit: 1 }]);
  });

  // SQLite lets a primary key that is not INTEGER hold NULL. `id = NULL` is never true, so a bound
  // null matches no row, while the text 'null' is an ordinary id.
  it('stores a NULL id that no update or delete by id reaches', async () => {
    const db = await openStore();
    await db.insert(record(null));
    await db.insert(record('null'));
    expect(await db.update('id = ?', [null], { done_visit: 1 })).toBe(0);
    expect(await db.delete('id = ?', [null])).toBe(0);
    expect(await db.delete('id = ?', ['null'])).toBe(1);
    expect(await db.select()).toEqual([{ ...record(null), done_visit: 0 }]);
  });

  it('orders, filters and counts with bound arguments only', async () => {
    const db = await openStore();
    await db.insert(record('1', { title: "it's 50% off", created_at: '2026-01-01T10:00:00.000' }));
    await db.insert(record('2', { title: 'a_b', created_at: '2026-01-02T10:00:00.000' }));
    await db.insert(record('3', { title: 'plain', body: "x'); DROP TABLE notifications; --", created_at: '2026-01-03T10:00:00.000' }));
    // The query enters the pattern unescaped, so % and _ keep their wildcard meaning: '%%%' and
    // '%_%' match all three rows, while an apostrophe matches only rows 3 and 1.
    const like = (q: string) => db.select('title LIKE ? OR body LIKE ?', [`%${q}%`, `%${q}%`], 'created_at DESC');
    expect((await like("'")).map((r) => r.id)).toEqual(['3', '1']);
    expect((await like('%')).map((r) => r.id)).toEqual(['3', '2', '1']);
    expect((await like('_')).map((r) => r.id)).toEqual(['3', '2', '1']);
    expect((await like('DROP TABLE')).map((r) => r.id)).toEqual(['3']);
    expect(await db.select('done_visit = 0')).toHaveLength(3);
  });

  it('refuses a column name that is not one of the table', async () => {
    const db = await openStore();
    // Column names are spliced into the SQL text, so `checkedColumns` throws before any statement
    // is sent. The cast to never gets the bad key past the type checker.
    await expect(db.insert({ 'id) VALUES (1); --': 'x' } as never)).rejects.toThrow('unknown column');
    await expect(db.update('id = ?', ['1'], { 'done_visit = 1, title': 'x' } as never)).rejects.toThrow('unknown column');
  });

  it('marks, counts, finds and deletes exactly the row with the id through the named operations', async () => {
    const db = await openStore();
    for (const id of ['1', '2', null]) await db.insert(record(id));
    await db.insert(record('3', { done_visit: 1 }));
    expect(await db.countUnread()).toBe(3);
    expect(await db.markVisited('1')).toBe(1);
    // The whole text is bound as one value and compared with the ids as it stands, so its quotes
    // and OR have no effect.
    expect(await db.markVisited("2' OR '1'='1")).toBe(0);
    expect(await db.markVisited(null)).toBe(0);
    expect(await db.countUnread()).toBe(2);
    expect([await db.hasId('2'), await db.hasId('4'), await db.hasId(null)]).toEqual([true, false, false]);
    expect(await db.deleteById('2')).toBe(1);
    // Rowid order is the order of insertion here. The NULL row is still unread, and '2' is gone.
    expect((await db.select('', [], 'rowid')).map((r) => [r.id, r.done_visit])).toEqual([
      ['1', 1],
      [null, 0],
      ['3', 1],
    ]);
  });

  it("tells each insert listener of this context's inserts until it unsubscribes, and none of a failed insert", async () => {
    const db = await openStore();
    const heard: string[] = [];
    const stopFirst = db.onInserted(() => heard.push('first'));
    db.onInserted(() => heard.push('second'));
    await db.insert(record('1'));
    stopFirst();
    await db.insert(record('2'));
    await expect(db.insert(record('2'))).rejects.toThrow(/UNIQUE/);
    // The first insert reaches both listeners, the second only the one still subscribed. The
    // repeated id throws before the listeners are called, so it adds nothing.
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});

/** The store in a worker thread: a second execution context with its own connection. */
async function secondContext(folder: string) {
  // A worker thread loads its own copy of every module, hence its own `DbHelper` instance and
  // connection.
  const worker = new Worker(path.join(__dirname, '../../test/second_context.js'), { workerData: { dir: folder } });
  type Answer = { ok: boolean; error?: string; result: unknown; lines: string[] };
  // Answers carry no mark of their question, so ask one thing at a time: two overlapping calls
  // would both settle on the first message.
  const ask = (command: 'open' | 'close' | 'count') =>
    new Promise<Answer>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.postMessage(command);
    });
  // Loading the modules takes a while; the first answer says it is ready.
  await ask('close');
  return { ask, stop: () => worker.terminate() };
}

/** Holds each statement that `pick` names for `ms` before it runs, in this context only. */
function slowDown(pick: (source: string) => boolean, ms: number) {
  const exec = SQLiteDatabase.prototype.execAsync;
  // A regular function, not an arrow, because the real method needs the connection it was called
  // on as `this`.
  jest.spyOn(SQLiteDatabase.prototype, 'execAsync').mockImplementation(async function (this: SQLiteDatabase, source: string) {
    if (pick(source)) await new Promise((resolve) => setTimeout(resolve, ms));
    return exec.call(this, source);
  });
}

/**
 * Reads the schema from disk, sorted by name. The 'sqlite_%' filter drops SQLite's own objects,
 * such as the primary key's automatic index. In the second pattern `_` stands for one more
 * character, so the full-text table itself stays in the list.
 */
function schemaOf(file: string) {
  const raw = new Database(file, { readonly: true });
  // Without the full-text index's own shadow tables, which come and go with it.
  const names = raw
    .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND NOT (type = 'table' AND name LIKE ?) ORDER BY name")
    .all(`${FTS_TABLE}_%`);
  const version = raw.pragma('user_version', { simple: true });
  raw.close();
  return { names, version };
}

describe('two execution contexts on one file', () => {
  // Takes off the `slowDown` spy, which would otherwise delay statements in later tests.
  afterEach(() => jest.restoreAllMocks());

  it('create a new file once when both open it at the same moment', async () => {
    const other = await secondContext(dir);
    try {
      const lines = captureLog();
      // This context holds the write lock a while, so the other one meets it.
      slowDown((source) => source === CREATE_NOTIFICATIONS, 300);
      // The table is created under BEGIN IMMEDIATE, so the 300 ms pass with the write lock held.
      // The other context waits within its busy timeout, reads the schema again and finds version
      // 1.
      const [here, there] = await Promise.all([DbHelper.instance.createDatabase().then(() => 'ok'), other.ask('open')]);
      expect([here, there.ok, there.error]).toEqual(['ok', true, undefined]);
      // Both contexts' lines are merged, so it does not matter which one created the file, only
      // that exactly one did and neither logged an error.
      expect([...lines, ...there.lines].sort()).toEqual(['Create db successfully']);
      expect(schemaOf(path.join(dir, 'db.db')).version).toBe(1);
    } finally {
      // Stops the thread even when an expectation fails, so it does not outlive the test.
      await other.stop();
    }
  });

  it('upgrade a version-1 file with rows once when both open it at the same moment, keeping every row', async () => {
    const file = path.join(dir, 'db.db');
    const old = new Database(file);
    // The old layout: both tables at version 1 but no indexes, so the opening has work to do
    // without creating anything.
    old.exec(`${CREATE_NOTIFICATIONS}; ${CREATE_TMP}; PRAGMA user_version = 1`);
    const insert = old.prepare('INSERT INTO notifications (id, title, body, created_at) VALUES (?, ?, ?, ?)');
    // Odd rows carry the word searched for below, 100 of the 200. The minutes roll over into
    // hours, so row 199 is stamped 03:19 and a higher number is always newer.
    for (let i = 0; i < 200; i++)
      insert.run(`old-${i}`, `عنوان ${i}`, i % 2 ? 'درس الرياضيات' : 'نص', localTimestamp(new Date(2025, 0, 1, 0, i)));
    old.close();

    const other = await secondContext(dir);
    try {
      const lines = captureLog();
      // The index statements run inside the opening's transaction, so this wait too is spent
      // holding the write lock.
      slowDown((source) => source.includes("VALUES ('rebuild')"), 300);
      const [, there] = await Promise.all([DbHelper.instance.createDatabase(), other.ask('open')]);
      expect([there.ok, there.error]).toEqual([true, undefined]);
      // No creation is logged because the version was already 1. `_addIndexes` logs an index
      // failure instead of throwing it, so an empty list also rules that out.
      expect([...lines, ...there.lines]).toEqual([]);
      expect((await other.ask('count')).result).toBe(200);

      const { names, version } = schemaOf(file);
      expect(version).toBe(1);
      expect(names).toEqual([
        { type: 'table', name: 'notifications' },
        { type: 'table', name: FTS_TABLE },
        { type: 'trigger', name: 'notifications_fts_delete' },
        { type: 'trigger', name: 'notifications_fts_insert' },
        { type: 'trigger', name: 'notifications_fts_update' },
        { type: 'index', name: NEWEST_INDEX },
        { type: 'index', name: UNREAD_INDEX },
        { type: 'table', name: 'tmp' },
      ]);
      const db = DbHelper.instance;
      // Already true when the opening returns: the index was finished within it. During a build in
      // batches this would still be false.
      expect(db.hasTrigramIndex).toBe(true);
      const found: string[] = [];
      // A page may be short or even empty and still have a `next`, so the walk ends only when
      // `next` is missing, not at the first page without rows.
      for (let page = await db.search('الرياضيات', null, 30); ; page = await db.search('الرياضيات', page.next, 30)) {
        found.push(...page.rows.map((r) => r.id!));
        if (!page.next) break;
      }
      // Newest first over the odd rows: k = 0 gives old-199, k = 1 gives old-197, and k = 99 gives
      // old-1.
      expect(found).toEqual(Array.from({ length: 100 }, (_, k) => `old-${199 - 2 * k}`));
      // The full-text index agrees with the table, row for row.
      const conn = (await db.createDatabase()) as unknown as SQLiteDatabase;
      expect(() => conn.raw.exec(`INSERT INTO ${FTS_TABLE} (${FTS_TABLE}) VALUES ('integrity-check')`)).not.toThrow();
    } finally {
      await other.stop();
    }
  });

  it('lose no row when both insert 500 rows at once', async () => {
    const ui = await openStore();
    // The background context: its own connection to the same file, with the app's busy timeout.
    const other = await openDatabaseAsync('db.db');
    await other.execAsync('PRAGMA busy_timeout = 10000');
    // The writes are started without awaiting each other, so both connections compete for the
    // lock. One that gave up waiting would reject the `Promise.all` below.
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 500; i++) {
      writes.push(ui.insert(record(`ui-${i}`)));
      writes.push(other.runAsync('INSERT INTO notifications (id, title) VALUES (?, ?)', [`bg-${i}`, 't']));
    }
    await Promise.all(writes);
    expect(await ui.select()).toHaveLength(1000);
    await other.closeAsync();
  });
});

describe('localTimestamp', () => {
  it('writes local time with exactly three fractional digits and no zone', () => {
    // Months count from 0, so 0 is written as 01, and 45 ms becomes 045. The fixed widths make
    // text order equal time order, which sorting on `created_at` relies on.
    expect(localTimestamp(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05T07:08:09.045');
  });
});
