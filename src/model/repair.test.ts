// A damaged store is set aside and a fresh one takes its place, whichever
// statement meets the damage and however many contexts meet it at once; the
// damaged bytes stay on disk and no message the store acknowledged is lost.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'child_process';
import fs from 'fs';
import path from 'path';
import { Worker } from 'worker_threads';

import { openDatabaseAsync, openedConnections, type SQLiteDatabase } from '../../test/fakes/expo_sqlite';
import { captureLog, fakeClock, freshContext, openStore, record, runUntilSettled } from '../../test/helpers';
import { DbHelper, localTimestamp } from './db';
import { HealingStore } from './repair';

// The file operations need expo-file-system's native part; the stand-in does them on disk.
jest.mock('../platform/database_files', () => jest.requireActual('../../test/fakes/database_files'));

/**
 * Both are set anew before each test, and the helpers below read them when called rather than when
 * defined, so a helper works on the folder of the test that is running.
 */
let dir: string;
let file: string;
beforeEach(async () => {
  dir = await freshContext();
  file = path.join(dir, 'db.db');
});
// Several tests return to real timers themselves partway through; this covers one that fails
// before it gets there, and puts back what the spies and the replaced property changed, so that no
// later test inherits them.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The next start of the app: a new store instance on the same folder. */
async function nextRun(): Promise<DbHelper> {
  // The connection is closed while the old instance can still be reached; after the reset,
  // `DbHelper.instance` answers with another one.
  await DbHelper.instance.closeDatabase();
  DbHelper.resetForTests();
  return DbHelper.instance;
}

/** The store's own files set aside in the folder, without their journals. */
const asideNames = () =>
  fs
    .readdirSync(dir)
    .filter((name) => name.startsWith('db.db.damaged-') && !/-(journal|wal|shm)$/.test(name))
    .sort();

/** The ids in a store file, read past its indexes, which the damage may have hit. */
const storedIds = (where = file) => {
  const raw = new Database(where, { readonly: true });
  // SQLite may answer a select of nothing but the id from the id index alone, and that is the page
  // the tests zero. NOT INDEXED makes it walk the table itself, so a damaged file still gives up
  // its ids.
  const ids = (raw.prepare('SELECT id FROM notifications NOT INDEXED').all() as { id: string }[]).map((r) => r.id);
  raw.close();
  return ids.sort();
};

/**
 * A store of the app's own layout with `rows` notifications, the root page of
 * its id index zeroed and every other page intact: it opens, counts and lists,
 * but every insert, and every update or delete by id, meets the damage.
 */
async function damagedIdIndex(target: string, rows = 500): Promise<Buffer> {
  // The app's own code creates the tables, so the damage lands in the real layout; the rows are
  // then added through a second, plain connection.
  await openStore();
  const raw = new Database(target);
  const insert = raw.prepare('INSERT INTO notifications (id, title, body, url, created_at) VALUES (?, ?, ?, ?, ?)');
  raw.transaction(() => {
    // The minutes run past the hour and the Date carries them over, so each row gets a time of its
    // own: i = 0 is 00:00 and i = 499 is 08:19 of the same day.
    for (let i = 0; i < rows; i++) insert.run(`old-${i}`, `عنوان ${i}`, `نص ${i}`, 'u', localTimestamp(new Date(2025, 0, 1, 0, i)));
  })();
  // SQLite itself gives this name to the index it builds behind a key or unique constraint; its
  // root page is where each search by id begins.
  const { rootpage } = raw.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_notifications_1'").get() as {
    rootpage: number;
  };
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  raw.close();
  // The store lets go of the file before its bytes are changed, so the next use opens it from disk
  // and cannot answer from pages read while it was whole.
  await DbHelper.instance.closeDatabase();
  DbHelper.resetForTests();
  const fd = fs.openSync(target, 'r+');
  // Pages are numbered from 1, so page n begins at (n - 1) * pageSize: with 4096-byte pages, root
  // page 5 is bytes 16384 to 20479. A page of zeroes is no valid index page, and SQLite reports
  // the file as malformed when it reads it.
  fs.writeSync(fd, Buffer.alloc(pageSize), 0, pageSize, (rootpage - 1) * pageSize);
  fs.closeSync(fd);
  // These are the bytes after the damage, which a test compares with the file set aside to show
  // that the repair altered nothing in it.
  return fs.readFileSync(target);
}

