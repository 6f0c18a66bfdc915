// The store's four hot calls through DbHelper and the expo-sqlite stand-in,
// beside the same statements on a plain better-sqlite3 connection to the same
// file. The middle contender (the stand-in's own call, without DbHelper) splits
// any overhead into the stand-in's part and ours.
import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';

import { BadgeController } from '../src/controller/badge_controller';
import { DbHelper, localTimestamp } from '../src/model/db';
import type { SQLiteDatabase } from '../test/fakes/expo_sqlite';
import { race, row, time, writeResults, type Row, type Stats } from './lib/measure';
import { needle, seedStore, type SeededStore } from './lib/seed';

const HISTORY = 'SELECT * FROM notifications ORDER BY created_at DESC';
const SEARCH = 'SELECT * FROM notifications WHERE title LIKE ? OR body LIKE ? ORDER BY created_at DESC';
const UNREAD = 'SELECT COUNT(*) AS n FROM notifications WHERE done_visit = 0';
const UNREAD_ROWS = 'SELECT * FROM notifications WHERE done_visit = 0';
const BY_ID = 'SELECT * FROM notifications WHERE id = ?';
const INSERT = 'INSERT INTO notifications (id, title, body, img, url, created_at) VALUES (?, ?, ?, ?, ?, ?)';

const sizes = [1_000, 10_000, 100_000];
/** Rounds per size: fewer where one select already takes a tenth of a second. */
const selectRuns: Record<number, number> = { 1_000: 100, 10_000: 30, 100_000: 7 };
const warmups: Record<number, number> = { 1_000: 5, 10_000: 2, 100_000: 1 };
// Inserts wait on the disk (fsync), which scatters them: more rounds for a steady median.
const insertRuns = 100;

const rows: Row[] = [];
const plans: Record<string, string[]> = {};
const medians: Record<string, Record<number, number>> = {};

function keep(op: string, size: number, app: Stats, raw: Stats, standIn: Stats, note?: string) {
  rows.push(row('store', `${op}: DbHelper`, size, app, { name: 'raw better-sqlite3', stats: raw }, note));
  rows.push(row('store', `${op}: stand-in alone`, size, standIn, { name: 'raw better-sqlite3', stats: raw }));
  (medians[op] ??= {})[size] = raw.median_ms;
}

function plan(raw: Database.Database, sql: string, args: unknown[] = []): string[] {
  return (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail);
}

let counter = 0;
function freshValues(): [string, string, string, null, string, string] {
  counter += 1;
  return [`bench-${counter}`, 'عنوان تجريبي', 'نص الإشعار التجريبي مع بعض الكلمات', null, `https://talvane.com/?p=b${counter}`, localTimestamp()];
}

async function measureSize(size: number, seeded: SeededStore) {
  const { raw } = seeded;
  const app = DbHelper.instance;
  const conn = (await app.createDatabase()) as unknown as SQLiteDatabase;
  const runs = selectRuns[size];
  const warmup = warmups[size];
  const pattern = `%${needle}%`;
  const matches = (raw.prepare(SEARCH).all(pattern, pattern) as unknown[]).length;
  const unread = (raw.prepare(UNREAD).get() as { n: number }).n;

  // Each contender undoes its own insert on its own connection, so the table keeps its size.
  let lastRaw = 0;
  let lastApp = 0;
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
      raw: {
        run: () => {
          lastRaw = Number(raw.prepare(INSERT).run(...freshValues()).lastInsertRowid);
        },
        after: () => undo(raw, lastRaw),
      },
    },
    insertRuns,
    warmup,
  );
  keep('insert one record', size, ins.app, ins.raw, ins.standIn);

  const badge = new BadgeController(app);
  const count = await race(
    {
      app: { run: () => badge.countBadges() },
      standIn: { run: () => conn.getFirstAsync(UNREAD) },
      raw: { run: () => raw.prepare(UNREAD).get() },
    },
    runs,
    warmup,
  );
  keep('countBadges', size, count.app, count.raw, count.standIn, `${unread} unread, counted in SQLite`);

  const history = await race(
    {
      app: { run: () => app.select('', [], 'created_at DESC') },
      standIn: { run: () => conn.getAllAsync(HISTORY) },
      raw: { run: () => raw.prepare(HISTORY).all() },
    },
    runs,
    warmup,
  );
  keep('history select', size, history.app, history.raw, history.standIn);

  const search = await race(
    {
      app: { run: () => app.select('title LIKE ? OR body LIKE ?', [pattern, pattern], 'created_at DESC') },
      standIn: { run: () => conn.getAllAsync(SEARCH, [pattern, pattern]) },
      raw: { run: () => raw.prepare(SEARCH).all(pattern, pattern) },
    },
    runs,
    warmup,
  );
  keep('search select', size, search.app, search.raw, search.standIn, `${matches} matches`);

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
  keep('select one row by id (fixed cost of a call)', size, byId.app, byId.raw, byId.standIn);

  if (size === sizes[0]) {
    plans.history = plan(raw, HISTORY);
    plans.search = plan(raw, SEARCH, [pattern, pattern]);
    plans.countBadges = plan(raw, UNREAD);
  }
  if (size >= 10_000) await whatWouldHelp(size, seeded, runs, warmup);
}

