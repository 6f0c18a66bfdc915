// The store's one connection in an execution context, and what replaces it
// when its file turns out damaged: the damaged bytes are kept under a dated
// name and a fresh store takes their place, at the opening or at any later
// statement.
//
// The file is copied aside and then emptied where it is, not renamed: both
// contexts may have it open, and a connection left on a renamed file goes on
// reading and writing it while its journal keeps the store's name, where it
// would roll the fresh store's journal into the old bytes and delete it (see
// SQLite's "How To Corrupt An SQLite Database File"). On the same file, every
// connection meets the emptied store at its next statement and SQLite's locks
// keep holding between them.
//
// Both contexts may also meet the damage at the same moment, and each would
// set aside what it finds, the other's fresh store included. So the repair runs
// under a lock beside the store, a small SQLite file of its own
// (`<name>.lock`, made at the first repair): SQLite's locks hold between the
// contexts as they do on the store, wait out the busy timeout, and end with
// the connection or the process that held them, so a context killed midway
// leaves no stale lock. Before it opens the store, a context counts the files
// set aside in the folder, a number that moves only when a repair is complete.
// Finding it changed under the lock means the damage this context met is gone:
// the other context set the file aside already.
import { describeError, log } from '../log';
import { databaseFiles } from '../platform/database_files';

const errorText = (error: unknown) => `${(error as { code?: unknown } | null)?.code ?? ''} ${describeError(error)}`;

/** SQLite's word that the file is damaged; the same test at the opening and at any later statement. */
export function isDamage(error: unknown): boolean {
  return /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|disk image is malformed|malformed database schema/i.test(errorText(error));
}

/** The other context's lock, held past the busy timeout. */
function isBusy(error: unknown): boolean {
  return /SQLITE_BUSY|database is locked/i.test(errorText(error));
}

/** The store emptied under the connection by the other context's repair, or the connection closed under a call. */
function isEmptied(error: unknown): boolean {
  return /no such table|Access to closed resource/i.test(errorText(error));
}

/**
 * A write refused as read-only, which is also what a write meets on a file
 * renamed under its connection (SQLITE_READONLY_DBMOVED; the native module
 * passes on only the primary code's message).
 */
function isReadOnly(error: unknown): boolean {
  return /SQLITE_READONLY|attempt to write a readonly database/i.test(errorText(error));
}

/** What the store needs of an expo-sqlite connection. */
export interface Connection {
  execAsync(source: string): Promise<void>;
  closeAsync(): Promise<void>;
}

export interface StoreFiles<C extends Connection> {
  /** The store's file name in the folder. */
  name: string;
  busyTimeoutMs: number;
  /** A connection of its own to `name` in the folder; expo-sqlite would otherwise share an open one of the same path. */
  connect(name: string, directory: string | undefined): Promise<Connection>;
  /** Opens and prepares the store; closes what it opened when it fails. */
  open(directory: string | undefined): Promise<C>;
  /** The local date-time that dates a file set aside. */
  stamp(): string;
}

const JOURNALS = ['-journal', '-wal', '-shm'] as const;
const ASIDE = 'damaged-';

async function closeQuietly(db: Connection | null): Promise<void> {
  await db?.closeAsync().catch(() => undefined);
}

export class HealingStore<C extends Connection> {
  private _db: C | null = null;
  private _opening: Promise<C> | null = null;
  /** The count of files set aside, taken before the open connection's file was opened. */
  private _seen: number | null = null;
  /** A damaged file is set aside once a run: a fresh one that fails too is not set aside after it. */
  private _repaired = false;

  constructor(private readonly files: StoreFiles<C>) {}

  /** The connection, opened on first use; callers arriving while it opens share that opening. */
  connection(): Promise<C> {
    if (this._db) return Promise.resolve(this._db);
    this._opening ??= this._track(this._openHealing());
    return this._opening;
  }

  /**
   * Runs `work` on the connection. Damage met there sets the file aside and
   * runs it again on the fresh store, so the message that met it is kept; on a
   * file the other context set aside meanwhile, it runs again on the one that
   * took its place.
   */
  async use<T>(work: (db: C) => Promise<T>): Promise<T> {
    const db = await this.connection();
    try {
      return await work(db);
    } catch (error) {
      if (!this._recoverable(db, error)) throw error;
      // The first call to meet it replaces the connection; the others wait for the new one.
      if (db === this._db) {
        this._db = null;
        this._opening = this._track(this._reopen(db, error));
      }
      return work(await this.connection());
    }
  }

  private _recoverable(db: C, error: unknown): boolean {
    if (isDamage(error) || isEmptied(error)) return true;
    // A read-only file is worth opening again only when it is the one the other context renamed.
    return isReadOnly(error) && (db !== this._db || this._count(databaseFiles.directory()) !== this._seen);
  }

  async close(): Promise<void> {
    const db = this._db;
    if (!db) return;
    this._db = null;
    try {
      await db.closeAsync();
    } catch {
      log('err in close db sqlite');
    }
  }

  private _track(opening: Promise<C>): Promise<C> {
    const tracked: Promise<C> = opening
      .then((db) => {
        this._db = db;
        return db;
      })
      .finally(() => {
        if (this._opening === tracked) this._opening = null;
      });
    return tracked;
  }

  // A file that is not a database (garbage, cut short, or a folder) would fail
  // every start; it is kept under another name and a fresh store takes its place.
  private async _openHealing(): Promise<C> {
    const directory = databaseFiles.directory();
    const seen = this._count(directory);
    try {
      return await this._openCounted(directory, seen);
    } catch (error) {
      if (!isDamage(error) && databaseFiles.entry(this.files.name, directory) !== 'folder') throw error;
      return this._replace(directory, seen, error);
    }
  }