/** Zeroes a page of a store whose connection is open, and tells that connection the file changed. */
function damageUnderOpenConnection(target: string) {
  const raw = new Database(target);
  const { rootpage } = raw.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_notifications_1'").get() as {
    rootpage: number;
  };
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  raw.close();
  const fd = fs.openSync(target, 'r+');
  fs.writeSync(fd, Buffer.alloc(pageSize), 0, pageSize, (rootpage - 1) * pageSize);
  // The header's change counter: a connection that sees it move drops the pages it holds.
  const counter = Buffer.alloc(4);
  fs.readSync(fd, counter, 0, 4, 24);
  // The counter is four big-endian bytes at offset 24, so a 7 becomes an 8. Were it left alone,
  // the open connection could go on using its cached copy of the index page and never meet the
  // damage.
  counter.writeUInt32BE(counter.readUInt32BE(0) + 1);
  fs.writeSync(fd, counter, 0, 4, 24);
  fs.closeSync(fd);
}

/**
 * The other context holding a transaction on `target` for `ms` (its thread
 * blocked meanwhile), then committing; `started` once it holds it, `outcome`
 * with what the commit said.
 */
function holdTransaction(target: string, begin: string, ms: number) {
  // better-sqlite3 works synchronously, so the holder needs a thread of its own to sleep without
  // stopping the store under test. Nobody notifies the shared buffer, so the wait lasts its full
  // `ms`, and with a timeout of 0 a COMMIT that is blocked fails at once.
  const holder = new Worker(
    `const { parentPort, workerData } = require('worker_threads');
     const db = new (require(workerData.sqlite))(workerData.target, { timeout: 0 });
     db.exec(workerData.begin);
     parentPort.postMessage('holding');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
     let outcome = 'committed';
     try { db.exec('COMMIT'); } catch (e) { outcome = String(e.message); }
     db.close();
     parentPort.postMessage(outcome);`,
    { eval: true, workerData: { sqlite: require.resolve('better-sqlite3'), target, begin, ms } },
  );
  // Each promise counts the messages for itself: 'holding' brings both counts to 1 and settles the
  // first, the outcome brings them to 2 and settles the second. Both listen from the start, so a
  // message that comes before anyone awaits it is not lost.
  const messages: Promise<string>[] = [0, 1].map(
    (n) =>
      new Promise((resolve, reject) => {
        const seen: string[] = [];
        holder.on('message', (m: string) => {
          seen.push(m);
          if (seen.length === n + 1) resolve(m);
        });
        holder.on('error', reject);
      }),
  );
  // A failed COMMIT resolves `outcome` with its error text and does not reject, so a test has to
  // compare it with 'committed'. The worker is terminated once that answer is in.
  return {
    started: messages[0],
    outcome: messages[1].finally(() => holder.terminate()),
  };
}

/**
 * Matches 'db.db.damaged-2026-01-05T07-08-09-045' and the same name with '-2' added; being
 * anchored at both ends, it refuses a name that ends in '-journal'.
 */
const dated = /^db\.db\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}(-\d+)?$/;

