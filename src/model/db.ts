import * as SQLite from 'expo-sqlite';

import { delay } from '../delay';
import { describeError, log } from '../log';
import * as fullText from './fts_build';
import { FTS_TABLE, FTS_TRIGGER_STATEMENTS, FTS_TRIGGERS, type IndexState } from './fts_build';
import { HealingStore, isDamage } from './repair';
import { historyPage, PAGE_SIZE, searchPage, type Page, type PageKey, type SearchSource } from './search';

export { LIKE_PATTERN_LIMIT, PAGE_SIZE, searchPlan, type Page, type PageKey } from './search';
export { FTS_TABLE } from './fts_build';

/** One row of `notifications`; any field may be NULL, as the intake stores what a message carried. */
export interface NotificationRecord {
  id: string | null;
  title: string | null;
  body: string | null;
  img: string | null;
  url: string | null;
  done_visit: number | null;
  created_at: string | null;
}

export type Column = keyof NotificationRecord;
export type SqlValue = string | number | null;
export type ColumnValues = Partial<Record<Column, SqlValue>>;

export const DATABASE_NAME = 'db.db';
export const SCHEMA_VERSION = 1;
/** How long a write waits for the other execution context's lock before it fails. */
export const BUSY_TIMEOUT_MS = 10_000;

export const CREATE_NOTIFICATIONS =
  'CREATE TABLE notifications (id varchar(255) PRIMARY key, title varchar(255), body text, img text, url text, done_visit INTEGER DEFAULT 0, created_at varchar(50))';
export const CREATE_TMP =
  'CREATE TABLE tmp (id INTEGER PRIMARY KEY AUTOINCREMENT, name varchar(255), detail varchar(255), is_show INTEGER, created_at varchar(50), updated_at varchar(50))';

// Additions to the version-1 layout; the table and its columns stay as they are.
// An index on created_at carries the rowid as its last column, which is the
// tie-break of the newest-first order.
export const NEWEST_INDEX = 'notifications_newest';
export const UNREAD_INDEX = 'notifications_unread';

const NEWEST_STATEMENT = `CREATE INDEX IF NOT EXISTS ${NEWEST_INDEX} ON notifications (created_at)`;
const UNREAD_STATEMENT = `CREATE INDEX IF NOT EXISTS ${UNREAD_INDEX} ON notifications (done_visit) WHERE done_visit = 0`;
/** Tries of the first statement while the other context holds the lock past the busy timeout. */
const FTS_CHECK_TRIES = 3;

const columns: ReadonlySet<string> = new Set<Column>(['id', 'title', 'body', 'img', 'url', 'done_visit', 'created_at']);

// Column names are the one part of a statement that cannot be bound, so they
// are checked against the table's own; values always travel as arguments.
function checkedColumns(values: ColumnValues): Column[] {
  const names = Object.keys(values) as Column[];
  if (names.length === 0) throw new Error('no columns given');
  for (const name of names) if (!columns.has(name)) throw new Error(`unknown column: ${name}`);
  return names;
}

interface SchemaState {
  version: number;
  present: Set<string>;
}

async function readSchema(db: SQLite.SQLiteDatabase): Promise<SchemaState> {
  const names = [NEWEST_INDEX, UNREAD_INDEX, ...fullText.INDEX_NAMES];
  // One round trip: each call crosses the native bridge.
  const row = await db.getFirstAsync<{ version: number; present: string | null }>(
    `SELECT (SELECT user_version FROM pragma_user_version) AS version,
            (SELECT group_concat(name, ' ') FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})) AS present`,
    names,
  );
  return { version: row?.version ?? 0, present: new Set(row?.present ? row.present.split(' ') : []) };
}

function needsWork(state: SchemaState, fts: boolean | null): boolean {
  if (state.version < SCHEMA_VERSION) return true;
  if (!state.present.has(NEWEST_INDEX) || !state.present.has(UNREAD_INDEX)) return true;
  // Not known: the full-text index stays as it is, whatever it is.
  if (fts === null) return false;
  // Without FTS5 here, triggers left by a build that had it would fail every write.
  if (!fts) return fullText.writesToIndex(state.present);
  // A build under way goes on outside the opening.
  return fullText.indexState(state.present) === 'missing';
}

