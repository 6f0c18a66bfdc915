// The full-text index's build on a long history, in one context, against the
// plain statement on the same file: what the search answers while the index is
// half built, what the build does with rows written meanwhile, and how it ends.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import path from 'path';

import { SQLiteDatabase } from '../../test/fakes/expo_sqlite';
import { captureLog, freshContext, openStore } from '../../test/helpers';
import { buildProgress, checkIndex, indexedBeside, oldRows, plainLike, searchAll, until, writeOldFile } from '../../test/old_files';
import { DbHelper, FTS_TABLE, localTimestamp, NEWEST_INDEX, UNREAD_INDEX } from './db';
import { buildPace } from './fts_build';

// The builds here run on real timers, with 100 ms between batches by default, and the property
// test below builds twenty files. Jest's usual five seconds per test would be too short.
jest.setTimeout(60_000);

/**
 * A copy, not a reference: the tests write into the shared `buildPace` object itself, since the
 * build reads its settings from there, so the original values have to be kept apart to be put
 * back.
 */
const defaults = { ...buildPace };
let file: string;
beforeEach(async () => {
  file = path.join(await freshContext(), 'db.db');
  // With these numbers a history of 300 rows is built in batches of 10, then 50 (the build's lower
  // limit once it sizes batches itself), then at most 100, then the rest. That takes at least four
  // batches with a pause after each, which leaves the tests time to look at a half-built index.
  Object.assign(buildPace, defaults, { atOnce: 20, firstRows: 10 });
});
afterEach(() => {
  Object.assign(buildPace, defaults);
  jest.restoreAllMocks();
});

const raw = async (db: DbHelper) => ((await db.createDatabase()) as unknown as SQLiteDatabase).raw;

/**
 * Lists each index and trigger in the file, not just the full-text ones, so an unexpected leftover
 * breaks a comparison too. SQLite's automatic indexes and the tables FTS5 keeps for itself are
 * filtered out; the build's own table is not, so it shows up if it outlives the build.
 */
function schemaNames(): string[] {
  const db = new Database(file, { readonly: true });
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') OR name LIKE 'notifications_fts%' ORDER BY name")
    .all() as {
    name: string;
  }[];
  db.close();
  return rows
    .map((r) => r.name)
    .filter((name) => !name.startsWith('sqlite_') && !/^notifications_fts_(data|idx|docsize|config|content)$/.test(name));
}

/**
 * Sorted because `schemaNames` returns names in order. Neither the build's table nor its triggers
 * are in it, so equality also proves that the last step removed them.
 */
const COMPLETE = [
  NEWEST_INDEX,
  UNREAD_INDEX,
  FTS_TABLE,
  'notifications_fts_delete',
  'notifications_fts_insert',
  'notifications_fts_update',
].sort();

describe('the first opening of a long history', () => {
  it('adds the cheap indexes at once, searches by the walk while the index is built, and ends with the ordinary layout', async () => {
    writeOldFile(file, oldRows(300));
    const lines = captureLog();
    const db = DbHelper.instance;
    expect((await db.history(null, 3)).rows.map((r) => r.id)).toEqual(['old-299', 'old-298', 'old-297']);
    // Checked before any wait: the opening returns with the build still ahead, and the calls
    // around this line must be answered without the index.
    expect(db.hasTrigramIndex).toBe(false);
    expect(buildProgress(file)).not.toBeNull();
    expect(await db.countUnread()).toBe(300);

    await until(() => db.hasTrigramIndex, 'indexed');
    expect(schemaNames()).toEqual(COMPLETE);
    checkIndex(file);
    expect(await searchAll(db, 'الرياضيات')).toEqual(plainLike(file, 'الرياضيات'));
    expect(lines).toEqual([]);
  });

  it('indexes a history of up to `atOnce` rows inside the opening', async () => {
    // Exactly the limit of 20, which still counts as short. There is no `until` below, since the
    // index must be complete when the opening returns.
    writeOldFile(file, oldRows(20));
    const db = await openStore();
    expect(db.hasTrigramIndex).toBe(true);
    expect(schemaNames()).toEqual(COMPLETE);
    checkIndex(file);
  });

  it('goes on after a close from where it stood, not from the start', async () => {
    writeOldFile(file, oldRows(300));
    const db = DbHelper.instance;
    await db.createDatabase();
    await until(() => (buildProgress(file)?.indexed_to ?? 0) >= 40, 'past 40 rows');
    await db.closeDatabase();
    // Read again after the close, because another batch may have been committed between the wait
    // above and the close.
    const mark = buildProgress(file)!.indexed_to;
    // The index holds exactly the rows up to the mark.
    expect(indexedBeside(file, mark)).toEqual({ indexed: mark, below: mark });
    const seen: number[] = [];
    Object.assign(buildPace, { pauseMs: 0 });
    // The lease left in the table carries this same module's `CONTEXT`, so the new drive may take
    // the next batch at once instead of waiting for `leaseMs` to run out.
    await db.createDatabase();
    await until(() => {
      // A missing table means the build has already finished, which counts as past any mark. A
      // build begun anew would have put `indexed_to` back below the first row, and its first batch
      // covers only 10 rows.
      seen.push(buildProgress(file)?.indexed_to ?? Infinity);
      return db.hasTrigramIndex;
    }, 'indexed');
    expect(seen[0]).toBeGreaterThanOrEqual(mark);
    checkIndex(file);
  });
});

