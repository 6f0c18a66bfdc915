// The store's hot calls through DbHelper and the expo-sqlite stand-in, beside
// the plain statements on the same file through a bare better-sqlite3
// connection: the history's first and next page, one keystroke's first page of
// the search, the unread count and one insert. The middle contender (the
// stand-in's own call, without DbHelper) splits any overhead into the
// stand-in's part and ours.
import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';

import { BadgeController } from '../src/controller/badge_controller';
import { DbHelper, localTimestamp, PAGE_SIZE, type PageKey } from '../src/model/db';
import type { SQLiteDatabase } from '../test/fakes/expo_sqlite';
import { race, row, time, writeResults, type Row, type Stats } from './lib/measure';
import { absent, needle, plainFile, seedStore, type SeededStore } from './lib/seed';

// The statements as the lists ran them before paging: every row, every time.
const HISTORY = 'SELECT * FROM notifications ORDER BY created_at DESC';
const SEARCH = 'SELECT * FROM notifications WHERE title LIKE ? OR body LIKE ? ORDER BY created_at DESC';
const UNREAD = 'SELECT COUNT(*) AS n FROM notifications WHERE done_visit = 0';
const BY_ID = 'SELECT * FROM notifications WHERE id = ?';
const INSERT = 'INSERT INTO notifications (id, title, body, img, url, created_at) VALUES (?, ?, ?, ?, ?, ?)';
// The same page as the store's, in one plain statement.
const PAGE_AFTER = `SELECT rowid AS _key, * FROM notifications WHERE (created_at, rowid) < (?, ?) ORDER BY created_at DESC, rowid DESC LIMIT ${PAGE_SIZE}`;

/** `BENCH_LARGE=1` (or `npm run bench -- --large`) adds the million. */
const large = process.env.BENCH_LARGE === '1';
export const sizes = [1_000, 10_000, 100_000, ...(large ? [1_000_000] : [])];
/** Rounds per size: the plain statements read every row, so the big sizes get fewer. */
const plainRuns: Record<number, number> = { 1_000: 50, 10_000: 20, 100_000: 5, 1_000_000: 1 };
/** Warm-up rounds of the plain statements; at a million one round of them takes seconds. */
const plainWarmup = (size: number) => (size >= 1_000_000 ? 0 : 1);
const pageRuns = 200;
// Inserts wait on the disk (fsync), which scatters them: more rounds for a steady median.
const insertRuns = 100;

const rows: Row[] = [];
const plans: Record<string, string[]> = {};
const medians: Record<string, Record<number, number>> = {};

function keep(op: string, size: number, app: Stats, standIn: Stats, baseline: { name: string; stats: Stats }, note?: string) {
  rows.push(row('store', `${op}: DbHelper`, size, app, baseline, note));
  rows.push(row('store', `${op}: stand-in alone`, size, standIn, baseline));
  (medians[op] ??= {})[size] = app.median_ms;
}

function plan(raw: Database.Database, sql: string, args: unknown[] = []): string[] {
  return (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail);
}

let counter = 0;
function freshValues(): [string, string, string, null, string, string] {
  counter += 1;
  return [
    `bench-${counter}`,
    'عنوان تجريبي',
    'نص الإشعار التجريبي مع بعض الكلمات عن درس جديد',
    null,
    `https://talvane.com/?p=b${counter}`,
    localTimestamp(),
  ];
}