/** The notification store: one instance and one connection per execution context. */
export class DbHelper {
  private static _instance: DbHelper | null = null;
  private static _ftsReported = false;
  private readonly _store = new HealingStore<SQLite.SQLiteDatabase>({
    name: DATABASE_NAME,
    busyTimeoutMs: BUSY_TIMEOUT_MS,
    connect: (name, directory) => SQLite.openDatabaseAsync(name, { useNewConnection: true }, directory),
    open: (directory) => this._open(directory),
    stamp: () => localTimestamp(),
  });
  /** Whether the trigram index answers searches on this connection. */
  private _fts = false;
  /** Whether the newest-first index exists; a walk named after a missing index would fail. */
  private _newest = false;
  /** The full-text index's build on this connection, while one is under way. */
  private _build: fullText.IndexBuild | null = null;
  /** The schema version at which the trigram index was last found complete. */
  private _schema: number | null = null;
  private readonly _inserted = new Set<() => void>();

  constructor() {
    if (DbHelper._instance) return DbHelper._instance;
    DbHelper._instance = this;
  }

  static get instance(): DbHelper {
    return DbHelper._instance ?? new DbHelper();
  }

  /** Calls `listener` after every insert this context makes; yields the unsubscribe. */
  onInserted(listener: () => void): () => void {
    this._inserted.add(listener);
    return () => {
      this._inserted.delete(listener);
    };
  }

  /**
   * Whether searches of 3+ letters go through the trigram index: false until
   * the store is open, and while the index is being built.
   */
  get hasTrigramIndex(): boolean {
    return this._fts;
  }

  /**
   * Whether the trigram index may answer a search on `db` now. Another
   * context may have dropped its triggers since this one looked, and the
   * index then misses every later row. That moves the schema's version, and
   * only then is the schema read again.
   */
  async trigramIndexReady(db: SQLite.SQLiteDatabase): Promise<boolean> {
    if (!this._fts) return false;
    const row = await db.getFirstAsync<{ schema_version: number }>('PRAGMA schema_version');
    if (row !== null && row.schema_version === this._schema) return true;
    this._schema = row?.schema_version ?? null;
    if ((await fullText.readIndexState(db)) !== 'complete') this._fts = false;
    return this._fts;
  }

  /** The connection, opened on first use; a damaged file is set aside and a fresh store opened in its place. */
  createDatabase(): Promise<SQLite.SQLiteDatabase> {
    return this._store.connection();
  }

  private async _open(directory: string | undefined): Promise<SQLite.SQLiteDatabase> {
    let db: SQLite.SQLiteDatabase | null = null;
    try {
      db = await SQLite.openDatabaseAsync(DATABASE_NAME, undefined, directory);
      // The UI and the background context write to one file; a write that meets
      // the other's lock waits for it instead of failing with "database is locked".
      await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      await this._prepare(db);
      return db;
    } catch (error) {
      log(`err db: ${describeError(error)}`);
      if (db) await db.closeAsync().catch(() => undefined);
      await this.closeDatabase();
      throw error;
    }
  }

  /**
   * Creates a new file's tables and adds the indexes to any file that lacks
   * them. A file that has everything is only read. Otherwise the work runs under
   * IMMEDIATE, which takes the write lock first: when both contexts open the
   * same file at once, one does it and the other, re-reading under the lock,
   * finds it done. A long history's full-text index is built after the
   * opening, in batches (see fts_build.ts).
   */
  private async _prepare(db: SQLite.SQLiteDatabase): Promise<void> {
    this._build?.stop();
    this._build = null;
    this._fts = false;
    this._schema = null;
    const fts = await this._ftsAvailable(db);
    const first = await readSchema(db);
    let index = fullText.indexState(first.present);
    let created = false;
    let later: string[] = [];
    const work = needsWork(first, fts);
    this._newest = !work;
    if (work) {
      await db.execAsync('BEGIN IMMEDIATE');
      try {
        const state = await readSchema(db);
        if (state.version < SCHEMA_VERSION) created = await this._create(db);
        // A failed creation leaves the version at 0, so the next start tries again.
        [index, later] = await this._addIndexes(db, state, fts, created);
        await db.execAsync('COMMIT');
      } catch (error) {
        await db.execAsync('ROLLBACK').catch(() => undefined);
        this._newest = false;
        throw error;
      }
    }
    this._fts = fts === true && index === 'complete';
    if (fts === true && index === 'building') {
      const build = new fullText.IndexBuild(db, later, () => {
        if (this._build === build) this._fts = true;
      });
      this._build = build;
      build.start();
    }
    if (created) {
      await delay(1000);
      log('Create db successfully');
    }
  }