describe('damage met after the opening', () => {
  it('opens a store with a damaged page as before, and answers what is still readable', async () => {
    await damagedIdIndex(file);
    const db = DbHelper.instance;
    // Neither read needs the zeroed page, so damage that nobody has met starts no repair and the
    // 500 rows stay available.
    expect(await db.count()).toBe(500);
    expect((await db.history()).rows).toHaveLength(50);
    expect(asideNames()).toEqual([]);
  });

  // Each row gives the statement, its answer from the fresh store, and the ids that store then
  // holds. The old rows went with the file set aside, so deleting or marking 'old-7' changes 0
  // rows, while the insert is run again and becomes row 1.
  it.each<[string, (db: DbHelper) => Promise<unknown>, unknown, string[]]>([
    ['an insert', (db) => db.insert(record('new')), 1, ['new']],
    ['a delete by id', (db) => db.deleteById('old-7'), 0, []],
    ['a mark as visited', (db) => db.markVisited('old-7'), 0, []],
    ['a look-up by id', (db) => db.hasId('old-7'), false, []],
    ['a read in id order', (db) => db.select('', [], 'id'), [], []],
  ])('%s that meets it sets the file aside and is answered by a fresh store', async (_name, operation, answer, ids) => {
    const damaged = await damagedIdIndex(file);
    // Captured only after the damaged store is built, so that the creation of that first store
    // does not show among the lines compared below.
    const lines = captureLog();
    fakeClock();
    const db = DbHelper.instance;
    expect(await runUntilSettled(operation(db))).toEqual(answer);
    jest.useRealTimers();
    expect(storedIds()).toEqual(ids);
    const aside = asideNames();
    expect(aside).toEqual([expect.stringMatching(dated)]);
    expect(fs.readFileSync(path.join(dir, aside[0])).equals(damaged)).toBe(true);
    expect(lines).toEqual([expect.stringMatching(/^err db: .*malformed/), `db moved aside: ${aside[0]}`, 'Create db successfully']);
    // The fresh store goes on working.
    await db.insert(record('after'));
    expect(storedIds()).toEqual([...ids, 'after'].sort());
  });

  it('keeps every message of a burst that meets it at once, with one repair', async () => {
    await damagedIdIndex(file);
    const lines = captureLog();
    fakeClock();
    const db = DbHelper.instance;
    // Opens the store beforehand, so that the inserts share an open connection and meet the damage
    // themselves.
    await db.count();
    // The numbers are padded because the ids are compared in text order, where 'burst-10' would
    // come before 'burst-2'.
    const ids = Array.from({ length: 20 }, (_, i) => `burst-${String(i).padStart(2, '0')}`);
    const rowIds = await runUntilSettled(Promise.all(ids.map((id) => db.insert(record(id)))));
    jest.useRealTimers();
    // Twenty different row ids show that each caller got the answer of its own insert, even though
    // all of them had to be run again.
    expect(new Set(rowIds).size).toBe(20);
    expect(storedIds()).toEqual(ids);
    expect(asideNames()).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('db moved aside: '))).toHaveLength(1);
  });

  it('sets a file aside once a run: a fresh store damaged in the same run fails, the next run replaces it', async () => {
    await damagedIdIndex(file);
    fakeClock();
    const db = DbHelper.instance;
    // This insert uses up the one repair of the run; the damage done next meets the same instance
    // with none left.
    await runUntilSettled(db.insert(record('first')));
    jest.useRealTimers();
    damageUnderOpenConnection(file);
    const lines = captureLog();
    await expect(db.insert(record('second'))).rejects.toThrow(/malformed/);
    expect(asideNames()).toHaveLength(1);
    // The error is logged and handed to the caller, but no 'db moved aside' line follows it.
    expect(lines).toEqual([expect.stringMatching(/^err db: .*malformed/)]);

    fakeClock();
    const next = await nextRun();
    await runUntilSettled(next.insert(record('third')));
    jest.useRealTimers();
    expect(storedIds()).toEqual(['third']);
    // The names carry their time and come sorted, so the earlier file is first: the original with
    // its 500 rows, then the fresh store that was damaged in its turn.
    const [original, fresh] = asideNames();
    expect(fresh).toBeDefined();
    expect(storedIds(path.join(dir, original))).toHaveLength(500);
    expect(storedIds(path.join(dir, fresh))).toEqual(['first']);
  });

  it('lets a write the other context has under way on the file finish before the file is set aside', async () => {
    await damagedIdIndex(file);
    // The other context writes where the damage does not reach and holds its transaction open a while.
    const other = holdTransaction(file, "BEGIN IMMEDIATE; INSERT INTO tmp (name) VALUES ('held')", 300);
    await other.started;
    // A look-up reads beside the other's write, and meets the damage while that write is open.
    fakeClock();
    expect(await runUntilSettled(DbHelper.instance.hasId('old-7'), 10)).toBe(false);
    await runUntilSettled(DbHelper.instance.insert(record('new')), 10);
    jest.useRealTimers();
    // Had the file been emptied or moved under the open transaction, the COMMIT could have failed
    // or its row been lost; the set-aside file is checked for that row below.
    expect(await other.outcome).toBe('committed');
    expect(storedIds()).toEqual(['new']);
    const [aside] = asideNames();
    // A journal would carry the same name with an ending, so finding this one name alone shows
    // that the set-aside file is complete without any companion.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith(aside))).toEqual([aside]);
    const kept = new Database(path.join(dir, aside), { readonly: true });
    expect(kept.prepare('SELECT name FROM tmp').all()).toEqual([{ name: 'held' }]);
    kept.close();
  });

  it('leaves a connection the other context still has on the damaged file reading the fresh store, unable to spoil it', async () => {
    const damaged = await damagedIdIndex(file);
    const stale = new Database(file, { timeout: 0 });
    const count = () => (stale.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;
    // SQLite reads the file only when a statement needs it, so this count makes the stale
    // connection really take up the damaged file before the repair.
    expect(count()).toBe(500);
    fakeClock();
    await runUntilSettled(DbHelper.instance.insert(record('new')));
    jest.useRealTimers();
    // A write on the fresh store is under way while the stale connection reads.
    const writer = new Database(file, { timeout: 0 });
    writer.exec('BEGIN IMMEDIATE');
    writer.prepare("INSERT INTO notifications (id) VALUES ('other')").run();
    // The stale connection sees 'new' but not the uncommitted 'other', hence 1 and not 2. It can
    // see the fresh store at all because that store lives in the very file it has open, emptied in
    // place and not replaced.
    expect(count()).toBe(1);
    // With a timeout of 0 the COMMIT would fail at once if the stale connection still held a lock
    // after its read.
    expect(() => writer.exec('COMMIT')).not.toThrow();
    writer.close();
    stale.close();
    expect(storedIds()).toEqual(['new', 'other']);
    expect(fs.readFileSync(path.join(dir, asideNames()[0])).equals(damaged)).toBe(true);
  });

  // The open connection notices the two cases differently: an emptied file is a database without
  // tables, while after a rename SQLite refuses to write to a file no longer found under its name
  // and calls it readonly.
  it.each([
    ['emptied it where it is', () => fs.truncateSync(file, 0), /no such table/],
    [
      'renamed it, for want of room for a copy',
      () => fs.renameSync(file, path.join(dir, 'db.db.damaged-2026-01-01T00-00-00-000')),
      /readonly/,
    ],
  ])('follows the store when the other context %s, and stores in the fresh one', async (_name, setAside, met) => {
    const db = await openStore();
    await db.insert(record('before'));
    setAside();
    const lines = captureLog();
    fakeClock();
    await runUntilSettled(db.insert(record('meanwhile')));
    jest.useRealTimers();
    expect(storedIds()).toEqual(['meanwhile']);
    // The store only reopens here: it logs no 'db moved aside', because the other context has
    // already dealt with the file.
    expect(lines).toEqual([expect.stringMatching(met), 'db reopened', 'Create db successfully']);
  });
  it('opens no new connection for a store that is only read-only, and the write fails', async () => {
    const db = await openStore();
    // This makes writes fail with the same readonly wording as a renamed file, though the file is
    // still in its place, so the message alone must not be enough to reopen the store.
    await (await db.createDatabase()).execAsync('PRAGMA query_only = ON');
    const before = openedConnections.length;
    const lines = captureLog();
    await expect(db.insert(record('1'))).rejects.toThrow(/readonly/);
    expect(openedConnections.length).toBe(before);
    expect(lines).toEqual([]);
  });
});

