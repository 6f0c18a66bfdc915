// The search's pages through DbHelper beside the best hand-written query on the
// same file in the same run: the FTS5 phrase of the text, the LIKE deciding,
// newest first, through the same stand-in call. Texts the store's plans once
// walked the table for: a rare text of common trigrams, phrases, the deep
// pages of a word whose matches crowd the newest rows and thin out further
// back, and a rare two-letter text, which no trigram helps.
import fs from 'fs';

import { DbHelper, FTS_TABLE, PAGE_SIZE, type Page, type PageKey } from '../src/model/db';
import type { SQLiteDatabase } from '../test/fakes/expo_sqlite';
import { race, row, time, writeResults, type Row } from './lib/measure';
import { addSearchCases, searchCases, seedStore } from './lib/seed';

const large = process.env.BENCH_LARGE === '1';
const sizes = [100_000, ...(large ? [1_000_000] : [])];
const runs = (size: number) => (size >= 1_000_000 ? 15 : 40);

// The yardstick: the candidates of the phrase, the LIKE deciding, sorted.
const YARDSTICK = (bound: string) =>
  `SELECT rowid AS _key, * FROM notifications WHERE rowid IN (SELECT rowid FROM ${FTS_TABLE} WHERE ${FTS_TABLE} MATCH ?)
     AND (title LIKE ? OR body LIKE ?)${bound} ORDER BY created_at DESC, rowid DESC LIMIT ${PAGE_SIZE}`;
// What a 1–2 letter text did before: the walk newest first until a page is full, or the end.
const OLD_WALK = `SELECT rowid AS _key, * FROM notifications WHERE title LIKE ? OR body LIKE ? ORDER BY created_at DESC, rowid DESC LIMIT ${PAGE_SIZE}`;

const rows: Row[] = [];

type Keyed = { _key: number; created_at: string | null; id: string | null };

function yardstick(conn: SQLiteDatabase, text: string, after: PageKey | null): Promise<Keyed[]> {
  const phrase = `"${text.replace(/"/g, '""')}"`;
  const pattern = `%${text}%`;
  if (after === null) return conn.getAllAsync<Keyed>(YARDSTICK(''), [phrase, pattern, pattern]);
  return conn.getAllAsync<Keyed>(YARDSTICK(' AND (created_at, rowid) < (?, ?)'), [phrase, pattern, pattern, after.created_at, after.rowid]);
}

/** The keys where each of the first `count` pages of the store's search starts, and its ids, checked against the yardstick's. */
async function pageStarts(app: DbHelper, conn: SQLiteDatabase, text: string, count: number): Promise<(PageKey | null)[]> {
  const starts: (PageKey | null)[] = [null];
  for (let i = 0; i < count; i++) {
    const page: Page = await app.search(text, starts[i]);
    const plain = await yardstick(conn, text, starts[i]);
    const same = JSON.stringify(page.rows.map((r) => r.id)) === JSON.stringify(plain.map((r) => r.id));
    if (!same) throw new Error(`page ${i + 1} of "${text}" differs from the yardstick's`);
    if (page.next === null) break;
    starts.push(page.next);
  }
  return starts.slice(0, count);
}

async function measureSize(size: number) {
  const seeded = await seedStore(size);
  const app = DbHelper.instance;
  try {
    addSearchCases(seeded.raw, size);
    const conn = (await app.createDatabase()) as unknown as SQLiteDatabase;
    const count = (text: string) =>
      (
        seeded.raw.prepare('SELECT COUNT(*) AS n FROM notifications WHERE title LIKE ? OR body LIKE ?').get(`%${text}%`, `%${text}%`) as {
          n: number;
        }
      ).n;

    const firstPages: [string, string][] = [
      ['a rare text of common trigrams', searchCases.commonTrigrams],
      ['a phrase in no record', searchCases.absentPhrase],
      ['a phrase in few records', searchCases.phrase],
    ];
    for (const [label, text] of firstPages) {
      await pageStarts(app, conn, text, 1);
      const measured = await race(
        { app: { run: () => app.search(text) }, yardstick: { run: () => yardstick(conn, text, null) } },
        runs(size),
      );
      rows.push(
        row(
          'search',
          `${label} (${text}), first page: DbHelper`,
          size,
          measured.app,
          { name: 'FTS5 phrase + LIKE', stats: measured.yardstick },
          `${count(text)} matches`,
        ),
      );
    }

    // Pages 1–16 of the bursty word: the first five from the burst, the rest from the years behind it.
    const starts = await pageStarts(app, conn, searchCases.bursty, 16);
    for (const [i, after] of starts.entries()) {
      const measured = await race(
        { app: { run: () => app.search(searchCases.bursty, after) }, yardstick: { run: () => yardstick(conn, searchCases.bursty, after) } },
        runs(size),
      );
      rows.push(
        row(
          'search',
          `a bursty word (${searchCases.bursty}), page ${i + 1}: DbHelper`,
          size,
          measured.app,
          { name: 'FTS5 phrase + LIKE', stats: measured.yardstick },
          i === 0 ? `${count(searchCases.bursty)} matches` : undefined,
        ),
      );
    }

    // The rare two-letter text: each page reads a bounded stretch; the list asks on until the end.
    const rare = searchCases.rare;
    const pages: { after: PageKey | null; found: number }[] = [];
    let after: PageKey | null = null;
    let found = 0;
    do {
      const page: Page = await app.search(rare, after);
      pages.push({ after, found: page.rows.length });
      found += page.rows.length;
      after = page.next;
    } while (after !== null);
    if (found !== count(rare)) throw new Error(`the pages of "${rare}" found ${found}, LIKE ${count(rare)}`);
    const picks = [0, Math.floor(pages.length / 2), pages.length - 1];
    const before = await time(() => conn.getAllAsync(OLD_WALK, [`%${rare}%`, `%${rare}%`]), size >= 1_000_000 ? 3 : 10, 1);
    for (const at of new Set(picks)) {
      const stats = await time(() => app.search(rare, pages[at].after), runs(size));
      rows.push(
        row(
          'search',
          `a rare two-letter text (${rare}), page ${at + 1} of ${pages.length}: DbHelper`,
          size,
          stats,
          { name: 'one walk until a page is full (before)', stats: before },
          at === 0 ? `${found} matches` : undefined,
        ),
      );
    }
    const whole = await time(
      async () => {
        for (let key: PageKey | null = null, first = true; first || key !== null; first = false) key = (await app.search(rare, key)).next;
      },
      3,
      1,
    );
    rows.push(
      row('search', `a rare two-letter text (${rare}), every page to the end`, size, whole, {
        name: 'one walk until a page is full (before)',
        stats: before,
      }),
    );
  } finally {
    seeded.raw.close();
    await app.closeDatabase();
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  }
}

afterAll(() => writeResults('search', rows, { sizes }));

describe('search pages against the FTS5 phrase with LIKE', () => {
  it.each(sizes)('%i stored notifications', async (size) => {
    await measureSize(size);
  });
});
