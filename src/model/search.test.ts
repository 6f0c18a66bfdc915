/*
 * Checks the trigram query that narrows a search, and the pages that history and search hand out,
 * on stores of at most forty rows. The paging tests start from a null key, feed each page's `next`
 * into the following call until it comes back null, and compare the ids collected with the whole
 * expected order, so a skipped, repeated or misplaced row fails them. Lowered numbers in
 * `searchPlan`, which the tests share, let so few rows reach each plan.
 */
import { freshContext, openStore, record } from '../../test/helpers';
import { DbHelper, PAGE_SIZE, searchPlan, type PageKey } from './db';
import { trigramQuery } from './search';

/**
 * A copy, since the tests change `searchPlan` in place; a plain reference would change with it and
 * leave nothing to restore.
 */
const defaults = { ...searchPlan };
afterEach(() => Object.assign(searchPlan, defaults));

describe('the full-text query of a search text', () => {
  // "a%bcd_ef%ghij" splits into a, bcd, ef and ghij; a and ef are under three characters, and the
  // longer ghij goes first. Of four usable runs the shortest, bbb, is dropped, which only lets
  // more candidates through to the LIKE.
  it.each([
    ['two letters: nothing to narrow by', 'ab', null],
    ['a run of three', 'abc', '"abc"'],
    ['the runs between the wildcards, longest first, short ones left out', 'a%bcd_ef%ghij', '"ghij" AND "bcd"'],
    ['only wildcards', '%_%', null],
    ['double quotes inside a run are doubled', 'say "hi" now', '"say ""hi"" now"'],
    ['a NUL ends what LIKE reads', 'abc\u0000defgh', '"abc"'],
    ['a NUL first leaves nothing', '\u0000abcdef', null],
    ['at most three runs, the longest', 'aaaa%bbb%ccccc%dddddd', '"dddddd" AND "ccccc" AND "aaaa"'],
    ['characters are code points', '😀😀😀', '"😀😀😀"'],
  ])('%s', (_what, text, expected) => {
    expect(trigramQuery(text)).toBe(expected);
  });

  it('asks for the head of a long run only', () => {
    // The cut at 32 falls inside the 40 leading letters, so none of the second letter may appear.
    // A row holding the whole run also holds its head, so the shorter phrase loses no match.
    const run = 'ب'.repeat(40) + 'ت'.repeat(10_000);
    expect(trigramQuery(run)).toBe(`"${'ب'.repeat(32)}"`);
  });
});

describe('search pages without a run to narrow by', () => {
  let db: DbHelper;
  // Takes a single digit only: the times sort as text, which needs a fixed width.
  const dated = (day: number) => `2026-01-0${day}T10:00:00.000`;
  // Six dated rows, newest d6, then three without a time, which come last (newest inserted first).
  const seed = async (matchIn: string | null = null) => {
    for (let day = 1; day <= 6; day++)
      await db.insert(record(`d${day}`, { title: `d${day}` === matchIn ? 'a qz here' : 'plain', created_at: dated(day) }));
    for (let n = 1; n <= 3; n++) await db.insert(record(`n${n}`, { title: 'plain', created_at: null }));
  };

  beforeEach(async () => {
    await freshContext();
    db = await openStore();
    // With both at 2, one stretch of two rows spends a page's budget.
    Object.assign(searchPlan, { walk: 2, firstWindow: 2 });
  });

  async function pages(query: string): Promise<{ ids: (string | null)[]; next: PageKey | null }[]> {
    const out = [];
    let after: PageKey | null = null;
    do {
      const page = await db.search(query, after, 5);
      out.push({ ids: page.rows.map((r) => r.id), next: page.next });
      // A key that never reached null would loop forever; the cap of 20 pages turns that into a
      // failed comparison.
      after = page.next;
    } while (after !== null && out.length < 20);
    return out;
  }

  // The fourth page starts after d1, finds no dated row left and goes on into the rows without a
  // time, reading n3 and n2 and stopping at row id 8. The fifth reads n1 alone, short of a full
  // stretch, so its key is null.
  it('reads at most `walk` rows a page and says where it stopped, through the rows without a time', async () => {
    await seed();
    // Row ids follow the inserts: d1–d6 are 1–6, n1–n3 are 7–9.
    expect(await pages('qz')).toEqual([
      { ids: [], next: { created_at: dated(5), rowid: 5 } },
      { ids: [], next: { created_at: dated(3), rowid: 3 } },
      { ids: [], next: { created_at: dated(1), rowid: 1 } },
      { ids: [], next: { created_at: null, rowid: 8 } },
      { ids: [], next: null },
    ]);
  });

  it('hands over a match as soon as its stretch is read, not only full pages', async () => {
    await seed('d2');
    expect((await pages('qz')).map((p) => p.ids)).toEqual([[], [], ['d2'], [], []]);
  });

  it('a page that fills inside its stretch ends on its last row, not the stretch', async () => {
    await seed();
    const ids = [];
    let after: PageKey | null = null;
    do {
      // The first stretch holds d6 and d5, both matches, but the page takes one. Its key must be
      // d6: the stretch's end, d5, would make the next page skip d5.
      const page = await db.search('pl', after, 1);
      ids.push(...page.rows.map((r) => r.id));
      after = page.next;
    } while (after !== null && ids.length < 20);
    expect(ids).toEqual(['d6', 'd5', 'd4', 'd3', 'd2', 'd1', 'n3', 'n2', 'n1']);
  });
});

