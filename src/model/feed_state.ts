// The site feed's state in the store, beside the notifications it fills in:
// where the last sync stopped and when the app first ran here (in `tmp`), and
// the ids the reader deleted lately (a table of its own, kept by a trigger), so
// that a sync never brings back an entry the reader removed. The layout of
// `notifications` stays as it is.
import { parseLocalDateTime } from '../relative_time';
import { DbHelper, localTimestamp, type SqlValue } from './db';

type Connection = Awaited<ReturnType<DbHelper['createDatabase']>>;

/** The newest feed item a sync has seen: the next one stops there. */
export interface FeedMark {
  id: string;
  /** Its sending time, in milliseconds since the epoch. */
  sentAt: number;
}

/** A notification from the feed as it is stored: the intake's columns, and its read state. */
export interface FeedRow {
  id: string;
  title: string;
  body: string;
  img: string | null;
  url: string;
  done_visit: 0 | 1;
  created_at: string;
}

const MARK = 'feed_mark';
const FIRST_START = 'feed_first_start';
/** Rows created from this local time on leave their id behind when deleted. */
const TOMBSTONES_FROM = 'feed_tombstones_from';
export const DELETED_TABLE = 'feed_deleted';
const DELETED_TRIGGER = 'feed_deleted_row';

/**
 * A row older than the mark by more than this cannot come back from the feed,
 * whose walk stops at the mark: its id need not be kept when it is deleted. The
 * margin covers a phone clock that is off against the site's.
 */
const TOMBSTONE_MARGIN_MS = 24 * 60 * 60 * 1000;

/** Rows per statement: 7 values each, far below SQLite's limit on bound values. */
const ROWS_PER_STATEMENT = 100;

const prepared = new WeakSet<Connection>();

async function connection(db: DbHelper): Promise<Connection> {
  const conn = await db.createDatabase();
  if (prepared.has(conn)) return conn;
  const present = await conn.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM sqlite_master WHERE name IN (?, ?)', [
    DELETED_TABLE,
    DELETED_TRIGGER,
  ]);
  if ((present?.n ?? 0) < 2) {
    // Only what a deleted row needs for the feed: its id, and when it went.
    await conn.execAsync(
      `CREATE TABLE IF NOT EXISTS ${DELETED_TABLE} (id TEXT PRIMARY KEY, deleted_at TEXT NOT NULL);
       CREATE TRIGGER IF NOT EXISTS ${DELETED_TRIGGER} AFTER DELETE ON notifications
       WHEN old.id IS NOT NULL AND old.created_at >= coalesce((SELECT detail FROM tmp WHERE name = '${TOMBSTONES_FROM}'), '')
       BEGIN
         INSERT OR REPLACE INTO ${DELETED_TABLE} (id, deleted_at) VALUES (old.id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
       END`,
    );
  }
  prepared.add(conn);
  return conn;
}

async function readValue(conn: Connection, name: string): Promise<string | null> {
  const row = await conn.getFirstAsync<{ detail: string | null }>('SELECT detail FROM tmp WHERE name = ? ORDER BY id DESC LIMIT 1', [name]);
  return row?.detail ?? null;
}

async function writeValue(conn: Connection, name: string, detail: string): Promise<void> {
  const now = new Date().toISOString();
  const { changes } = await conn.runAsync('UPDATE tmp SET detail = ?, updated_at = ? WHERE name = ?', [detail, now, name]);
  if (changes === 0) {
    await conn.runAsync('INSERT INTO tmp (name, detail, is_show, created_at, updated_at) VALUES (?, ?, 0, ?, ?)', [name, detail, now, now]);
  }
}

/** Where the last complete sync stopped; null before the first one (or when the stored value is unreadable). */
export async function readFeedMark(db: DbHelper = DbHelper.instance): Promise<FeedMark | null> {
  const text = await readValue(await connection(db), MARK);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { id?: unknown; sentAt?: unknown };
    return typeof value.id === 'string' && typeof value.sentAt === 'number' ? { id: value.id, sentAt: value.sentAt } : null;
  } catch {
    return null;
  }
}

/** Moves the mark, and with it the time from which a deleted row leaves its id behind. */
export async function writeFeedMark(mark: FeedMark, db: DbHelper = DbHelper.instance): Promise<void> {
  const conn = await connection(db);
  await writeValue(conn, MARK, JSON.stringify(mark));
  await writeValue(conn, TOMBSTONES_FROM, localTimestamp(new Date(mark.sentAt - TOMBSTONE_MARGIN_MS)));
}

export interface FeedStart {
  /** When the app first ran on this phone, in milliseconds. */
  firstStart: number;
  /**
   * The newest entry's time when the feed first ran, in milliseconds; null for
   * a new installation. The feed never reaches below it: what the history held
   * then is the reader's, deletions included, which left no trace.
   */
  floor: number | null;
}

/**
 * The installation as the feed first found it, kept from the first call on. An
 * installation that already holds a history started no later than its oldest entry.
 */
export async function feedStart(now: number, db: DbHelper = DbHelper.instance): Promise<FeedStart> {
  const conn = await connection(db);
  const kept = readStart(await readValue(conn, FIRST_START));
  if (kept) return kept;
  const range = await conn.getFirstAsync<{ oldest: string | null; newest: string | null }>(
    'SELECT min(created_at) AS oldest, max(created_at) AS newest FROM notifications',
  );
  const time = (text: string | null | undefined) => parseLocalDateTime(text ?? null)?.getTime() ?? null;
  const start: FeedStart = { firstStart: Math.min(now, time(range?.oldest) ?? now), floor: time(range?.newest) };
  await writeValue(conn, FIRST_START, JSON.stringify(start));
  return start;
}

function readStart(text: string | null): FeedStart | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { firstStart?: unknown; floor?: unknown };
    if (typeof value.firstStart !== 'number') return null;
    return { firstStart: value.firstStart, floor: typeof value.floor === 'number' ? value.floor : null };
  } catch {
    return null;
  }
}

/**
 * Stores the rows whose id is neither stored nor deleted lately; a stored row
 * keeps its read state. Yields how many were stored. Each statement stores its
 * rows whole or not at all.
 */
export async function storeFeedRows(rows: readonly FeedRow[], db: DbHelper = DbHelper.instance): Promise<number> {
  const conn = await connection(db);
  let stored = 0;
  for (let from = 0; from < rows.length; from += ROWS_PER_STATEMENT) {
    const part = rows.slice(from, from + ROWS_PER_STATEMENT);
    const values: SqlValue[] = part.flatMap((r) => [r.id, r.title, r.body, r.img, r.url, r.done_visit, r.created_at]);
    const result = await conn.runAsync(
      `INSERT INTO notifications (id, title, body, img, url, done_visit, created_at)
       SELECT * FROM (VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')})
       WHERE column1 NOT IN (SELECT id FROM ${DELETED_TABLE} WHERE id IS NOT NULL)
       ON CONFLICT (id) DO NOTHING`,
      values,
    );
    stored += result.changes;
  }
  return stored;
}

/**
 * Forgets the ids deleted more than `ms` ago, by the store's own clock, which
 * also wrote when each went: a complete sync since then has passed them by.
 */
export async function forgetDeletedOlderThan(ms: number, db: DbHelper = DbHelper.instance): Promise<void> {
  const conn = await connection(db);
  await conn.runAsync(`DELETE FROM ${DELETED_TABLE} WHERE deleted_at < strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ?)`, [
    `-${Math.max(0, ms) / 1000} seconds`,
  ]);
}