describe('the last step of a build', () => {
  it('indexes a row the other context wrote just before it took the lock', async () => {
    writeOldFile(file, oldRows(100));
    const exec = SQLiteDatabase.prototype.execAsync;
    let written = false;
    jest.spyOn(SQLiteDatabase.prototype, 'execAsync').mockImplementation(function (this: SQLiteDatabase, source: string) {
      // Only the last step's script contains this text: the statements that clear an old build say
      // `DROP TABLE IF EXISTS`. The row goes in before the script's `BEGIN IMMEDIATE`, while the
      // other connection can still get the write lock. The flag keeps a repeated last step from
      // inserting the same id twice.
      if (!written && source.includes('DROP TABLE notifications_fts_build')) {
        written = true;
        const other = new Database(file, { timeout: 10_000 });
        other
          .prepare("INSERT INTO notifications (id, title, created_at) VALUES ('bg-last', 'درس الرياضيات', '2030-01-01T00:00:00.000')")
          .run();
        other.close();
      }
      return exec.call(this, source);
    });
    const db = DbHelper.instance;
    await db.createDatabase();
    await until(() => db.hasTrigramIndex, 'indexed');
    expect(written).toBe(true);
    // The late row lies above the mark, so the build's insert trigger passed it over. It gets
    // indexed only because the last step moves the mark to the highest rowid once more, under the
    // lock, before it swaps the triggers.
    checkIndex(file);
    expect((await searchAll(db, 'الرياضيات', 50))[0]).toBe('bg-last');
  });
});

describe('a failure inside the index statements of the opening', () => {
  it('leaves none of them, so the next opening indexes the history in step', async () => {
    writeOldFile(file, oldRows(15));
    const exec = SQLiteDatabase.prototype.execAsync;
    // SQLite refuses the last statement, after the triggers before it ran.
    const failing = jest.spyOn(SQLiteDatabase.prototype, 'execAsync').mockImplementation(function (this: SQLiteDatabase, source: string) {
      // Fifteen rows are under the limit of 20, so the opening takes the path that ends with
      // `rebuild`. Statements without that text pass through unchanged.
      return exec.call(this, source.replace("VALUES ('rebuild')", "VALUES ('rebuilt')"));
    });
    const lines = captureLog();
    const db = DbHelper.instance;
    expect((await db.history()).rows).toHaveLength(15);
    expect(db.hasTrigramIndex).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^err db: /)]);
    // The full-text table and its triggers must vanish together. Had they stayed, `indexState`
    // would call the index complete on the next opening, although none of the 15 rows had been
    // indexed.
    expect(schemaNames()).toEqual([NEWEST_INDEX, UNREAD_INDEX]);

    failing.mockRestore();
    await db.closeDatabase();
    await db.createDatabase();
    expect(db.hasTrigramIndex).toBe(true);
    checkIndex(file);
  });
});

/** What happens to the history while the index is half built. */
type Change = { kind: 'insert'; title: string; body: string } | { kind: 'update' | 'delete'; at: number; title: string };

/**
 * A small alphabet makes matches frequent. `%` and `_` are wildcards in LIKE and must be searched
 * for literally, and queries shorter than three characters cannot be answered from trigrams.
 */
const chars = fc.constantFrom('ا', 'ب', 'ت', 'a', 'b', 'c', ' ', '%', '_', 'é');
const text = fc.string({ unit: chars, minLength: 0, maxLength: 8 });