describe('damage met at the opening', () => {
  it('sets aside a folder named like the store, with what is in it, and opens a fresh store', async () => {
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside'), 'kept');
    const lines = captureLog();
    fakeClock();
    await runUntilSettled(DbHelper.instance.insert(record('1')));
    jest.useRealTimers();
    const aside = asideNames();
    expect(aside).toEqual([expect.stringMatching(dated)]);
    expect(fs.readFileSync(path.join(dir, aside[0], 'inside'), 'utf8')).toBe('kept');
    expect(storedIds()).toEqual(['1']);
    expect(lines).toEqual([
      expect.stringMatching(/^err db: .*unable to open database file/),
      `db moved aside: ${aside[0]}`,
      'Create db successfully',
    ]);
  });

  // A leftover journal counts as taken too: SQLite pairs a journal with a database by name, so a
  // file set aside beside it could be opened with changes that were never its own.
  it.each([
    ['the dated name', ''],
    ['only its journal', '-journal'],
  ])('adds a number to the dated name when %s is taken, and leaves what is there', async (_name, extra) => {
    const taken = path.join(dir, `db.db.damaged-2026-01-05T07-08-09-045${extra}`);
    fs.writeFileSync(taken, 'an earlier damaged file');
    fs.writeFileSync(file, 'not a database');
    const lines = captureLog();
    // The clock stands still until the file is set aside, so its name is dated to this millisecond.
    fakeClock();
    jest.setSystemTime(new Date(2026, 0, 5, 7, 8, 9, 45));
    const insert = DbHelper.instance.insert(record('1'));
    // Lets pending work proceed without moving the clock. The limit of 1000 turns makes a repair
    // that never comes end in a failed expectation below instead of an endless loop.
    for (let turn = 0; turn < 1000 && !lines.some((l) => l.startsWith('db moved aside: ')); turn++) await new Promise(setImmediate);
    await runUntilSettled(insert);
    jest.useRealTimers();
    expect(lines).toContain('db moved aside: db.db.damaged-2026-01-05T07-08-09-045-2');
    expect(fs.readFileSync(taken, 'utf8')).toBe('an earlier damaged file');
    expect(fs.readFileSync(path.join(dir, 'db.db.damaged-2026-01-05T07-08-09-045-2'), 'utf8')).toBe('not a database');
    expect(storedIds()).toEqual(['1']);
  });

  it('renames the file aside when there is no room for a copy', async () => {
    const files = jest.requireMock<typeof import('../platform/database_files')>('../platform/database_files');
    // Only the first copy fails. The store's module received this same mocked object, so the spy
    // reaches the repair itself.
    jest.spyOn(files.databaseFiles, 'copy').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    fs.writeFileSync(file, 'not a database');
    const lines = captureLog();
    fakeClock();
    await runUntilSettled(DbHelper.instance.insert(record('1')));
    jest.useRealTimers();
    const aside = asideNames();
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('not a database');
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.partial'))).toEqual([]);
    expect(storedIds()).toEqual(['1']);
    expect(lines).toEqual([
      expect.stringMatching(/^err db: .*not a database/),
      'err db: Error: ENOSPC: no space left on device',
      `db moved aside: ${aside[0]}`,
      'Create db successfully',
    ]);
  });

  it('sets the file aside without the lock when the lock cannot be taken', async () => {
    // A folder under the lock's name cannot be opened as a database, so taking the lock fails
    // outright, unlike a lock that another context holds. The second logged error is that failure,
    // and the repair goes on all the same.
    fs.mkdirSync(path.join(dir, 'db.db.lock'));
    fs.writeFileSync(file, 'not a database');
    const lines = captureLog();
    fakeClock();
    await runUntilSettled(DbHelper.instance.insert(record('1')));
    jest.useRealTimers();
    expect(storedIds()).toEqual(['1']);
    expect(asideNames()).toHaveLength(1);
    expect(lines).toEqual([
      expect.stringMatching(/^err db: .*not a database/),
      expect.stringMatching(/^err db: .*unable to open database file/),
      `db moved aside: ${asideNames()[0]}`,
      'Create db successfully',
    ]);
  });

  it('opens one connection at a start, and makes no lock file, while nothing is damaged', async () => {
    // The list is compared by how much it grows, so connections it already holds do not matter.
    const before = openedConnections.length;
    await openStore();
    expect(openedConnections.length - before).toBe(1);
    expect(fs.readdirSync(dir)).toEqual(['db.db']);
  });
});