async function measureSize(size: number, seeded: SeededStore & { upgradeMs: number | null }) {
  const { raw } = seeded;
  const app = DbHelper.instance;
  const conn = (await app.createDatabase()) as unknown as SQLiteDatabase;
  const runs = plainRuns[size];
  if (seeded.upgradeMs !== null) {
    rows.push(
      row('store', 'opening an old file: the cheap indexes (the full-text index then builds in the background)', size, {
        runs: 1,
        median_ms: seeded.upgradeMs,
        p10_ms: seeded.upgradeMs,
        p90_ms: seeded.upgradeMs,
      }),
    );
  }

  // History: the first page, and a page from the middle of the history.
  const first = await race(
    {
      app: { run: () => app.history() },
      standIn: {
        run: () =>
          conn.getAllAsync(
            `SELECT rowid AS _key, * FROM notifications WHERE created_at IS NOT NULL ORDER BY created_at DESC, rowid DESC LIMIT ${PAGE_SIZE}`,
          ),
      },
    },
    pageRuns,
  );
  const whole = await time(() => raw.prepare(HISTORY).all(), runs, plainWarmup(size));
  keep('history, first page', size, first.app, first.standIn, { name: 'every row (raw, as before)', stats: whole });
  const middle = raw
    .prepare('SELECT created_at, rowid FROM notifications ORDER BY created_at DESC, rowid DESC LIMIT 1 OFFSET ?')
    .get(Math.floor(size / 2)) as PageKey;
  const next = await race(
    {
      app: { run: () => app.history(middle) },
      standIn: { run: () => conn.getAllAsync(PAGE_AFTER, [middle.created_at, middle.rowid]) },
      raw: { run: () => raw.prepare(PAGE_AFTER).all(middle.created_at, middle.rowid) },
    },
    pageRuns,
  );
  keep('history, next page from the middle', size, next.app, next.standIn, { name: 'same page (raw)', stats: next.raw });

  // One keystroke's first page of the search, beside the plain statement reading every match.
  const texts: [string, string][] = [
    [`a word in ~1 % (${needle})`, needle],
    [`a word in none (${absent})`, absent],
    ['one letter in most (ل)', 'ل'],
    ['two letters in most (ال)', 'ال'],
  ];
  for (const [label, text] of texts) {
    const pattern = `%${text}%`;
    const matches = (
      raw.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE title LIKE ? OR body LIKE ?`).get(pattern, pattern) as { n: number }
    ).n;
    const search = await race(
      {
        app: { run: () => app.search(text) },
        standIn: { run: () => conn.getAllAsync(`${SEARCH} LIMIT ${PAGE_SIZE}`, [pattern, pattern]) },
      },
      size >= 1_000_000 ? 30 : 100,
    );
    const plainAll = await time(() => raw.prepare(SEARCH).all(pattern, pattern), runs, plainWarmup(size));
    keep(
      `search, ${label}, first page`,
      size,
      search.app,
      search.standIn,
      { name: 'every match (raw, as before)', stats: plainAll },
      `${matches} matches`,
    );
  }

  const unread = (raw.prepare(UNREAD).get() as { n: number }).n;
  const badge = new BadgeController(app);
  const count = await race(
    {
      app: { run: () => badge.countBadges() },
      standIn: { run: () => conn.getFirstAsync(UNREAD) },
      raw: { run: () => raw.prepare(UNREAD).get() },
    },
    pageRuns,
  );
  keep('countBadges', size, count.app, count.standIn, { name: 'raw COUNT', stats: count.raw }, `${unread} unread, partial index`);

  // Each contender undoes its own insert on its own connection, so the table keeps its size.
  fs.copyFileSync(plainFile(size), path.join(seeded.dir, 'plain.db'));
  const before = new Database(path.join(seeded.dir, 'plain.db'));
  let lastApp = 0;
  let lastPlain = 0;
  const undo = (db: Database.Database, rowid: number) => db.prepare('DELETE FROM notifications WHERE rowid = ?').run(rowid);
  const ins = await race(
    {
      app: {
        run: async () => {
          const [id, title, body, img, url, created_at] = freshValues();
          lastApp = await app.insert({ id, title, body, img, url, created_at });
        },
        after: () => undo(conn.raw, lastApp),
      },
      standIn: {
        run: async () => {
          lastApp = (await conn.runAsync(INSERT, freshValues())).lastInsertRowId;
        },
        after: () => undo(conn.raw, lastApp),
      },
      plain: {
        run: () => {
          lastPlain = Number(before.prepare(INSERT).run(...freshValues()).lastInsertRowid);
        },
        after: () => undo(before, lastPlain),
      },
    },
    insertRuns,
  );
  keep('insert one record, indexes kept in step', size, ins.app, ins.standIn, {
    name: 'insert without indexes (raw, as before)',
    stats: ins.plain,
  });
  before.close();

  // One row by its key: almost no SQLite work, so what is left is the fixed cost of a call on each path.
  const oneId = String(100000 + Math.floor(size / 2));
  const byId = await race(
    {
      app: { run: () => app.select('id = ?', [oneId]) },
      standIn: { run: () => conn.getAllAsync(BY_ID, [oneId]) },
      raw: { run: () => raw.prepare(BY_ID).all(oneId) },
    },
    500,
    20,
  );
  keep('select one row by id (fixed cost of a call)', size, byId.app, byId.standIn, { name: 'raw', stats: byId.raw });

  if (size === 100_000) {
    plans.historyPage = plan(raw, PAGE_AFTER, [middle.created_at, middle.rowid]);
    plans.countBadges = plan(raw, UNREAD);
    plans.plainSearch = plan(raw, SEARCH, [`%${needle}%`, `%${needle}%`]);
  }
}

afterAll(() => {
  // How each call's median grows from the smallest size to the largest.
  const last = sizes[sizes.length - 1];
  const growth = Object.fromEntries(
    Object.entries(medians).map(([op, bySize]) => [op, { [`1k→${last / 1000}k`]: bySize[last] / bySize[1_000] }]),
  );
  writeResults('store', rows, { plans, growth, sizes });
});

describe('store against raw SQLite', () => {
  it('a bare turn of the event loop, which the stand-in takes on every call', async () => {
    const turn = await time(() => new Promise<void>((resolve) => setImmediate(resolve)), 2000, 100);
    rows.push(row('store', 'one setImmediate turn (stand-in bridge cost)', null, turn));
  });

  it.each(sizes)('%i stored notifications', async (size) => {
    const seeded = await seedStore(size);
    try {
      await measureSize(size, seeded);
    } finally {
      seeded.raw.close();
      await DbHelper.instance.closeDatabase();
      fs.rmSync(seeded.dir, { recursive: true, force: true });
    }
  });
});
