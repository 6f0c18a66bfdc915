// Hostile query texts through the search's own store read, checked against a
// plain model of SQLite's LIKE (no ICU): "%" any run of characters, "_" exactly
// one character, no escape character, case folded for ASCII letters only,
// text and pattern read up to a NUL as C strings; and random rows and queries
// against the plain statement on the same file, under each of the search's
// plans, with pages that may end short.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import path from 'path';

import { captureLog, freshContext, openStore } from '../helpers';
import { SQLiteDatabase } from '../fakes/expo_sqlite';
import { DbHelper, LIKE_PATTERN_LIMIT, localTimestamp, searchPlan, type NotificationRecord, type PageKey } from '../../src/model/db';
import { searchNotifications } from '../../src/view/notifications/search_notification';

const foldAscii = (c: string) => (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c);

/** Whole-text LIKE match over code points, the classic two-pointer wildcard walk (no backtracking blow-up). */
export function like(text: string, pattern: string): boolean {
  const cString = (s: string) => s.split('\u0000')[0];
  const t = [...cString(text)].map(foldAscii);
  const p = [...cString(pattern)].map(foldAscii);
  let ti = 0;
  let pi = 0;
  let starP = -1;
  let starT = 0;
  while (ti < t.length) {
    if (pi < p.length && (p[pi] === '_' || (p[pi] !== '%' && p[pi] === t[ti]))) {
      ti++;
      pi++;
    } else if (pi < p.length && p[pi] === '%') {
      starP = pi++;
      starT = ti;
    } else if (starP >= 0) {
      pi = starP + 1;
      ti = ++starT;
    } else {
      return false;
    }
  }
  while (pi < p.length && p[pi] === '%') pi++;
  return pi === p.length;
}

function expected(records: NotificationRecord[], query: string): (string | null)[] {
  const pattern = `%${query}%`;
  return records
    .filter((r) => (r.title !== null && like(r.title, pattern)) || (r.body !== null && like(r.body, pattern)))
    .sort((a, b) => (a.created_at! < b.created_at! ? 1 : -1))
    .map((r) => r.id);
}

const longText = 'بِسْمِ اللَّهِ ' + 'كتاب '.repeat(2_000); // 10,015 characters with diacritics
const hostileTexts = [
  "it's 50% off_today",
  'say "hi" \\ back\\slash \\%',
  "x'); DROP TABLE notifications; --",
  '%_%_ only wildcards',
  'مُحَمَّدٌ رَسُولُ',
  'محمد رسول',
  'ABC abc ÀÉ àé ß SS',
  'emoji 😀 👍🏽 👨‍👩‍👧 🇩🇿',
  '\u200f‏rtl mark and zero\u200dwidth',
  'tab\tnew\nline',
  longText,
  // Quotes inside a run the index is asked for: full-text syntax unless escaped.
  'he wrote "plain" twice',
  'قالت "مرحبا" للجميع',
  // LIKE reads up to the NUL; the index holds what follows too.
  'nul\u0000 inside plain',
];

const alphabet = ['a', 'A', 'b', '%', '_', '\\', "'", '"', ';', '-', ' ', 'ا', 'ب', 'ُ', 'َ', 'é', 'É', '😀', '👍🏽', '\u200d', '\u0000'];
const chars = fc.constantFrom(...alphabet);
const text = fc.string({ unit: chars, maxLength: 12 });

/** The newest-first order of keys: created_at descending with NULL last, then rowid descending. */
function before(a: PageKey, b: PageKey): boolean {
  if (a.created_at !== b.created_at) {
    if (a.created_at === null) return false;
    if (b.created_at === null) return true;
    return a.created_at > b.created_at;
  }
  return a.rowid > b.rowid;
}

/**
 * Every page of the search, in a small page size so the keyset walk is
 * exercised. A page may hold fewer rows than asked, even none, but its key
 * must move on, or the list would ask forever.
 */
async function allPages(db: DbHelper, query: string, pageSize = 7): Promise<NotificationRecord[]> {
  const out: NotificationRecord[] = [];
  let after: PageKey | null = null;
  for (let pages = 0; pages < 10_000; pages++) {
    const page = await searchNotifications(db, query, after, pageSize);
    out.push(...page.rows);
    expect(page.rows.length).toBeLessThanOrEqual(pageSize);
    if (page.next === null) return out;
    if (after !== null) expect(before(after, page.next)).toBe(true);
    after = page.next;
  }
  throw new Error('the pages never ended');
}

// The plain statement orders by created_at alone; rows of the same moment have
// no order there, and the store breaks the tie by rowid, newest first.
const PLAIN = 'SELECT * FROM notifications WHERE title LIKE ? OR body LIKE ? ORDER BY created_at DESC, rowid DESC';

