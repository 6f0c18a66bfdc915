// Stand-in for expo-sqlite's native module: the same async API over real
// SQLite (better-sqlite3) on a file in a temporary folder. Two "execution
// contexts" in a test are two connections to one file, as on a phone.
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

type Params = readonly unknown[] | Record<string, unknown>;

// Every commit waits for the disk; on a busy machine that is ~15 ms a write
// against ~0.3 ms in memory, and the tests that write a thousand rows then run
// into their time limit. A memory-backed folder keeps SQLite's own behaviour
// (files, locks, journal) without the wait.
const memoryBacked = '/dev/shm';
const base = (() => {
  try {
    fs.accessSync(memoryBacked, fs.constants.W_OK);
    return memoryBacked;
  } catch {
    return os.tmpdir();
  }
})();

// Shared by every copy of this module a test file loads (a second execution
// context loads its own), so the file's last cleanup removes all their folders.
const shared = globalThis as { sqliteStandInFolders?: string[] };
const made = (shared.sqliteStandInFolders ??= []);
function makeDirectory(): string {
  const dir = fs.mkdtempSync(path.join(base, 'sqlite-'));
  made.push(dir);
  return dir;
}

export let defaultDatabaseDirectory = makeDirectory();

/** Gives the next test its own folder (a fresh installation). */
export function freshDatabaseDirectory(dir?: string): string {
  defaultDatabaseDirectory = dir ?? makeDirectory();
  return defaultDatabaseDirectory;
}

/** Removes the folders this stand-in made; run after a test file's last test. */
export function removeDatabaseDirectories(): void {
  for (const conn of openedConnections) if (!conn.closed) conn.raw.close();
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Every connection opened through the stand-in, for tests that inspect them. */
export const openedConnections: SQLiteDatabase[] = [];

/** Test hook: the next `openDatabaseAsync` calls fail with this error. */
export const faults: { openError: Error | null } = { openError: null };

function bind(params: Params | undefined): unknown[] | Record<string, unknown> {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map((v) => (typeof v === 'boolean' ? Number(v) : v));
  return params as Record<string, unknown>;
}

// Yield to the event loop like a native bridge call does, so interleavings are real.
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * better-sqlite3's native part is loaded once per process and keeps the error
 * class of the first test file that loaded it, so in a later file its errors
 * fail `instanceof Error` there. The native module rejects with plain errors:
 * every failure leaves here as an Error of the calling file, message and code kept.
 */
function plainError(error: unknown): Error {
  const { message, code } = (typeof error === 'object' && error !== null ? error : { message: String(error) }) as {
    message?: unknown;
    code?: unknown;
  };
  const plain = new Error(typeof message === 'string' ? message : String(error));
  if (code !== undefined) Object.assign(plain, { code });
  return plain;
}

function native<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw plainError(error);
  }
}

export class SQLiteDatabase {
  readonly databasePath: string;
  readonly raw: Database.Database;
  private _closed = false;

  constructor(databasePath: string) {
    this.databasePath = databasePath;
    // The native module never waits for a lock unless told to (better-sqlite3 waits 5 s).
    this.raw = native(() => new Database(databasePath, { timeout: 0 }));
  }

  private check() {
    if (this._closed) throw new Error('Access to closed resource');
  }

  async execAsync(source: string): Promise<void> {
    await tick();
    this.check();
    native(() => this.raw.exec(source));
  }

  async runAsync(source: string, params?: Params): Promise<{ lastInsertRowId: number; changes: number }> {
    await tick();
    this.check();
    const info = native(() => this.raw.prepare(source).run(bind(params)));
    return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  }

  async getAllAsync<T>(source: string, params?: Params): Promise<T[]> {
    await tick();
    this.check();
    return native(() => this.raw.prepare(source).all(bind(params))) as T[];
  }

  async getFirstAsync<T>(source: string, params?: Params): Promise<T | null> {
    await tick();
    this.check();
    const row = native(() => {
      const stmt = this.raw.prepare(source);
      return stmt.reader ? stmt.get(bind(params)) : (stmt.run(bind(params)), undefined);
    });
    return (row as T | undefined) ?? null;
  }

  async closeAsync(): Promise<void> {
    await tick();
    if (this._closed) throw new Error('Access to closed resource');
    this._closed = true;
    native(() => this.raw.close());
  }

  get closed(): boolean {
    return this._closed;
  }
}

export async function openDatabaseAsync(databaseName: string, _options?: unknown, directory?: string): Promise<SQLiteDatabase> {
  await tick();
  if (faults.openError) throw faults.openError;
  const dir = directory ?? defaultDatabaseDirectory;
  const db = new SQLiteDatabase(path.join(dir, databaseName));
  openedConnections.push(db);
  return db;
}