describe('a half-built index', () => {
  it('leaves the search equal to the plain LIKE, every page in order, and ends in step with every row written meanwhile', async () => {
    // The fixed seed repeats the same 20 cases on each run, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.option(text, { nil: null }), fc.option(text, { nil: null })), { minLength: 30, maxLength: 80 }),
        fc.integer({ min: 5, max: 25 }),
        fc.array(
          fc.oneof(
            fc.record({ kind: fc.constant('insert' as const), title: text, body: text }),
            fc.record({ kind: fc.constantFrom('update' as const, 'delete' as const), at: fc.nat(), title: text }),
          ),
          { maxLength: 12 },
        ),
        fc.array(text, { minLength: 1, maxLength: 4 }),
        async (pairs, firstRows, changes: Change[], queries) => {
          // `beforeEach` runs once for the whole property, so each case needs a file of its own.
          file = path.join(await freshContext(), 'db.db');
          // The times run in another order than the rowids: rows 0, 1, 2, 3 get minutes 0, 37, 74,
          // 11. As 37 and 100 share no factor, up to 80 rows all get different times, and a page
          // sorted by rowid would show.
          writeOldFile(
            file,
            pairs.map(([title, body], i) => ({
              id: `r${i}`,
              title,
              body,
              created_at: localTimestamp(new Date(2026, 0, 1, 0, 0, (i * 37) % 100)),
            })),
          );
          // One batch, then a pause longer than the checks below.
          Object.assign(buildPace, { atOnce: 4, firstRows, pauseMs: 5_000 });
          // The pace must be set before this opening, because a build copies `firstRows` when it
          // is constructed.
          const db = DbHelper.instance;
          await db.createDatabase();
          await until(() => (buildProgress(file)?.indexed_to ?? 0) > 0, 'one batch in');
          const mark = buildProgress(file)!.indexed_to;
          // One batch takes at most 25 rows and the history has at least 30, so rows remain on
          // both sides of the mark for the changes below.
          expect(mark).toBeLessThan(pairs.length);

          let n = 0;
          for (const change of changes) {
            if (change.kind === 'insert')
              await db.insert({ id: `new${n++}`, title: change.title, body: change.body, created_at: localTimestamp() });
            else {
              // Read anew for each change, since earlier ones add and remove rows. The remainder
              // turns any number into a position: `at` 100 among 30 rows picks position 10, on
              // either side of the mark.
              const rowids = (await raw(db)).prepare('SELECT rowid AS r FROM notifications ORDER BY rowid').all() as { r: number }[];
              if (rowids.length === 0) continue;
              const rowid = rowids[change.at % rowids.length].r;
              if (change.kind === 'delete') await db.delete('rowid = ?', [rowid]);
              else await db.update('rowid = ?', [rowid], { title: change.title });
            }
          }
          for (const query of queries) expect(await searchAll(db, query, 5)).toEqual(plainLike(file, query));
          // Proves that the comparisons above ran against a half-built index and not a finished
          // one.
          expect(db.hasTrigramIndex).toBe(false);

          Object.assign(buildPace, { pauseMs: 0 });
          // The sleeping drive set its timer with the old 5,000 ms, so the shorter pause only
          // takes effect in the drive that the reopening starts.
          await db.closeDatabase();
          await db.createDatabase();
          await until(() => db.hasTrigramIndex, 'indexed');
          checkIndex(file);
          for (const query of queries) expect(await searchAll(db, query, 5)).toEqual(plainLike(file, query));
        },
      ),
      { numRuns: 20, seed: 11 },
    );
  });
});

describe('an index that changes under a context that believed in it', () => {
  it('stops answering the search as soon as the triggers are found gone, reading the schema only when it moved', async () => {
    const db = await openStore();
    const conn = (await db.createDatabase()) as unknown as SQLiteDatabase;
    expect(await db.trigramIndexReady(conn as never)).toBe(true);
    const reads = jest.spyOn(SQLiteDatabase.prototype, 'getFirstAsync');
    expect(await db.trigramIndexReady(conn as never)).toBe(true);
    // The spy was set after the first call, so it sees the second alone: with the schema version
    // unmoved, that one query has to be enough.
    expect(reads.mock.calls.map(([source]) => source)).toEqual(['PRAGMA schema_version']);

    const other = new Database(file, { timeout: 10_000 });
    // Dropping a trigger changes the schema version kept in the file, which is how the store's
    // connection can notice what another one did. The row inserted next reaches `notifications`
    // but not the index.
    other.exec('DROP TRIGGER notifications_fts_insert');
    other.exec(`INSERT INTO notifications (id, title, body, created_at) VALUES ('late', 'وصل بعد الحذف', 'نص', '${localTimestamp()}')`);
    other.close();
    // The search itself asks: the row the index never learnt is still found.
    expect((await db.search('بعد الحذف')).rows.map((r) => r.id)).toEqual(['late']);
    expect(db.hasTrigramIndex).toBe(false);
    expect(await db.trigramIndexReady(conn as never)).toBe(false);
  });
});

