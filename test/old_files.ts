// Files as an earlier release left them (the version-1 tables, no index of
// any kind), and what the upgrade tests read back from them through plain
// better-sqlite3 connections of their own.
import Database from 'better-sqlite3';

import { CREATE_NOTIFICATIONS, CREATE_TMP, FTS_TABLE, type DbHelper, type PageKey } from '../src/model/db';

export interface OldRow {
  id: string;
  title: string | null;
  body: string | null;
  created_at: string | null;
}

/** Rows `from`..`from + count - 1`, a minute apart; every `every`-th holds the word `الرياضيات`. */
export function oldRows(count: number, every = 7, from = 0): OldRow[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 60) % 24).padStart(2, '0');
    const day = String(1 + Math.floor(i / 1440)).padStart(2, '0');
    return {
      id: `old-${i}`,
      title: `عنوان ${i}`,
      body: i % every === 0 ? `درس الرياضيات ${i}` : `نص ${i}`,
      created_at: `2025-01-${day}T${hour}:${minute}:00.000`,
    };
  });
}

export function writeOldFile(file: string, rows: readonly OldRow[]): void {
  const raw = new Database(file);
  raw.exec(`${CREATE_NOTIFICATIONS}; ${CREATE_TMP}; PRAGMA user_version = 1`);
  const insert = raw.prepare('INSERT INTO notifications (id, title, body, created_at) VALUES (@id, @title, @body, @created_at)');
  raw.transaction(() => rows.forEach((row) => insert.run(row)))();
  raw.close();
}

function read<T>(file: string, work: (raw: Database.Database) => T): T {
  const raw = new Database(file, { timeout: 10_000 });
  try {
    return work(raw);
  } finally {
    raw.close();
  }
}

/** The build's mark and lease, or null when no build is under way. */
export function buildProgress(file: string): { indexed_to: number; builder: string | null } | null {
  return read(file, (raw) => {
    const table = raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'notifications_fts_build'").get();
    return table
      ? (raw.prepare('SELECT indexed_to, builder FROM notifications_fts_build').get() as { indexed_to: number; builder: string | null })
      : null;
  });
}

/** Rows the full-text index holds (one size record each), beside the rows at or below `upTo`. */
export function indexedBeside(file: string, upTo: number): { indexed: number; below: number } {
  return read(file, (raw) => ({
    indexed: (raw.prepare(`SELECT count(*) AS n FROM ${FTS_TABLE}_docsize`).get() as { n: number }).n,
    below: (raw.prepare('SELECT count(*) AS n FROM notifications WHERE rowid <= ?').get(upTo) as { n: number }).n,
  }));
}

/**
 * FTS5's own check of the index against the history, row for row (the rank
 * argument makes it read the external content; without it only the index's
 * inner structure is checked). Throws "database disk image is malformed".
 */
export function checkIndex(file: string): void {
  read(file, (raw) => raw.exec(`INSERT INTO ${FTS_TABLE} (${FTS_TABLE}, rank) VALUES ('integrity-check', 1)`));
}

/** The plain statement's answer, in the store's newest-first order (rowid breaks a tie). */
export function plainLike(file: string, query: string): (string | null)[] {
  const pattern = `%${query}%`;
  return read(file, (raw) =>
    (
      raw
        .prepare('SELECT id FROM notifications WHERE title LIKE ? OR body LIKE ? ORDER BY created_at IS NULL, created_at DESC, rowid DESC')
        .all(pattern, pattern) as { id: string | null }[]
    ).map((r) => r.id),
  );
}

/** Every page of the store's search, in order; each page no longer than `pageSize`. */
export async function searchAll(db: DbHelper, query: string, pageSize = 7): Promise<(string | null)[]> {
  const ids: (string | null)[] = [];
  let after: PageKey | null = null;
  for (let pages = 0; pages < 10_000; pages++) {
    const page = await db.search(query, after, pageSize);
    if (page.rows.length > pageSize) throw new Error(`a page of ${page.rows.length} rows`);
    ids.push(...page.rows.map((r) => r.id));
    if (page.next === null) return ids;
    after = page.next;
  }
  throw new Error('the pages never ended');
}

/** Waits, in real time, until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not ${what} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