describe('a lock the other context holds past the busy timeout', () => {
  // The store's machinery alone, with a short busy timeout, so that a wait runs out in a test.
  const shortWait = () =>
    new HealingStore<SQLiteDatabase>({
      name: 'db.db',
      busyTimeoutMs: 100,
      connect: (name, directory) => openDatabaseAsync(name, undefined, directory),
      open: async (directory) => {
        const db = await openDatabaseAsync('db.db', undefined, directory);
        try {
          await db.execAsync('PRAGMA busy_timeout = 100');
          // Opening a file need not read it; this is the first statement that must, so a file that
          // is no database fails here, inside the try, and its connection is closed before the
          // error goes on.
          const tables = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM sqlite_master');
          if (tables?.n === 0) await db.execAsync('CREATE TABLE notifications (id TEXT PRIMARY KEY)');
          return db;
        } catch (error) {
          await db.closeAsync();
          throw error;
        }
      },
      stamp: () => localTimestamp(),
    });

  // Each row names the file to lock and how, the damage, the call that meets it, and the error the
  // caller must see. The first damage shows at the opening, the second only at a search by id.
  it.each([
    [
      'the repair lock, with its own repair under way',
      'db.db.lock',
      'BEGIN EXCLUSIVE',
      () => fs.writeFileSync(file, 'not a database'),
      (store: HealingStore<SQLiteDatabase>) => store.connection(),
      /not a database/,
    ],
    [
      'the store, with a write under way',
      'db.db',
      "BEGIN IMMEDIATE; INSERT INTO tmp (name) VALUES ('held')",
      () => damagedIdIndex(file),
      (store: HealingStore<SQLiteDatabase>) => store.use((db) => db.getFirstAsync("SELECT id FROM notifications WHERE id = 'old-7'")),
      /malformed/,
    ],
  ])('leaves the file as it is when it waited in vain for %s', async (_name, target, begin, damage, meet, met) => {
    await damage();
    // Held for 1000 ms against a busy timeout of 100 ms, so the wait runs out long before the lock
    // is free.
    const other = holdTransaction(path.join(dir, target), begin, 1000);
    await other.started;
    const lines = captureLog();
    // The caller gets the damage it met, not the 'locked' error of the repair that could not
    // start; that one is only logged.
    await expect(meet(shortWait())).rejects.toThrow(met);
    expect(lines).toContainEqual(expect.stringMatching(/^err db: .*locked/));
    expect(await other.outcome).toBe('committed');
    expect(asideNames()).toEqual([]);
    // Wider than the check before it, which leaves journals out: nothing at all may have been
    // begun under a set-aside name.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('db.db.damaged-'))).toEqual([]);
    // The next run finds the lock free and sets the file aside.
    await meet(shortWait());
    // The call above made a new HealingStore, which has not yet used its one repair, so it may set
    // the file aside.
    expect(asideNames()).toHaveLength(1);
  });
});