// Each of the search's plans reached with a few rows; a short `walk` makes the
// 1–2 letter walk end its pages short, a long one lets it run to the end.
const plans = {
  'few candidates, fetched by row id': { few: 1_000_000, firstWindow: 200, dense: 2000, span: 20_000, walk: 20_000 },
  'many candidates, short steps of each kind; short pages without a run': { few: 1, firstWindow: 1, dense: 2, span: 2, walk: 3 },
  'many candidates, the candidates walked in the index to the end': { few: 1, firstWindow: 1, dense: 0, span: 1_000_000, walk: 3 },
  'many candidates, the walk alone; one walk to the end without a run': {
    few: 1,
    firstWindow: 2,
    dense: 1_000_000,
    span: 1,
    walk: 1_000_000,
  },
};
const defaults = { ...searchPlan };
afterEach(() => Object.assign(searchPlan, defaults));

let db: DbHelper;
let plain: Database.Database;
let records: NotificationRecord[];

beforeAll(async () => {
  captureLog();
  const dir = await freshContext();
  db = await openStore();
  expect(db.hasTrigramIndex).toBe(true);
  plain = new Database(path.join(dir, 'db.db'), { readonly: true });
  const generated = fc.sample(fc.tuple(fc.option(text, { nil: null }), fc.option(text, { nil: null })), { numRuns: 150, seed: 7 });
  const pairs: [string | null, string | null][] = [
    ...hostileTexts.map((t, i): [string | null, string | null] => (i % 2 ? [t, 'plain'] : ['plain', t])),
    [null, null],
    [null, 'body only'],
    ...generated,
  ];
  records = pairs.map(([title, body], i) => ({
    id: `r${i}`,
    title,
    body,
    img: null,
    url: `https://example.com/${i}`,
    done_visit: 0,
    // Distinct and not in insertion order, so the ordering is really checked.
    created_at: localTimestamp(new Date(2026, 0, 1, 0, 0, (i * 37) % 1000)),
  }));
  for (const r of records) await db.insert(r);
  expect(new Set(records.map((r) => r.created_at)).size).toBe(records.length);
});

// When the opening above failed there is no connection to close, and its failure is the one to read.
afterAll(() => plain?.close());

const queries: [string, string][] = [
  ['single quote', "'"],
  ['double quote', '"'],
  ['double quotes around a word (full-text syntax)', '"plain"'],
  ['double quotes around an Arabic word', '"مرحبا"'],
  ['a quote inside a run of three', 'e "pl'],
  ['full-text operators', 'plain AND NOT body*'],
  ['percent alone', '%'],
  ['underscore alone', '_'],
  ['percent inside a word', '50%off'],
  ['underscore between letters', 'a_c'],
  ['backslash', '\\'],
  ['backslash before a percent (no escape character)', '\\%'],
  ['SQL fragment', "'); DROP TABLE notifications; --"],
  ['OR 1=1', "' OR 1=1 --"],
  ['Arabic without diacritics', 'محمد'],
  ['Arabic with diacritics', 'مُحَمَّد'],
  ['one diacritic', 'ُ'],
  ['ASCII capitals', 'ABC'],
  ['non-ASCII capitals (LIKE keeps their case, the index folds it)', 'ÀÉ'],
  ['sharp s against SS', 'ß'],
  ['emoji', '😀'],
  ['emoji with skin tone', '👍🏽'],
  ['one underscore for one emoji', 'emoji _ 👍'],
  ['family emoji', '👨‍👩‍👧'],
  ['flag', '🇩🇿'],
  ['zero-width joiner', '\u200d'],
  ['new line', '\n'],
  ['10,000 characters, present', longText],
  ['10,000 characters, absent', 'ب'.repeat(10_000)],
  ['10,000 wildcards', '%_'.repeat(5_000)],
  ['empty', ''],
  // The index is asked for a run's head only: the LIKE must still reject what differs further on.
  ['a long run whose head is present and its end is not', `${longText.slice(0, 60)}X`],
  ['more runs than the index is asked about', 'ain%pl%wrote%twice'],
  ['runs in an order no row has', 'twice%wrote'],
  ['a short run beside a long one', 'e_plain'],
  ['a NUL inside a run (LIKE stops reading there)', 'nul\u0000 ins'],
  ['a NUL first', '\u0000plain'],
];

describe.each(Object.entries(plans))('search with hostile text, %s', (_plan, tuning) => {
  beforeEach(() => Object.assign(searchPlan, tuning));

  it.each(queries)('%s', async (_label, query) => {
    const found = await allPages(db, query);
    expect(found.map((r) => r.id)).toEqual(expected(records, query));
    const pattern = `%${query}%`;
    expect(found).toEqual(plain.prepare(PLAIN).all(pattern, pattern));
  });

  it('finds what LIKE finds for arbitrary text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: chars, maxLength: 6 }), async (query) => {
        const found = await allPages(db, query, 50);
        expect(found.map((r) => r.id)).toEqual(expected(records, query));
      }),
      { numRuns: 150 },
    );
  });
});