  /** The version-1 tables; true only when both statements succeeded. */
  private async _create(db: SQLite.SQLiteDatabase): Promise<boolean> {
    let ok = true;
    for (const statement of [CREATE_NOTIFICATIONS, CREATE_TMP]) {
      try {
        await db.execAsync(statement);
      } catch (error) {
        log(`err db: ${describeError(error)}`);
        await this.closeDatabase();
        ok = false;
      }
    }
    return ok;
  }

  /**
   * Yields where the full-text index stands after the opening's work, and
   * what the build is to do first. A full-text index missing or out of step
   * (written to while its triggers were gone) is built at once when the
   * history is short; otherwise its build is set up, and the unread index,
   * which no page needs, is left to the build's first step too, so the first
   * page of a long history comes sooner.
   */
  private async _addIndexes(
    db: SQLite.SQLiteDatabase,
    state: SchemaState,
    fts: boolean | null,
    created: boolean,
  ): Promise<[IndexState, string[]]> {
    let now = fullText.indexState(state.present);
    let statements: string[] = [];
    let later: string[] = [];
    try {
      let atOnce = true;
      if (fts && now === 'missing') {
        // A table made just now is empty.
        const short = created ? null : await db.getFirstAsync<{ n: number }>(fullText.COUNT_UP_TO, [fullText.buildPace.atOnce + 1]);
        atOnce = (short?.n ?? 0) <= fullText.buildPace.atOnce;
        [statements, now] = [fullText.indexStatements(atOnce), atOnce ? 'complete' : 'building'];
        if (!atOnce && !state.present.has(UNREAD_INDEX)) later = [UNREAD_STATEMENT];
      }
      const version = created ? [`PRAGMA user_version = ${SCHEMA_VERSION}`] : [];
      await db.execAsync([...version, NEWEST_STATEMENT, ...(atOnce ? [UNREAD_STATEMENT] : [])].join(';\n'));
      this._newest = true;
      if (fts === false) [statements, now] = [fullText.DROP_INDEX_WRITERS, 'missing'];
      // All or nothing: some of them alone could leave an index taken for complete and out of step.
      await db.execAsync(['SAVEPOINT fts', ...statements, 'RELEASE fts'].join(';\n'));
    } catch (error) {
      if (statements.length > 0) await db.execAsync('ROLLBACK TO fts; RELEASE fts').catch(() => undefined);
      // The store works without its indexes, only slower; a damaged file still fails the opening.
      if (isDamage(error)) throw error;
      log(`err db: ${describeError(error)}`);
      return ['missing', []];
    }
    return [now, later];
  }

  /**
   * Whether this SQLite has FTS5's trigram tokenizer; null when the other
   * context's write lock kept every try from an answer. The question is the
   * connection's first statement, which reads the schema and so waits on a
   * long write like any other: a lock says nothing of FTS5.
   */
  private async _ftsAvailable(db: SQLite.SQLiteDatabase): Promise<boolean | null> {
    let row: { fts5: number; version: string } | null = null;
    for (let tries = 1; ; tries++) {
      try {
        row = await db.getFirstAsync<{ fts5: number; version: string }>(
          "SELECT sqlite_compileoption_used('ENABLE_FTS5') AS fts5, sqlite_version() AS version",
        );
        break;
      } catch (error) {
        if (isDamage(error)) throw error;
        // A build without its option list still opens; it only searches without the index.
        if (!fullText.isLocked(error)) break;
        if (tries === FTS_CHECK_TRIES) {
          log(`err db: ${describeError(error)}`);
          return null;
        }
      }
    }
    const [major = 0, minor = 0] = (row?.version ?? '0.0').split('.').map(Number);
    // The trigram tokenizer came with 3.34.
    const ok = row?.fts5 === 1 && (major > 3 || (major === 3 && minor >= 34));
    if (!ok && !DbHelper._ftsReported) {
      DbHelper._ftsReported = true;
      log(`search without full-text index: SQLite ${row?.version ?? 'null'} has no FTS5 trigram tokenizer`);
    }
    return ok;
  }

  async select(where = '', whereArgs: readonly SqlValue[] = [], orderBy = ''): Promise<NotificationRecord[]> {
    const sql = `SELECT * FROM notifications${where ? ` WHERE ${where}` : ''}${orderBy ? ` ORDER BY ${orderBy}` : ''}`;
    return this._store.use((db) => db.getAllAsync<NotificationRecord>(sql, [...whereArgs]));
  }

  /** How many rows match; the same number `select` would return, without handing every row to JavaScript. */
  async count(where = '', whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = `SELECT COUNT(*) AS n FROM notifications${where ? ` WHERE ${where}` : ''}`;
    const row = await this._store.use((db) => db.getFirstAsync<{ n: number }>(sql, [...whereArgs]));
    return row?.n ?? 0;
  }

