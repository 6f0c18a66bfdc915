// Hostile query texts through the search's own store query, checked against a
// plain model of SQLite's LIKE (no ICU): "%" any run of characters, "_" exactly
// one character, no escape character, case folded for ASCII letters only.
import * as fc from 'fast-check';

import { captureLog, freshContext, openStore } from '../helpers';
import { localTimestamp, type DbHelper, type NotificationRecord } from '../../src/model/db';
import { searchNotifications } from '../../src/view/notifications/search_notification';

const foldAscii = (c: string) => (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c);

/** Whole-text LIKE match over code points, the classic two-pointer wildcard walk (no backtracking blow-up). */
export function like(text: string, pattern: string): boolean {
  const t = [...text].map(foldAscii);
  const p = [...pattern].map(foldAscii);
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
];

const alphabet = ['a', 'A', 'b', '%', '_', '\\', "'", '"', ';', '-', ' ', 'ا', 'ب', 'ُ', 'َ', 'é', 'É', '😀', '👍🏽', '\u200d'];
const chars = fc.constantFrom(...alphabet);
const text = fc.string({ unit: chars, maxLength: 12 });

let db: DbHelper;
let records: NotificationRecord[];

beforeAll(async () => {
  captureLog();
  await freshContext();
  db = await openStore();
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

const queries: [string, string][] = [
  ['single quote', "'"],
  ['double quote', '"'],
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
  ['non-ASCII capitals', 'ÀÉ'],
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
];

describe('search with hostile text', () => {
  it.each(queries)('%s', async (_label, query) => {
    const found = await searchNotifications(db, query);
    expect(found.map((r) => r.id)).toEqual(expected(records, query));
  });

  it('finds what LIKE finds for arbitrary text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: chars, maxLength: 6 }), async (query) => {
        const found = await searchNotifications(db, query);
        expect(found.map((r) => r.id)).toEqual(expected(records, query));
      }),
      { numRuns: 300 },
    );
  });

  it('returns each record exactly as stored', async () => {
    const found = await searchNotifications(db, '');
    const byId = new Map(records.map((r) => [r.id, r]));
    for (const row of found) expect(row).toEqual(byId.get(row.id));
  });
});
