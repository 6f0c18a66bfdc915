// Openings of the store on the files and SQLite builds a phone meets: a file
// the other context is writing to, a first release's file on a build without
// FTS5, a disk too full to build the indexes, a build without its list of
// compile options. Through the store's own calls only; where a build differs
// from the one under the tests, the SQLite stand-in answers as that build would.
import Database from 'better-sqlite3';
import path from 'path';

import { CREATE_NOTIFICATIONS, CREATE_TMP, DbHelper, FTS_TABLE, NEWEST_INDEX, UNREAD_INDEX, type Page } from '../../src/model/db';
import { SQLiteDatabase } from '../fakes/expo_sqlite';
import { captureLog, freshContext, openStore, record } from '../helpers';

let file: string;
beforeEach(async () => {
  file = path.join(await freshContext(), 'db.db');
});
afterEach(() => jest.restoreAllMocks());

const ids = (page: Page) => page.rows.map((r) => r.id);

/** A file as the first release left it: its two tables and three rows, no index of any kind. */
function firstReleaseFile(): void {
  const old = new Database(file);
  old.exec(`${CREATE_NOTIFICATIONS}; ${CREATE_TMP}; PRAGMA user_version = 1`);
  const insert = old.prepare('INSERT INTO notifications (id, title, body, created_at) VALUES (?, ?, ?, ?)');
  insert.run('a', 'درس الكسور', 'نص', '2025-01-01T10:00:00.000');
  insert.run('b', 'إعلان', 'موعد درس الكسور', '2025-01-03T10:00:00.000');
  insert.run('c', 'أخبار', 'نص', '2025-01-02T10:00:00.000');
  old.close();
}

/** The names the file holds besides its tables, and the full-text index's own. */
function extras(): string[] {
  const raw = new Database(file, { readonly: true });
  const rows = raw
    .prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') OR name = ? ORDER BY name")
    .all(FTS_TABLE) as { name: string }[];
  raw.close();
  return rows.map((r) => r.name).filter((name) => !name.startsWith('sqlite_'));
}

/** The stand-in answers the store's question about FTS5 as `answer` says, as another SQLite build would. */
function sqliteBuild(answer: () => Promise<unknown>): void {
  const original = SQLiteDatabase.prototype.getFirstAsync;
  jest.spyOn(SQLiteDatabase.prototype, 'getFirstAsync').mockImplementation(function (this: SQLiteDatabase, source, params) {
    if (source.includes('sqlite_compileoption_used')) return answer() as never;
    return original.call(this, source, params) as never;
  });
}

/** The stand-in fails each statement `failing` picks with `error`, as SQLite on that phone would. */
function failStatements(failing: (source: string) => boolean, error: Error): void {
  const original = SQLiteDatabase.prototype.execAsync;
  jest.spyOn(SQLiteDatabase.prototype, 'execAsync').mockImplementation(function (this: SQLiteDatabase, source) {
    return failing(source) ? Promise.reject(error) : original.call(this, source);
  });
}

describe('opening a file the store has prepared before', () => {
  it('only reads it: a start while the other context holds the write lock goes on at once', async () => {
    const db = await openStore();
    await db.insert(record('1'));
    await db.closeDatabase();
    const other = new Database(file, { timeout: 0 });
    other.exec('BEGIN IMMEDIATE');
    other.prepare("INSERT INTO notifications (id, title) VALUES ('bg', 'مكتوب الآن')").run();
    try {
      const lines = captureLog();
      // Taking the lock itself would wait out the busy timeout and then fail the opening.
      await expect(db.createDatabase()).resolves.toBeDefined();
      expect(ids(await db.search('title'))).toEqual(['1']);
      expect(db.hasTrigramIndex).toBe(true);
      expect(lines).toEqual([]);
    } finally {
      other.exec('COMMIT');
      other.close();
    }
  });
});

describe("a first release's file", () => {
  it('on a build without FTS5 gets its two indexes, keeps every row, and answers the history and the search', async () => {
    firstReleaseFile();
    sqliteBuild(async () => ({ fts5: 0, version: '3.45.1' }));
    const lines = captureLog();
    const db = DbHelper.instance;
    expect(ids(await db.history())).toEqual(['b', 'c', 'a']);
    expect(ids(await db.search('الكسور'))).toEqual(['b', 'a']);
    expect(db.hasTrigramIndex).toBe(false);
    expect(extras()).toEqual([NEWEST_INDEX, UNREAD_INDEX]);
    expect(await db.countUnread()).toBe(3);
    expect(lines).toEqual(['search without full-text index: SQLite 3.45.1 has no FTS5 trigram tokenizer']);
  });

  it('on a disk too full for the indexes opens without them, and gets them at a later start', async () => {
    firstReleaseFile();
    failStatements(
      (source) => source.includes('CREATE INDEX'),
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
    );
    const lines = captureLog();
    const db = DbHelper.instance;
    expect(ids(await db.history())).toEqual(['b', 'c', 'a']);
    expect(ids(await db.search('الكسور'))).toEqual(['b', 'a']);
    expect(db.hasTrigramIndex).toBe(false);
    expect(extras()).toEqual([]);
    expect(lines).toEqual(['err db: Error: database or disk is full']);

    jest.restoreAllMocks();
    await db.closeDatabase();
    expect(ids(await db.search('الكسور'))).toEqual(['b', 'a']);
    expect(db.hasTrigramIndex).toBe(true);
    expect(extras()).toEqual(expect.arrayContaining([FTS_TABLE, NEWEST_INDEX, UNREAD_INDEX]));
  });
});

describe('a SQLite build without its list of compile options', () => {
  it('opens and searches without the full-text index', async () => {
    sqliteBuild(() => Promise.reject(new Error('no such function: sqlite_compileoption_used')));
    const lines = captureLog();
    const db = await openStore();
    await db.insert(record('1', { title: 'درس الكسور' }));
    expect(ids(await db.search('الكسور'))).toEqual(['1']);
    expect(db.hasTrigramIndex).toBe(false);
    expect(lines).toEqual(['search without full-text index: SQLite null has no FTS5 trigram tokenizer', 'Create db successfully']);
  });
});