describe('a text with many candidates', () => {
  // Forty rows, newest first r39…r0: "abc" in every third, and "abd" (a candidate of "ab_" only) elsewhere.
  const title = (i: number) => (i % 3 === 0 ? `x abc ${i}` : `x abd ${i}`);
  const expected = (query: RegExp) =>
    Array.from({ length: 40 }, (_, i) => 39 - i)
      .filter((i) => query.test(title(i)))
      .map((i) => `r${i}`);

  // Each step of the plan reached on its own: the walk going on, the candidates walked in the index, all the candidates.
  it.each([
    ['the walk goes on from a stretch that met matches', { few: 1, firstWindow: 3, dense: 1000, span: 1 }],
    ['the candidates walked in the index', { few: 1, firstWindow: 1, dense: 0, span: 1000 }],
    ['every candidate, fetched by row id', { few: 1, firstWindow: 1, dense: 0, span: 1 }],
  ])('%s gives the LIKE rows, page after page', async (_plan, tuning) => {
    await freshContext();
    const db = await openStore();
    for (let i = 0; i < 40; i++)
      await db.insert(record(`r${i}`, { title: title(i), created_at: `2026-01-01T10:00:${String(i).padStart(2, '0')}.000` }));
    // With `few` at 1 the candidate count stops at 1, which is not below `few`, so the early fetch
    // by row id is passed over. For "abc" the first window of 3 rows meets r39 alone: (5 - 1) * 3
    // / 1 = 12 is within `dense` 1000, and the walk goes on. With a window of 1 and `dense` 0 the
    // estimate is 4, too far, and `span` decides how much is left to the last step.
    Object.assign(searchPlan, tuning);
    // The second text narrows by "x a" alone, which all forty titles hold, so the LIKE has to
    // reject the "abd" rows.
    for (const [query, pattern] of [
      ['abc', /abc/],
      ['x a_c', /x a.c/],
    ] as const) {
      const ids: (string | null)[] = [];
      let after: PageKey | null = null;
      do {
        const page = await db.search(query, after, 5);
        ids.push(...page.rows.map((r) => r.id));
        after = page.next;
      } while (after !== null && ids.length < 100);
      expect(ids).toEqual(expected(pattern));
    }
  });
});

describe('a page size that is not a whole number of at least one', () => {
  it.each([0, -1, Number.NaN, 1.5, Infinity])('%p reads a page of the usual size', async (limit) => {
    await freshContext();
    const db = await openStore();
    for (let i = 0; i < 3; i++) await db.insert(record(`r${i}`, { title: 'plain text', created_at: `2026-01-0${i + 1}T10:00:00.000` }));
    // "plain" has a run to narrow by and "pl" has none, so the two searches take different plans.
    for (const page of [await db.history(null, limit), await db.search('plain', null, limit), await db.search('pl', null, limit)]) {
      expect(page.rows.map((r) => r.id)).toEqual(['r2', 'r1', 'r0']);
      expect(page.next).toBeNull();
    }
    // Three rows would fill a page of three and give it a key, so the null above depends on this.
    expect(PAGE_SIZE).toBeGreaterThan(3);
  });
});
