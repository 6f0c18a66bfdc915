import * as SQLite from 'expo-sqlite';

import { delay } from '../delay';
import { describeError, log } from '../log';
import { HealingStore, isDamage } from './repair';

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

/** Rows per page of the history and the search: several screenfuls. */
export const PAGE_SIZE = 50;

// Additions to the version-1 layout; the table and its columns stay as they are.
// An index on created_at carries the rowid as its last column, which is the
// tie-break of the newest-first order.
export const NEWEST_INDEX = 'notifications_newest';
export const UNREAD_INDEX = 'notifications_unread';
export const FTS_TABLE = 'notifications_fts';
const FTS_TRIGGERS = ['notifications_fts_insert', 'notifications_fts_delete', 'notifications_fts_update'] as const;

const INDEX_STATEMENTS = [
  `CREATE INDEX IF NOT EXISTS ${NEWEST_INDEX} ON notifications (created_at)`,
  `CREATE INDEX IF NOT EXISTS ${UNREAD_INDEX} ON notifications (done_visit) WHERE done_visit = 0`,
];
const FTS_CREATE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${FTS_TABLE} USING fts5(title, body, content='notifications', tokenize='trigram')`;
const FTS_TRIGGER_STATEMENTS = [
  `CREATE TRIGGER IF NOT EXISTS notifications_fts_insert AFTER INSERT ON notifications BEGIN
     INSERT INTO ${FTS_TABLE} (rowid, title, body) VALUES (new.rowid, new.title, new.body); END`,
  `CREATE TRIGGER IF NOT EXISTS notifications_fts_delete AFTER DELETE ON notifications BEGIN
     INSERT INTO ${FTS_TABLE} (${FTS_TABLE}, rowid, title, body) VALUES ('delete', old.rowid, old.title, old.body); END`,
  `CREATE TRIGGER IF NOT EXISTS notifications_fts_update AFTER UPDATE OF title, body ON notifications BEGIN
     INSERT INTO ${FTS_TABLE} (${FTS_TABLE}, rowid, title, body) VALUES ('delete', old.rowid, old.title, old.body);
     INSERT INTO ${FTS_TABLE} (rowid, title, body) VALUES (new.rowid, new.title, new.body); END`,
];

/**
 * SQLite refuses a LIKE pattern longer than this many bytes ("LIKE or GLOB
 * pattern too complex"); the builds we ship keep the library's default.
 */
export const LIKE_PATTERN_LIMIT = 50_000;

/**
 * How the search picks its plan from the trigram index's candidates (rows that
 * hold the query's trigrams; the LIKE still decides). The newest `few`
 * candidates by row id are read first. Fewer than that: they are all there
 * are, fetched by row id and sorted. Otherwise their spread tells the density:
 * at least `dense` (a share of the row ids they span) and the plain LIKE walk
 * newest first meets a page soon; below it, the walk keeps only candidates,
 * which costs building their set once per page. Tests change these to reach
 * each plan with a few rows.
 */
export const searchPlan = { few: 200, dense: 0.02 };
/**
 * Trigrams per search. Each one more costs a merge of its row list, and a few
 * spread over the longest runs narrow nearly as well as all of them.
 */
const MAX_TRIGRAMS = 4;

const columns: ReadonlySet<string> = new Set<Column>(['id', 'title', 'body', 'img', 'url', 'done_visit', 'created_at']);

// Column names are the one part of a statement that cannot be bound, so they
// are checked against the table's own; values always travel as arguments.
function checkedColumns(values: ColumnValues): Column[] {
  const names = Object.keys(values) as Column[];
  if (names.length === 0) throw new Error('no columns given');
  for (const name of names) if (!columns.has(name)) throw new Error(`unknown column: ${name}`);
  return names;
}

/** Where a page ends: the newest-first order is (created_at, rowid), both descending. */
export interface PageKey {
  created_at: string | null;
  rowid: number;
}

export interface Page {
  rows: NotificationRecord[];
  /** Where the next page starts; null when this page reached the end. */
  next: PageKey | null;
}

type KeyedRow = NotificationRecord & { _key: number };

/** The query text as it can enter the LIKE pattern: cut to SQLite's limit, at a character boundary. */
export function fitQuery(query: string): string {
  const encoder = new TextEncoder();
  // "%" before and after, one byte each.
  if (encoder.encode(query).length + 2 <= LIKE_PATTERN_LIMIT) return query;
  let bytes = 2;
  let cut = '';
  for (const char of query) {
    bytes += encoder.encode(char).length;
    if (bytes > LIKE_PATTERN_LIMIT) break;
    cut += char;
  }
  return cut;
}

/**
 * The full-text query that every row the LIKE can match also matches: from
 * the literal runs of 3+ characters between the wildcards, trigrams that cover
 * each run without overlapping (and its last three), longest runs first. Null
 * when the text has no such run (the LIKE walk takes it alone).
 */
export function trigramQuery(query: string): string | null {
  const runs = query
    .split(/[%_]/)
    .map((run) => [...run])
    .filter((chars) => chars.length >= 3)
    .sort((a, b) => b.length - a.length);
  const trigrams = new Set<string>();
  for (const chars of runs) {
    const starts = [];
    for (let at = 0; at + 3 <= chars.length; at += 3) starts.push(at);
    if (starts[starts.length - 1] !== chars.length - 3) starts.push(chars.length - 3);
    for (const at of starts) trigrams.add(chars.slice(at, at + 3).join(''));
  }
  if (trigrams.size === 0) return null;
  return [...trigrams]
    .slice(0, MAX_TRIGRAMS)
    .map((t) => `"${t.replace(/"/g, '""')}"`)
    .join(' AND ');
}

