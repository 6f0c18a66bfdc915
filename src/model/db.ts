import * as SQLite from 'expo-sqlite';

import { describe, log } from '../log';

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

const columns: ReadonlySet<string> = new Set<Column>(['id', 'title', 'body', 'img', 'url', 'done_visit', 'created_at']);

// Column names are the one part of a statement that cannot be bound, so they
// are checked against the table's own; values always travel as arguments.
function checkedColumns(values: ColumnValues): Column[] {
  const names = Object.keys(values) as Column[];
  if (names.length === 0) throw new Error('no columns given');
  for (const name of names) if (!columns.has(name)) throw new Error(`unknown column: ${name}`);
  return names;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The notification store: one instance and one connection per execution context. */
export class DbHelper {
  private static _instance: DbHelper | null = null;
  private _db: SQLite.SQLiteDatabase | null = null;
  private _opening: Promise<SQLite.SQLiteDatabase> | null = null;

  constructor() {
    if (DbHelper._instance) return DbHelper._instance;
    DbHelper._instance = this;
  }

  static get instance(): DbHelper {
    return DbHelper._instance ?? new DbHelper();
  }

  createDatabase(): Promise<SQLite.SQLiteDatabase> {
    if (this._db) return Promise.resolve(this._db);
    // Callers arriving while an opening runs share it instead of opening the file again.
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(): Promise<SQLite.SQLiteDatabase> {
    let db: SQLite.SQLiteDatabase | null = null;
    try {
      db = await SQLite.openDatabaseAsync(DATABASE_NAME);
      // The UI and the background context write to one file; a write that meets
      // the other's lock waits for it instead of failing with "database is locked".
      await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      await this._createIfNew(db);
      this._db = db;
      return db;
    } catch (error) {
      log(`err db: ${describe(error)}`);
      if (db) await db.closeAsync().catch(() => undefined);
      await this.closeDatabase();
      throw error;
    }
  }

  private async _createIfNew(db: SQLite.SQLiteDatabase): Promise<void> {
    const version = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    if ((version?.user_version ?? 0) >= SCHEMA_VERSION) return;
    // IMMEDIATE takes the write lock first, so when both contexts find a new
    // file only one creates the tables; the other then sees version 1.
    await db.execAsync('BEGIN IMMEDIATE');
    let created = false;
    try {
      const again = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      if ((again?.user_version ?? 0) < SCHEMA_VERSION) {
        for (const statement of [CREATE_NOTIFICATIONS, CREATE_TMP]) {
          try {
            await db.execAsync(statement);
          } catch (error) {
            log(`err db: ${describe(error)}`);
            await this.closeDatabase();
          }
        }
        await db.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        created = true;
      }
      await db.execAsync('COMMIT');
    } catch (error) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
    if (created) {
      await wait(1000);
      log('Create db successfully');
    }
  }

  async select(where = '', whereArgs: readonly SqlValue[] = [], orderBy = ''): Promise<NotificationRecord[]> {
    const db = await this.createDatabase();
    const sql = `SELECT * FROM notifications${where ? ` WHERE ${where}` : ''}${orderBy ? ` ORDER BY ${orderBy}` : ''}`;
    return db.getAllAsync<NotificationRecord>(sql, [...whereArgs]);
  }

  /** How many rows match; the same number `select` would return, without handing every row to JavaScript. */
  async count(where = '', whereArgs: readonly SqlValue[] = []): Promise<number> {
    const db = await this.createDatabase();
    const row = await db.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM notifications${where ? ` WHERE ${where}` : ''}`,
      [...whereArgs],
    );
    return row?.n ?? 0;
  }

  async insert(values: ColumnValues): Promise<number> {
    const names = checkedColumns(values);
    const db = await this.createDatabase();
    const sql = `INSERT INTO notifications (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const result = await db.runAsync(sql, names.map((n) => values[n] ?? null));
    return result.lastInsertRowId;
  }

  async update(where: string, whereArgs: readonly SqlValue[], values: ColumnValues): Promise<number> {
    const names = checkedColumns(values);
    const db = await this.createDatabase();
    const sql = `UPDATE notifications SET ${names.map((n) => `${n} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
    const result = await db.runAsync(sql, [...names.map((n) => values[n] ?? null), ...whereArgs]);
    return result.changes;
  }

  async delete(where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const db = await this.createDatabase();
    const result = await db.runAsync(`DELETE FROM notifications${where ? ` WHERE ${where}` : ''}`, [...whereArgs]);
    return result.changes;
  }

  async closeDatabase(): Promise<void> {
    const db = this._db;
    if (!db) return;
    this._db = null;
    try {
      await db.closeAsync();
    } catch {
      log('err in close db sqlite');
    }
  }

  /** Drops the instance so a test can start a fresh execution context. */
  static resetForTests(): void {
    DbHelper._instance = null;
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