/** The stand-in answers the store's question about FTS5 as `answer` says, as another SQLite build, or one under a lock, would. */
function sqliteBuild(answer: () => Promise<unknown>): jest.SpyInstance {
  // Taken before the spy replaces it, so that every other query still reaches the real method.
  const original = SQLiteDatabase.prototype.getFirstAsync;
  return jest.spyOn(SQLiteDatabase.prototype, 'getFirstAsync').mockImplementation(function (this: SQLiteDatabase, source, params) {
    if (source.includes('sqlite_compileoption_used')) return answer() as never;
    return original.call(this, source, params) as never;
  });
}

const locked = () => Promise.reject(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }));
const hasIt = () => Promise.resolve({ fts5: 1, version: '3.45.1' });

describe('the question whether SQLite has FTS5', () => {
  // Each case gives the answers in the order they are asked for, whether the index is in use
  // afterwards, the names left in the schema, and the log lines. After a plain no the triggers
  // must go, as each would fail the writes on a build without FTS5; while undecided they stay and
  // keep the index in step.
  it.each<[string, (() => Promise<unknown>)[], boolean, string[], string[]]>([
    ['answered after the lock is gone', [locked, hasIt], true, COMPLETE, []],
    [
      'locked on every try: left undecided, the index kept',
      [locked, locked, locked],
      false,
      COMPLETE,
      ['err db: Error: database is locked'],
    ],
    [
      'answered no',
      [() => Promise.resolve({ fts5: 0, version: '3.45.1' })],
      false,
      [NEWEST_INDEX, UNREAD_INDEX, FTS_TABLE].sort(),
      ['search without full-text index: SQLite 3.45.1 has no FTS5 trigram tokenizer'],
    ],
  ])('%s', async (_name, answers, indexed, names, logged) => {
    const db = await openStore();
    await db.insert({ id: 'before', title: 'درس الكسور' });
    await db.closeDatabase();
    let tries = 0;
    // The last answer repeats if the store asks again, so one question too many shows in the count
    // of `tries` below.
    sqliteBuild(() => answers[Math.min(tries++, answers.length - 1)]());
    const lines = captureLog();
    // The store was closed above, so this insert reopens it, and the question is asked during that
    // opening.
    await db.insert({ id: 'after', title: 'درس الكسور' });
    expect(tries).toBe(answers.length);
    expect(db.hasTrigramIndex).toBe(indexed);
    expect(schemaNames()).toEqual(names);
    expect((await db.search('الكسور')).rows.map((r) => r.id)).toEqual(['after', 'before']);
    expect(lines).toEqual(logged);
    // Without the insert trigger the second row is not in the index, so the check applies only
    // where the triggers were kept.
    if (names.includes('notifications_fts_insert')) checkIndex(file);
  });

  it('answered no on a file whose build is under way: the build is dropped, and every write still works', async () => {
    writeOldFile(file, oldRows(300));
    // The long pause holds the build after its first batch, so the file is closed with the build's
    // table and triggers in place.
    Object.assign(buildPace, { pauseMs: 5_000 });
    const db = DbHelper.instance;
    await db.createDatabase();
    await until(() => (buildProgress(file)?.indexed_to ?? 0) > 0, 'one batch in');
    await db.closeDatabase();
    sqliteBuild(() => Promise.resolve({ fts5: 0, version: '3.45.1' }));
    await db.insert({ id: 'new', title: 'درس' });
    await db.update('id = ?', ['old-3'], { title: 'x' });
    expect(await db.delete('id = ?', ['old-1'])).toBe(1);
    // The SQLite underneath does have FTS5, so the writes above would succeed with the triggers in
    // place too. This check and the next prove that they are gone.
    expect(buildProgress(file)).toBeNull();
    expect(schemaNames()).toEqual([NEWEST_INDEX, UNREAD_INDEX, FTS_TABLE].sort());
  });
});