describe('in the browser, where nothing can be renamed', () => {
  it('keeps failing on a damaged file, leaves it as it is, and says so once', async () => {
    const browser = jest.requireActual<typeof import('../platform/database_files.web')>('../platform/database_files.web');
    const files = jest.requireMock<typeof import('../platform/database_files')>('../platform/database_files');
    jest.replaceProperty(files.databaseFiles as { canRename: boolean }, 'canRename', browser.databaseFiles.canRename);
    fs.writeFileSync(file, 'not a database');
    const lines = captureLog();
    const db = DbHelper.instance;
    await expect(db.insert(record('1'))).rejects.toThrow(/not a database/);
    await expect(db.insert(record('2'))).rejects.toThrow(/not a database/);
    expect(fs.readdirSync(dir)).toEqual(['db.db']);
    expect(fs.readFileSync(file, 'utf8')).toBe('not a database');
    // The first insert logs its error and the refusal to set the file aside; the second logs its
    // error alone.
    expect(lines).toEqual([
      expect.stringMatching(/^err db: .*not a database/),
      'err db: Error: the database file cannot be set aside on this platform',
      expect.stringMatching(/^err db: .*not a database/),
    ]);
  });
});

/** The other execution context, in a worker thread of this process or in a process of its own. */
async function otherContext(kind: 'thread' | 'process', folder: string) {
  const script = path.join(__dirname, '../../test/hard_cases/store_context.js');
  type Answer = { ready?: boolean; result: string[] | null; lines: string[] };
  // Answers carry no mark of the question they belong to, so they are matched by order: the oldest
  // waiting entry takes the next answer.
  const waiting: { resolve: (answer: Answer) => void; reject: (error: Error) => void }[] = [];
  const onAnswer = (answer: Answer) => waiting.shift()?.resolve(answer);
  // If the other context ends early, whoever is waiting is rejected and the list emptied, so a
  // test fails with the reason instead of hanging until its timeout.
  const onEnd = (error: Error) => waiting.splice(0).forEach((w) => w.reject(error));
  let send: (command: unknown) => void;
  let stop: () => Promise<unknown>;
  if (kind === 'thread') {
    const worker = new Worker(script, { workerData: { dir: folder } });
    worker.on('message', onAnswer).on('error', onEnd);
    send = (command) => worker.postMessage(command);
    stop = () => worker.terminate();
  } else {
    const child: ChildProcess = fork(script, [folder], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.on('message', (m) => onAnswer(m as Answer)).on('exit', (code) => onEnd(new Error(`the other context ended (${code})`)));
    send = (command) => child.send(command as object);
    // `once` returns the child itself, so `kill` is called on it after the exit listener is in
    // place; a child that has already exited would send no further exit event, hence the check.
    stop = () => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve).kill()) : Promise.resolve());
  }
  const next = () => new Promise<Answer>((resolve, reject) => waiting.push({ resolve, reject }));
  // Loading the modules takes a while; the first answer says it is ready.
  await next();
  const ask = (command: { op: string; ids?: string[] }) => {
    // The place in the queue is taken before the command goes out, so the answer finds it waiting.
    const answer = next();
    send(command);
    return answer;
  };
  return {
    ask,
    // The other context closes its store first and is ended only after it has answered, so it is
    // not cut off with the database open.
    stop: async () => {
      await ask({ op: 'close' });
      await stop();
    },
  };
}