  /** Newest first, `limit` rows after `after` (from the newest when null). */
  history(after: PageKey | null = null, limit = PAGE_SIZE): Promise<Page> {
    return this._store.use((db) => historyPage(this._searchSource(db), after, limit));
  }

  /**
   * The rows whose title or body is LIKE '%query%' (the query entering the
   * pattern as typed), newest first, a page at a time; a page may end short of
   * `limit`, even empty, with a `next` (see `searchPage`). The trigram index,
   * where there is one, only narrows the rows; the LIKE decides, so the answer
   * is the plain statement's.
   */
  search(query: string, after: PageKey | null = null, limit = PAGE_SIZE): Promise<Page> {
    return this._store.use(async (db) => {
      // Asked on every search: the other context may have dropped the index's triggers since.
      const fts = await this.trigramIndexReady(db);
      return searchPage({ ...this._searchSource(db), fts: fts ? FTS_TABLE : null }, query, after, limit);
    });
  }

  private _searchSource(db: SQLite.SQLiteDatabase): SearchSource {
    return { db, fts: this._fts ? FTS_TABLE : null, newest: this._newest ? NEWEST_INDEX : null };
  }

  async insert(values: ColumnValues): Promise<number> {
    const names = checkedColumns(values);
    const sql = `INSERT INTO notifications (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const result = await this._store.use((db) =>
      db.runAsync(
        sql,
        names.map((n) => values[n] ?? null),
      ),
    );
    for (const listener of [...this._inserted]) listener();
    return result.lastInsertRowId;
  }

  async update(where: string, whereArgs: readonly SqlValue[], values: ColumnValues): Promise<number> {
    const names = checkedColumns(values);
    const sql = `UPDATE notifications SET ${names.map((n) => `${n} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
    const result = await this._store.use((db) => db.runAsync(sql, [...names.map((n) => values[n] ?? null), ...whereArgs]));
    return result.changes;
  }

  async delete(where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const sql = `DELETE FROM notifications${where ? ` WHERE ${where}` : ''}`;
    const result = await this._store.use((db) => db.runAsync(sql, [...whereArgs]));
    return result.changes;
  }

  /** Marks the record visited; yields how many rows changed (none for an id no row has, or null). */
  markVisited(id: SqlValue): Promise<number> {
    return this.update('id = ?', [id], { done_visit: 1 });
  }

  deleteById(id: SqlValue): Promise<number> {
    return this.delete('id = ?', [id]);
  }

  /** The rows not yet visited. Worded as the partial index's condition, so SQLite counts from the index alone. */
  countUnread(): Promise<number> {
    return this.count('done_visit = 0');
  }

  async hasId(id: SqlValue): Promise<boolean> {
    return (await this.count('id = ?', [id])) > 0;
  }

  /** Marks every record visited in one statement, worded as the partial index's condition; yields how many changed. */
  markAllVisited(): Promise<number> {
    return this.update('done_visit = 0', [], { done_visit: 1 });
  }

  /**
   * Deletes every record; yields how many there were. The full-text index is
   * emptied at once rather than row by row through its trigger (seconds for
   * 100,000 rows, the other context's writes waiting on the lock meanwhile),
   * in one call, so that no other statement of this context runs in between.
   */
  async deleteAll(): Promise<number> {
    const trigger = FTS_TRIGGER_STATEMENTS.find((statement) => statement.includes(`${FTS_TRIGGERS[1]} AFTER DELETE`));
    if (!this._fts || !trigger) return this.delete('', []);
    return this._store.use(async (db) => {
      const before = (await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM notifications'))?.n ?? 0;
      try {
        await db.execAsync(
          `BEGIN IMMEDIATE; DROP TRIGGER IF EXISTS ${FTS_TRIGGERS[1]}; DELETE FROM notifications;
           INSERT INTO ${FTS_TABLE} (${FTS_TABLE}) VALUES ('delete-all'); ${trigger}; COMMIT`,
        );
      } catch (error) {
        await db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return before;
    });
  }

  closeDatabase(): Promise<void> {
    return this._store.close();
  }

  /** Drops the instance so a test can start a fresh execution context. */
  static resetForTests(): void {
    DbHelper._instance = null;
    DbHelper._ftsReported = false;
  }
}

/** The local date-time text of the store: ISO 8601 without a zone, with milliseconds. */
export function localTimestamp(at: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}