interface SchemaState {
  version: number;
  present: Set<string>;
}

async function readSchema(db: SQLite.SQLiteDatabase): Promise<SchemaState> {
  const names = [NEWEST_INDEX, UNREAD_INDEX, FTS_TABLE, ...FTS_TRIGGERS];
  // One round trip: each call crosses the native bridge.
  const row = await db.getFirstAsync<{ version: number; present: string | null }>(
    `SELECT (SELECT user_version FROM pragma_user_version) AS version,
            (SELECT group_concat(name, ' ') FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})) AS present`,
    names,
  );
  return { version: row?.version ?? 0, present: new Set(row?.present ? row.present.split(' ') : []) };
}

function needsWork(state: SchemaState, fts: boolean): boolean {
  if (state.version < SCHEMA_VERSION) return true;
  if (!state.present.has(NEWEST_INDEX) || !state.present.has(UNREAD_INDEX)) return true;
  const triggers = FTS_TRIGGERS.filter((t) => state.present.has(t)).length;
  // Without FTS5 here, triggers left by a build that had it would fail every write.
  if (!fts) return triggers > 0;
  return !state.present.has(FTS_TABLE) || triggers < FTS_TRIGGERS.length;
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

  /** Whether searches of 3+ letters go through the trigram index (false until the store is open). */
  get hasTrigramIndex(): boolean {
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
   * finds it done.
   */
  private async _prepare(db: SQLite.SQLiteDatabase): Promise<void> {
    const fts = await this._ftsAvailable(db);
    const first = await readSchema(db);
    if (!needsWork(first, fts)) {
      this._fts = fts;
      this._newest = true;
      return;
    }
    await db.execAsync('BEGIN IMMEDIATE');
    let created = false;
    this._newest = false;
    try {
      const state = await readSchema(db);
      if (state.version < SCHEMA_VERSION) created = await this._create(db);
      // A failed creation leaves the version at 0, so the next start tries again.
      this._fts = (await this._addIndexes(db, state, fts, created)) && fts;
      await db.execAsync('COMMIT');
    } catch (error) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      this._fts = false;
      this._newest = false;
      throw error;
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

  /** Yields whether the trigram index is in place and in step. */
  private async _addIndexes(db: SQLite.SQLiteDatabase, state: SchemaState, fts: boolean, created: boolean): Promise<boolean> {
    try {
      await db.execAsync([...(created ? [`PRAGMA user_version = ${SCHEMA_VERSION}`] : []), ...INDEX_STATEMENTS].join(';\n'));
      this._newest = true;
      if (!fts) {
        await db.execAsync(FTS_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`).join(';\n'));
        return false;
      }
      const inStep = state.present.has(FTS_TABLE) && FTS_TRIGGERS.every((t) => state.present.has(t));
      // New, or written to while its triggers were gone: index every row as it is now.
      const rebuild = inStep ? [] : [`INSERT INTO ${FTS_TABLE} (${FTS_TABLE}) VALUES ('rebuild')`];
      await db.execAsync([FTS_CREATE, ...FTS_TRIGGER_STATEMENTS, ...rebuild].join(';\n'));
      return true;
    } catch (error) {
      // The store works without its indexes, only slower; a damaged file still fails the opening.
      if (isDamage(error)) throw error;
      log(`err db: ${describeError(error)}`);
      return false;
    }
  }

  private async _ftsAvailable(db: SQLite.SQLiteDatabase): Promise<boolean> {
    let row: { fts5: number; version: string } | null = null;
    try {
      row = await db.getFirstAsync<{ fts5: number; version: string }>(
        "SELECT sqlite_compileoption_used('ENABLE_FTS5') AS fts5, sqlite_version() AS version",
      );
    } catch (error) {
      // A build without its option list still opens; it only searches without the index.
      if (isDamage(error)) throw error;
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
  async history(after: PageKey | null = null, limit = PAGE_SIZE): Promise<Page> {
    return this._store.use((db) => this._walk(db, this._newestFirst(), '', [], after, limit));
  }

  /**
   * The rows whose title or body is LIKE '%query%' (the query entering the
   * pattern as typed), newest first, a page at a time. The trigram index, where
   * there is one, only narrows the rows; the LIKE decides, so the answer is the
   * plain statement's.
   */
  search(query: string, after: PageKey | null = null, limit = PAGE_SIZE): Promise<Page> {
    return this._store.use((db) => this._search(db, query, after, limit));
  }

  private async _search(db: SQLite.SQLiteDatabase, query: string, after: PageKey | null, limit: number): Promise<Page> {
    const fitted = fitQuery(query);
    const pattern = `%${fitted}%`;
    const like = '(title LIKE ? OR body LIKE ?)';
    const match = this._fts ? trigramQuery(fitted) : null;
    if (match === null) return this._walk(db, this._newestFirst(), like, [pattern, pattern], after, limit);

    const candidates = `rowid IN (SELECT rowid FROM ${FTS_TABLE} WHERE ${FTS_TABLE} MATCH ?)`;
    const newest = await db.getAllAsync<{ rowid: number }>(
      `SELECT rowid FROM ${FTS_TABLE} WHERE ${FTS_TABLE} MATCH ? ORDER BY rowid DESC LIMIT ?`,
      [match, searchPlan.few],
    );
    if (newest.length === 0) return { rows: [], next: null };
    const filter = `${candidates} AND ${like}`;
    if (newest.length < searchPlan.few) return this._walk(db, 'notifications NOT INDEXED', filter, [match, pattern, pattern], after, limit);
    const top = (await db.getFirstAsync<{ top: number | null }>('SELECT max(rowid) AS top FROM notifications'))?.top ?? 0;
    const density = newest.length / (top - newest[newest.length - 1].rowid + 1);
    if (density >= searchPlan.dense) return this._walk(db, this._newestFirst(), like, [pattern, pattern], after, limit);
    return this._walk(db, this._newestFirst(), filter, [match, pattern, pattern], after, limit);
  }

  private _newestFirst(): string {
    return this._newest ? `notifications INDEXED BY ${NEWEST_INDEX}` : 'notifications';
  }

  // Rows with a created_at come first (newest first), then those without one,
  // as ORDER BY created_at DESC places NULL. A row-value bound never matches a
  // NULL, so each part has its own condition.
  private async _walk(
    db: SQLite.SQLiteDatabase,
    source: string,
    filter: string,
    args: readonly SqlValue[],
    after: PageKey | null,
    limit: number,
  ): Promise<Page> {
    const rows: KeyedRow[] = [];
    const run = async (bound: string, boundArgs: SqlValue[]) => {
      const where = [filter, bound].filter(Boolean).join(' AND ');
      const found = await db.getAllAsync<KeyedRow>(
        `SELECT rowid AS _key, * FROM ${source} WHERE ${where} ORDER BY created_at DESC, rowid DESC LIMIT ?`,
        [...args, ...boundArgs, limit - rows.length],
      );
      rows.push(...found);
    };
    if (after === null) await run('created_at IS NOT NULL', []);
    else if (after.created_at !== null) await run('(created_at, rowid) < (?, ?)', [after.created_at, after.rowid]);
    if (rows.length < limit) {
      if (after?.created_at === null) await run('created_at IS NULL AND rowid < ?', [after.rowid]);
      else await run('created_at IS NULL', []);
    }
    const last = rows[rows.length - 1];
    return {
      rows: rows.map(({ _key, ...record }) => record),
      next: rows.length === limit && last ? { created_at: last.created_at, rowid: last._key } : null,
    };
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