describe('both contexts meeting the damage at once', () => {
  const damages = {
    'a file that is not a database (met at the opening)': async (target: string) => {
      // The first 16 bytes are SQLite's proper signature and the 8192 after them are filler, so
      // the file looks like a database at its start but has no usable header behind it.
      fs.writeFileSync(target, Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(8192, 0xab)]));
      return fs.readFileSync(target);
    },
    'a damaged id index (met by the inserts)': (target: string) => damagedIdIndex(target),
  };

  it.each([
    ['a file that is not a database (met at the opening)', 'thread'],
    ['a file that is not a database (met at the opening)', 'process'],
    ['a damaged id index (met by the inserts)', 'thread'],
    ['a damaged id index (met by the inserts)', 'process'],
  ] as const)(
    '%s, the other in a %s: every message is kept, and the damaged original',
    async (damage, kind) => {
      const original = await damages[damage](file);
      const other = await otherContext(kind, dir);
      try {
        const here = Array.from({ length: 50 }, (_, i) => `ui-${String(i).padStart(2, '0')}`);
        const there = Array.from({ length: 50 }, (_, i) => `bg-${String(i).padStart(2, '0')}`);
        const lines = captureLog();
        const [theirs, ours] = await Promise.all([
          other.ask({ op: 'insert', ids: there }),
          Promise.all(here.map((id) => DbHelper.instance.insert(record(id)).then(() => 'stored', String))),
        ]);
        expect([...ours, ...theirs.result!]).toEqual(Array(100).fill('stored'));
        // 'bg-' sorts before 'ui-' and the numbers are padded, so this is already the sorted order
        // in which the ids are read.
        expect(storedIds()).toEqual([...there, ...here]);
        const aside = asideNames();
        expect(aside).toEqual([expect.stringMatching(dated)]);
        expect(fs.readFileSync(path.join(dir, aside[0])).equals(original)).toBe(true);
        // The lines of both contexts are taken together: one of them set the file aside, and the
        // other found it done and logged no move of its own.
        expect([...lines, ...theirs.lines].filter((l) => l.startsWith('db moved aside: '))).toEqual([`db moved aside: ${aside[0]}`]);
      } finally {
        await other.stop();
      }
    },
    30_000,
  );

  it.each(Object.keys(damages) as (keyof typeof damages)[])(
    '%s: the other context, meeting it while this one is still setting it aside, waits and finds it done',
    async (damage) => {
      const original = await damages[damage](file);
      const other = await otherContext('thread', dir);
      try {
        // A copy that takes a while, as a long history's does.
        const files = jest.requireMock<typeof import('../platform/database_files')>('../platform/database_files');
        // Kept before the spy replaces it, or the slow copy would call itself. The other thread
        // loads its own modules, so only this context is slowed.
        const copy = files.databaseFiles.copy;
        const slowCopy = jest.spyOn(files.databaseFiles, 'copy').mockImplementation(async (...args) => {
          await new Promise((resolve) => setTimeout(resolve, 300));
          return copy(...args);
        });
        const ours = DbHelper.instance.insert(record('ui-0'));
        // The other context is asked only once the copy has begun, so its inserts arrive within
        // the 300 ms in which this one is still busy with the repair.
        for (let turn = 0; turn < 1000 && slowCopy.mock.calls.length === 0; turn++) await new Promise(setImmediate);
        const theirs = await other.ask({ op: 'insert', ids: ['bg-0', 'bg-1'] });
        await ours;
        expect(theirs.result).toEqual(['stored', 'stored']);
        expect(storedIds()).toEqual(['bg-0', 'bg-1', 'ui-0']);
        const aside = asideNames();
        // A second file here would mean that the other context had set aside the fresh store, and
        // the messages in it, as well.
        expect(aside).toHaveLength(1);
        expect(fs.readFileSync(path.join(dir, aside[0])).equals(original)).toBe(true);
      } finally {
        await other.stop();
      }
    },
    30_000,
  );
});