/**
 * Raw measurements on a copy of the file that take the queries apart: the sort
 * alone, an index on created_at, a page of 50, and COUNT(*) for the badge.
 * The app's schema stays as it is; these only show what a change would buy.
 */
async function whatWouldHelp(size: number, { raw, dir }: SeededStore, runs: number, warmup: number) {
  const copyFile = path.join(dir, 'with_index.db');
  fs.rmSync(copyFile, { force: true });
  raw.exec(`VACUUM INTO '${copyFile.replace(/'/g, "''")}'`);
  const indexed = new Database(copyFile);
  indexed.exec('CREATE INDEX notifications_created_at ON notifications (created_at)');
  const pattern = `%${needle}%`;
  const base = await time(() => raw.prepare(HISTORY).all(), runs, warmup);
  const cases: [string, () => unknown][] = [
    ['history without ORDER BY', () => raw.prepare('SELECT * FROM notifications').all()],
    // SQLite reads and decodes every column but hands JavaScript one number: the rest of the cost is building rows.
    ['history, SQLite alone (no rows handed to JS)', () => raw.prepare('SELECT sum(length(id) + length(title) + length(body) + length(img) + length(url) + length(created_at)) FROM notifications').get()],
    ['history, index on created_at', () => indexed.prepare(HISTORY).all()],
    ['history, first 50, index on created_at', () => indexed.prepare(`${HISTORY} LIMIT 50`).all()],
  ];
  for (const [name, run] of cases) {
    rows.push(row('what would help', name, size, await time(run, runs, warmup), { name: 'history select (raw)', stats: base }));
  }
  const searchBase = await time(() => raw.prepare(SEARCH).all(pattern, pattern), runs, warmup);
  rows.push(
    row('what would help', 'search, first 50, index on created_at', size, await time(() => indexed.prepare(`${SEARCH} LIMIT 50`).all(pattern, pattern), runs, warmup), {
      name: 'search select (raw)',
      stats: searchBase,
    }),
  );
  // What the count cost before it moved into SQLite: every unread row fetched only to be counted.
  const countBase = await time(() => raw.prepare(UNREAD_ROWS).all().length, runs, warmup);
  rows.push(
    row('what helped', 'unread as COUNT(*)', size, await time(() => raw.prepare(UNREAD).get(), runs, warmup), {
      name: 'unread rows fetched and counted (raw)',
      stats: countBase,
    }),
  );
  if (size === 100_000) {
    plans.historyWithIndex = plan(indexed, HISTORY);
    plans.searchPageWithIndex = plan(indexed, `${SEARCH} LIMIT 50`, [pattern, pattern]);
  }
  indexed.close();
}

afterAll(() => {
  // How each raw statement's time grows from one size to the next (10 would be linear).
  const growth = Object.fromEntries(
    Object.entries(medians).map(([op, bySize]) => [op, { '1k→10k': bySize[10_000] / bySize[1_000], '10k→100k': bySize[100_000] / bySize[10_000] }]),
  );
  writeResults('store', rows, { plans, growth });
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
