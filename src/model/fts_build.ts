// The history's full-text index, and its build on a file that lacks it.
//
// A short history is indexed at once, inside the opening. A long one, as the
// first start after an update finds it, would hold the write lock for the
// whole build (most of a minute at a million rows) while the other execution
// context's writes give up after their busy timeout. So it is built in
// batches, each one statement and so its own short transaction, with a pause
// between two for this context's reads and the other's writes.
//
// While it is built, the index holds exactly the rows up to a mark, the
// `indexed_to` of the build's one-row table. A batch moves the mark, and a
// trigger on that table indexes the rows it passes within the same statement:
// the progress and the rows it stands for commit together, and a kill at any
// moment leaves them in step. The history's triggers keep the rows below the
// mark in step as they are inserted, changed or deleted and leave the rows
// above it to the batches, which read them as they are when they get there.
// The last step, under the write lock, indexes what came in since the last
// batch, puts the ordinary triggers in place of the build's and drops the
// table. The search keeps to the plain walk until then.
//
// Both contexts may drive a build. A lease in the table names the one that
// builds; the other only watches, and takes over when the lease goes unrenewed
// (its holder killed, or frozen behind the screen by the system).
import { describeError, log } from '../log';
import { isDamage } from './repair';

export const FTS_TABLE = 'notifications_fts';
export const FTS_TRIGGERS = ['notifications_fts_insert', 'notifications_fts_delete', 'notifications_fts_update'] as const;
export const FTS_CREATE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${FTS_TABLE} USING fts5(title, body, content='notifications', tokenize='trigram')`;

const add = (row: 'new' | 'old') => `INSERT INTO ${FTS_TABLE} (rowid, title, body) VALUES (${row}.rowid, ${row}.title, ${row}.body);`;
const remove = `INSERT INTO ${FTS_TABLE} (${FTS_TABLE}, rowid, title, body) VALUES ('delete', old.rowid, old.title, old.body);`;

/** The triggers on the history, as `when` (nothing, or the build's condition) lets them act. */
function triggers(names: readonly [string, string, string], when: (row: 'new' | 'old') => string): string[] {
  return [
    `CREATE TRIGGER IF NOT EXISTS ${names[0]} AFTER INSERT ON notifications${when('new')} BEGIN ${add('new')} END`,
    `CREATE TRIGGER IF NOT EXISTS ${names[1]} AFTER DELETE ON notifications${when('old')} BEGIN ${remove} END`,
    `CREATE TRIGGER IF NOT EXISTS ${names[2]} AFTER UPDATE OF title, body ON notifications${when('old')} BEGIN ${remove} ${add('new')} END`,
  ];
}

export const FTS_TRIGGER_STATEMENTS = triggers(FTS_TRIGGERS, () => '');

const BUILD_TABLE = 'notifications_fts_build';
const BUILD_ROW_TRIGGERS = ['notifications_fts_build_insert', 'notifications_fts_build_delete', 'notifications_fts_build_update'] as const;
const BUILD_BATCH_TRIGGER = 'notifications_fts_build_batch';
const BUILD_TRIGGERS = [...BUILD_ROW_TRIGGERS, BUILD_BATCH_TRIGGER];

/** Every name the index and its build add to the version-1 layout. */
export const INDEX_NAMES: readonly string[] = [FTS_TABLE, ...FTS_TRIGGERS, BUILD_TABLE, ...BUILD_TRIGGERS];

/**
 * Where a file's full-text index stands, by the names its schema holds:
 * complete (the index and its three triggers), building (the index, the build's
 * table and triggers, none of the ordinary ones), or anything else, which a
 * build starts over from.
 */
export type IndexState = 'complete' | 'building' | 'missing';

export function indexState(present: ReadonlySet<string>): IndexState {
  const all = (names: readonly string[]) => names.every((name) => present.has(name));
  const none = (names: readonly string[]) => !names.some((name) => present.has(name));
  if (!present.has(FTS_TABLE)) return 'missing';
  if (all(FTS_TRIGGERS) && none([BUILD_TABLE, ...BUILD_TRIGGERS])) return 'complete';
  if (present.has(BUILD_TABLE) && all(BUILD_TRIGGERS) && none(FTS_TRIGGERS)) return 'building';
  return 'missing';
}

/** Whether the file holds anything that writes to the index: on a build without FTS5 each would fail every write. */
export function writesToIndex(present: ReadonlySet<string>): boolean {
  return [...FTS_TRIGGERS, ...BUILD_TRIGGERS, BUILD_TABLE].some((name) => present.has(name));
}

/** Drops the triggers and the build's table (its own trigger goes with it); the index itself stays. */
export const DROP_INDEX_WRITERS = [...FTS_TRIGGERS, ...BUILD_ROW_TRIGGERS]
  .map((name) => `DROP TRIGGER IF EXISTS ${name}`)
  .concat(`DROP TABLE IF EXISTS ${BUILD_TABLE}`);

/**
 * The statements, run inside the opening's transaction, that index a short
 * history at once, or start the build of a long one from an empty index. The
 * build's table comes before the triggers that read it, so no failure midway
 * leaves a trigger that fails every write.
 */
export function indexStatements(atOnce: boolean): string[] {
  const start = [FTS_CREATE, ...DROP_INDEX_WRITERS];
  if (atOnce) return [...start, ...FTS_TRIGGER_STATEMENTS, `INSERT INTO ${FTS_TABLE} (${FTS_TABLE}) VALUES ('rebuild')`];
  return [
    ...start,
    `INSERT INTO ${FTS_TABLE} (${FTS_TABLE}) VALUES ('delete-all')`,
    `CREATE TABLE ${BUILD_TABLE} (indexed_to INTEGER NOT NULL, builder TEXT, renewed_at INTEGER NOT NULL DEFAULT 0)`,
    `INSERT INTO ${BUILD_TABLE} (indexed_to) SELECT coalesce(min(rowid), 1) - 1 FROM notifications`,
    `CREATE TRIGGER ${BUILD_BATCH_TRIGGER} AFTER UPDATE OF indexed_to ON ${BUILD_TABLE} BEGIN
       INSERT INTO ${FTS_TABLE} (rowid, title, body)
       SELECT rowid, title, body FROM notifications WHERE rowid > old.indexed_to AND rowid <= new.indexed_to; END`,
    ...triggers(BUILD_ROW_TRIGGERS, (row) => ` WHEN ${row}.rowid <= (SELECT indexed_to FROM ${BUILD_TABLE})`),
  ];
}

/** The question whether a history is short enough to index at once; `?` is `buildPace.atOnce + 1`. */
export const COUNT_UP_TO = 'SELECT count(*) AS n FROM (SELECT 1 FROM notifications LIMIT ?)';

/**
 * The longest sleep of SQLite's busy handler: a write of the other context
 * waiting on the lock wakes within a pause this long and gets in, instead of
 * meeting batch after batch.
 */
const LOCK_GAP_MS = 100;

/**
 * How a build paces itself. Tests change these to halt a build midway, or
 * to run it in many small batches.
 */
export const buildPace = {
  /** A history of at most this many rows is indexed at once, in the opening (a few tens of milliseconds). */
  atOnce: 2_000,
  /** Rows of the first batch. */
  firstRows: 500,
  /** The duration each batch is sized to, from the rows per millisecond the last one took. */
  batchMs: 150,
  /** The pause after a batch; no shorter than `LOCK_GAP_MS`. */
  pauseMs: LOCK_GAP_MS,
  /** How often a context that does not build looks whether the build is done or left. */
  watchMs: 1_000,
  /** A builder that has not renewed its lease for this long is taken for gone. */
  leaseMs: 3_000,
};

export type SqlValue = string | number | null;

/** What the build needs of an expo-sqlite connection. */
export interface BuildConnection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<{ changes: number }>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
}

/** This execution context, in the lease; each context loads its own copy of this module. */
const CONTEXT = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

// One statement: the next rows after the mark, as many as asked or all that
// are left, while this context holds the lease or may take it.
const BATCH = `UPDATE ${BUILD_TABLE} SET
  indexed_to = max(indexed_to, coalesce(
    (SELECT rowid FROM notifications WHERE rowid > ${BUILD_TABLE}.indexed_to ORDER BY rowid LIMIT 1 OFFSET ?),
    (SELECT max(rowid) FROM notifications), indexed_to)),
  builder = ?, renewed_at = ?
  WHERE builder IS NULL OR builder = ? OR renewed_at NOT BETWEEN ? AND ?`;

const FINISH = [
  'BEGIN IMMEDIATE',
  `UPDATE ${BUILD_TABLE} SET indexed_to = max(indexed_to, coalesce((SELECT max(rowid) FROM notifications), 0))`,
  ...BUILD_ROW_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  ...FTS_TRIGGER_STATEMENTS,
  `DROP TABLE ${BUILD_TABLE}`,
  'COMMIT',
].join(';\n');

interface Progress {
  indexed_to: number;
  builder: string | null;
  renewed_at: number;
  top: number | null;
}

type Step = 'first' | 'built' | 'watch' | 'complete' | 'gone';

const text = (error: unknown) => `${(error as { code?: unknown } | null)?.code ?? ''} ${describeError(error)}`;
/** The other context's lock held past the busy timeout: a pause, not an end. */
export const isLocked = (error: unknown) => /SQLITE_BUSY|SQLITE_LOCKED|database is locked|database table is locked/i.test(text(error));
const isGoneTable = (error: unknown) => /no such table/i.test(text(error));
const isClosed = (error: unknown) => /Access to closed resource|closed database|database is closed/i.test(text(error));

/** Reads where the file's index stands now. */
export async function readIndexState(db: BuildConnection): Promise<IndexState> {
  const row = await db.getFirstAsync<{ present: string | null }>(
    `SELECT group_concat(name, ' ') AS present FROM sqlite_master WHERE name IN (${INDEX_NAMES.map(() => '?').join(', ')})`,
    [...INDEX_NAMES],
  );
  return indexState(new Set(row?.present ? row.present.split(' ') : []));
}

/** Drives the build on one connection until it is complete, left, or the connection closes. */
export class IndexBuild {
  private _stopped = false;
  private _rows = buildPace.firstRows;
  private _wake: (() => void) | null = null;

  /**
   * `first`: statements to run, each on its own, before the first batch.
   * `complete` hears that the index is complete, whichever context finished it.
   */
  constructor(
    private readonly db: BuildConnection,
    private readonly first: string[],
    private readonly complete: () => void,
  ) {}

  start(): void {
    void this._drive();
  }

  stop(): void {
    this._stopped = true;
    this._wake?.();
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this._wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private async _drive(): Promise<void> {
    // The calls that waited for the opening go first.
    await this._pause(0);
    while (!this._stopped) {
      let step: Step;
      try {
        step = await this._step();
      } catch (error) {
        // A closed or damaged connection ends this drive quietly: the store's
        // next call repairs the damage, and the next opening resumes the build.
        if (isClosed(error) || isDamage(error)) return;
        if (!isLocked(error)) {
          log(`err db: ${describeError(error)}`);
          return;
        }
        step = 'watch';
      }
      if (step === 'gone') return;
      if (step === 'complete') {
        if (!this._stopped) this.complete();
        return;
      }
      await this._pause({ first: LOCK_GAP_MS, built: buildPace.pauseMs, watch: buildPace.watchMs }[step]);
    }
  }

  private async _step(): Promise<Step> {
    if (this.first.length > 0) {
      await this.db.execAsync(this.first[0]);
      this.first.shift();
      return 'first';
    }
    let progress: Progress | null = null;
    try {
      progress = await this.db.getFirstAsync<Progress>(
        `SELECT indexed_to, builder, renewed_at, (SELECT max(rowid) FROM notifications) AS top FROM ${BUILD_TABLE}`,
        [],
      );
    } catch (error) {
      if (!isGoneTable(error)) throw error;
    }
    if (progress === null) return this._settled();
    if (progress.indexed_to >= (progress.top ?? 0)) return this._finish();
    const now = Date.now();
    // A lease dated ahead of the clock (the clock set back) is taken for gone too.
    const held = progress.builder !== null && progress.builder !== CONTEXT && Math.abs(now - progress.renewed_at) < buildPace.leaseMs;
    if (held || this._stopped) return 'watch';
    const started = Date.now();
    const { changes } = await this.db.runAsync(BATCH, [
      this._rows - 1,
      CONTEXT,
      now,
      CONTEXT,
      now - buildPace.leaseMs,
      now + buildPace.leaseMs,
    ]);
    if (changes === 0) return 'watch';
    const spent = Math.max(1, Date.now() - started);
    this._rows = Math.round(Math.min(this._rows * 2, Math.max(this._rows / 2, (this._rows * buildPace.batchMs) / spent)));
    this._rows = Math.max(50, Math.min(50_000, this._rows));
    return 'built';
  }

  private async _finish(): Promise<Step> {
    try {
      await this.db.execAsync(FINISH);
    } catch (error) {
      // What ran stays, and with it any statement of this context that ran
      // in between (a rollback would undo an insert it reported stored). Every
      // state a failure midway leaves is one the next opening starts over from.
      await this.db.execAsync('COMMIT').catch(() => undefined);
      // The build's table already gone: the other context finished first.
      if (!isGoneTable(error)) throw error;
    }
    return this._settled();
  }

  private async _settled(): Promise<Step> {
    return (await readIndexState(this.db)) === 'complete' ? 'complete' : 'gone';
  }
}