describe('search against the plain statement on random rows', () => {
  // Few letters, so runs of three repeat and the index has work to do; NULL
  // and repeated times, so the keyset walk meets ties and the NULL tail.
  const letter = fc.constantFrom('a', 'A', 'b', 'ا', 'ب', 'é', 'É', ' ', '%', '_', '😀', "'", '"', '\u0000');
  const moment = fc.option(
    fc.constantFrom('2026-01-01T10:00:00.000', '2026-01-02T10:00:00.000', '2026-01-02T10:00:00.000123', '2025-12-31T23:59:59.999'),
    { nil: null },
  );
  const row = fc.record({
    title: fc.option(fc.string({ unit: letter, maxLength: 10 }), { nil: null }),
    body: fc.option(fc.string({ unit: letter, maxLength: 14 }), { nil: null }),
    created_at: moment,
  });
  const query = fc.string({ unit: letter, maxLength: 5 });

  it.each(Object.entries(plans))('%s', async (_plan, tuning) => {
    Object.assign(searchPlan, tuning);
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(row, { maxLength: 25 }), query, fc.integer({ min: 1, max: 6 }), async (rows, q, pageSize) => {
        // Deleting and inserting through the store keeps the index in step by its triggers.
        await db.delete('', []);
        run += 1;
        for (const [i, r] of rows.entries()) await db.insert({ id: `p${run}-${i}`, img: null, url: null, ...r });
        const pattern = `%${q}%`;
        expect(await allPages(db, q, pageSize)).toEqual(plain.prepare(PLAIN).all(pattern, pattern));
      }),
      { numRuns: 80, seed: 11 },
    );
  });
});

describe('a query longer than the pattern limit', () => {
  it('is searched by its first part instead of failing', async () => {
    await db.delete('', []);
    const word = 'كتاب ';
    const long = word.repeat(Math.ceil(LIKE_PATTERN_LIMIT / new TextEncoder().encode(word).length) + 10);
    await db.insert({ id: 'long', title: 'x', body: long, created_at: '2026-01-01T10:00:00.000' });
    await db.insert({ id: 'other', title: 'x', body: 'y', created_at: '2026-01-01T10:00:00.000' });
    expect(() => plain.prepare(PLAIN).all(`%${long}%`, `%${long}%`)).toThrow(/pattern too complex/);
    for (const tuning of Object.values(plans)) {
      Object.assign(searchPlan, tuning);
      expect((await allPages(db, long)).map((r) => r.id)).toEqual(['long']);
      expect(await allPages(db, `${long}🙂`)).toEqual(expect.any(Array));
    }
  });
});

describe('without a full-text index (the browser build)', () => {
  it('logs it once, drops the triggers a build with one left, and answers the same', async () => {
    await db.closeDatabase();
    DbHelper.resetForTests();
    const original = SQLiteDatabase.prototype.getFirstAsync;
    const spy = jest.spyOn(SQLiteDatabase.prototype, 'getFirstAsync').mockImplementation(function (this: SQLiteDatabase, source, params) {
      if (source.includes("sqlite_compileoption_used('ENABLE_FTS5')")) return Promise.resolve({ fts5: 0, version: '3.50.3' } as never);
      return original.call(this, source, params) as never;
    });
    try {
      const lines = captureLog();
      const store = DbHelper.instance;
      await store.insert({ id: 'w1', title: 'abcdef', body: null, created_at: '2026-01-01T10:00:00.000' });
      expect(store.hasTrigramIndex).toBe(false);
      const triggers = plain.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all();
      expect(triggers).toEqual([]);
      await store.closeDatabase();
      await store.createDatabase();
      expect(lines.filter((l) => l.startsWith('search without full-text index: '))).toEqual([
        'search without full-text index: SQLite 3.50.3 has no FTS5 trigram tokenizer',
      ]);
      for (const q of ['bcd', 'ABC', '', 'zz']) {
        const pattern = `%${q}%`;
        expect(await allPages(store, q)).toEqual(plain.prepare(PLAIN).all(pattern, pattern));
      }
      await store.closeDatabase();
      spy.mockRestore();
      // FTS5 back: the index is built again for the rows written meanwhile.
      DbHelper.resetForTests();
      db = DbHelper.instance;
      expect((await allPages(db, 'bcd')).map((r) => r.id)).toEqual(['w1']);
      expect(db.hasTrigramIndex).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });
});