  private async _reopen(db: C, error: unknown): Promise<C> {
    log(`err db: ${describeError(error)}`);
    await closeQuietly(db);
    const directory = databaseFiles.directory();
    if (isDamage(error)) return this._replace(directory, this._seen, error);
    log('db reopened');
    return this._openCounted(directory, this._count(directory));
  }

  private async _replace(directory: string | undefined, seen: number | null, error: unknown): Promise<C> {
    if (this._repaired) throw error;
    this._repaired = true;
    try {
      const aside = await this._setAside(directory, seen, `${ASIDE}${this.files.stamp().replace(/[:.]/g, '-')}`);
      log(aside === null ? 'db already moved aside' : `db moved aside: ${aside}`);
    } catch (moveError) {
      log(`err db: ${describeError(moveError)}`);
      throw error;
    }
    return this._openCounted(directory, this._count(directory));
  }

  private async _openCounted(directory: string | undefined, seen: number | null): Promise<C> {
    const db = await this.files.open(directory);
    this._seen = seen;
    return db;
  }

  private async _connect(name: string, directory: string | undefined): Promise<Connection> {
    const db = await this.files.connect(name, directory);
    try {
      await db.execAsync(`PRAGMA busy_timeout = ${this.files.busyTimeoutMs}`);
      return db;
    } catch (error) {
      await closeQuietly(db);
      throw error;
    }
  }

  /** How many store files were set aside in this folder; null where nothing can be renamed. */
  private _count(directory: string | undefined): number | null {
    if (!databaseFiles.canRename) return null;
    const prefix = `${this.files.name}.${ASIDE}`;
    return databaseFiles.names(directory).filter((name) => name.startsWith(prefix) && !/-(journal|wal|shm)$|\.partial$/.test(name)).length;
  }

  /**
   * Sets the store's file aside as `<name>.<suffix>` (with `-2`, `-3`, … after
   * it when that is taken), unless the other context did since `seen`. Yields
   * the name it took, or null when there was nothing left to set aside.
   */
  private async _setAside(directory: string | undefined, seen: number | null, suffix: string): Promise<string | null> {
    if (!databaseFiles.canRename) throw new Error('the database file cannot be set aside on this platform');
    const { name } = this.files;
    let lock: Connection | null = null;
    try {
      lock = await this._connect(`${name}.lock`, directory);
      await lock.execAsync('BEGIN EXCLUSIVE');
    } catch (error) {
      log(`err db: ${describeError(error)}`);
      await closeQuietly(lock);
      // Still held by the other context's repair: the store is its to replace.
      if (isBusy(error)) throw error;
      // A lock file that cannot be used: the file is set aside all the same,
      // as a store left damaged would lose every later message.
      lock = null;
    }
    let holder: Connection | null = null;
    try {
      if (lock && seen !== null && this._count(directory) !== seen) return null;
      const kind = databaseFiles.entry(name, directory);
      if (kind === null) return null;
      const aside = this._freeName(directory, suffix);
      // A folder is open as a database nowhere.
      if (kind === 'folder') {
        await databaseFiles.rename(name, aside, directory);
        return aside;
      }
      holder = await this._holdFile(directory);
      // A journal left beside the emptied store would be deleted unread; it belongs with the damaged bytes.
      for (const journal of JOURNALS) {
        if (databaseFiles.entry(name + journal, directory) !== null) await databaseFiles.rename(name + journal, aside + journal, directory);
      }
      await this._copyAndEmpty(directory, aside);
      return aside;
    } finally {
      await closeQuietly(holder);
      await lock?.execAsync('COMMIT').catch(() => undefined);
      await closeQuietly(lock);
    }
  }

  /**
   * The store's own lock, held while its file is copied and emptied: a write
   * of the other context still on the file finishes first, and nothing reads
   * it halfway. A file too damaged to lock is one nobody reads or writes; a
   * write that holds it past the busy timeout would land in the emptied file,
   * so the repair gives up instead.
   */
  private async _holdFile(directory: string | undefined): Promise<Connection | null> {
    let db: Connection | null = null;
    try {
      db = await this._connect(this.files.name, directory);
      await db.execAsync('BEGIN EXCLUSIVE');
      return db;
    } catch (error) {
      await closeQuietly(db);
      if (!isDamage(error)) throw error;
      return null;
    }
  }

  // The copy takes its dated name only once the store is emptied, so a context
  // that counts it finds the fresh store, never the damaged one.
  private async _copyAndEmpty(directory: string | undefined, aside: string): Promise<void> {
    const { name } = this.files;
    const partial = `${aside}.partial`;
    try {
      await databaseFiles.copy(name, partial, directory);
    } catch (error) {
      // No room for a copy: the file itself is renamed aside, leaving a
      // connection the other context still has on it to the risk above.
      log(`err db: ${describeError(error)}`);
      await databaseFiles.remove(partial, directory).catch(() => undefined);
      await databaseFiles.rename(name, aside, directory);
      return;
    }
    try {
      await databaseFiles.truncate(name, directory);
    } catch (error) {
      await databaseFiles.remove(partial, directory).catch(() => undefined);
      throw error;
    }
    await databaseFiles.rename(partial, aside, directory);
  }

  private _freeName(directory: string | undefined, suffix: string): string {
    const taken = (name: string) => ['', '.partial', ...JOURNALS].some((extra) => databaseFiles.entry(name + extra, directory) !== null);
    let aside = `${this.files.name}.${suffix}`;
    for (let n = 2; taken(aside); n++) aside = `${this.files.name}.${suffix}-${n}`;
    return aside;
  }
}
