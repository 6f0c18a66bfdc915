// The store's newest-first reads: the history a page at a time, and the search,
// whose answer is always the plain LIKE statement's. The full-text index only
// narrows the rows the LIKE is asked about.
import type { NotificationRecord } from './db';

/** Rows per page of the history and the search: several screenfuls. */
export const PAGE_SIZE = 50;

/**
 * SQLite refuses a LIKE pattern longer than this many bytes ("LIKE or GLOB
 * pattern too complex"); the builds we ship keep the library's default.
 */
export const LIKE_PATTERN_LIMIT = 50_000;

/**
 * How a search page picks its plan (row counts; tests lower them to reach each
 * plan with a few rows). The index finds the candidates: rows holding each of
 * the text's literal runs as a substring, real matches but for case and
 * wildcards. Fewer than `few`: they are all there are, fetched by row id and
 * sorted, which costs what they number whatever page is asked for. More: a
 * walk newest first from the page's start reads `firstWindow` rows, where a
 * frequent text fills its page. The matches it met there tell how far on the
 * page would fill: within `dense` rows, the walk goes on; otherwise `span`
 * rows of the order are walked in the index, reading only the candidates, and
 * what is still missing comes from all the candidates. With no run to narrow
 * by (1–2 letters, or no index yet), a page reads at most about `walk` rows of
 * each part of the order and may end short, with the key where it stopped.
 */
export const searchPlan = { few: 1000, firstWindow: 200, dense: 2000, span: 20_000, walk: 20_000 };

/** Phrases per search, longest runs first: each one more reads the lists of all its trigrams. */
const MAX_PHRASES = 3;
/** Characters per phrase: a longer run's head narrows about as well, and a pasted page would read thousands of lists. */
const MAX_PHRASE_CHARS = 32;
/** How much larger each window of a walk is than the one before. */
const WINDOW_GROWTH = 8;

type SqlValue = string | number | null;

/** Where a page ends: the newest-first order is (created_at, rowid), both descending. */
export interface PageKey {
  created_at: string | null;
  rowid: number;
}

export interface Page {
  rows: NotificationRecord[];
  /**
   * Where the next page starts; null when this page reached the end. A search
   * page may hold fewer rows than asked, even none, and still have a key: the
   * walk stopped on its budget, not at the end.
   */
  next: PageKey | null;
}

/** What the reads need of a connection (expo-sqlite's, or the stand-in's). */
export interface Reader {
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
}

/** A connection with what it has: the full-text table and the newest-first index, by name, when they answer. */
export interface SearchSource {
  db: Reader;
  fts: string | null;
  newest: string | null;
}

type KeyedRow = NotificationRecord & { _key: number };

/** The query text as it can enter the LIKE pattern: cut to SQLite's limit, at a character boundary. */
export function fitQuery(query: string): string {
  const encoder = new TextEncoder();
  // "%" before and after, one byte each.
  if (encoder.encode(query).length + 2 <= LIKE_PATTERN_LIMIT) return query;
  let bytes = 2;
  let cut = '';
  for (const char of query) {
    bytes += encoder.encode(char).length;
    if (bytes > LIKE_PATTERN_LIMIT) break;
    cut += char;
  }
  return cut;
}

/**
 * The full-text query every row the LIKE can match also matches: the literal
 * runs of 3+ characters between the wildcards, each as a phrase, which the
 * trigram tokenizer matches as a substring (folding case more widely than
 * LIKE, so it only finds more). Null when the text has no such run.
 */
export function trigramQuery(query: string): string | null {
  // SQLite reads a LIKE pattern as a C string, so nothing after a NUL takes
  // part; the full-text parser would call the phrase unterminated.
  const [head = ''] = query.split('\u0000');
  const runs = head
    .split(/[%_]/)
    .map((run) => [...run])
    .filter((chars) => chars.length >= 3)
    .sort((a, b) => b.length - a.length);
  if (runs.length === 0) return null;
  return runs
    .slice(0, MAX_PHRASES)
    .map((chars) => `"${chars.slice(0, MAX_PHRASE_CHARS).join('').replace(/"/g, '""')}"`)
    .join(' AND ');
}

/** A page's row count as asked, or `PAGE_SIZE` for one that is not a whole number of at least 1 (SQLite would read a negative LIMIT as none). */
function pageLimit(asked: number): number {
  return Number.isSafeInteger(asked) && asked >= 1 ? asked : PAGE_SIZE;
}

function newestFirst(source: SearchSource): string {
  return source.newest ? `notifications INDEXED BY ${source.newest}` : 'notifications';
}

const ORDER = 'ORDER BY created_at DESC, rowid DESC';
const LIKE = '(title LIKE ? OR body LIKE ?)';

function page(rows: KeyedRow[], next: PageKey | null): Page {
  return { rows: rows.map(({ _key, ...record }) => record), next };
}

const keyOf = (row: KeyedRow): PageKey => ({ created_at: row.created_at, rowid: row._key });

// The two parts of the order: rows with a created_at (newest first), then
// those without one, as ORDER BY created_at DESC places NULL. A row-value
// bound never matches a NULL, so each part has its own condition.
function parts(after: PageKey | null): { bound: string; args: SqlValue[]; nulls: boolean }[] {
  const nulls = { bound: 'created_at IS NULL', args: [], nulls: true };
  if (after === null) return [{ bound: 'created_at IS NOT NULL', args: [], nulls: false }, nulls];
  if (after.created_at !== null)
    return [{ bound: '(created_at, rowid) < (?, ?)', args: [after.created_at, after.rowid], nulls: false }, nulls];
  return [{ bound: 'created_at IS NULL AND rowid < ?', args: [after.rowid], nulls: true }];
}

/** Every row of `source` that passes `filter`, newest first, `limit` of them after `after`. */
async function walk(
  db: Reader,
  source: string,
  filter: string,
  args: readonly SqlValue[],
  after: PageKey | null,
  limit: number,
): Promise<Page> {
  const rows: KeyedRow[] = [];
  for (const part of parts(after)) {
    if (rows.length === limit) break;
    const where = [filter, part.bound].filter(Boolean).join(' AND ');
    rows.push(
      ...(await db.getAllAsync<KeyedRow>(`SELECT rowid AS _key, * FROM ${source} WHERE ${where} ${ORDER} LIMIT ?`, [
        ...args,
        ...part.args,
        limit - rows.length,
      ])),
    );
  }
  const last = rows[rows.length - 1];
  return page(rows, rows.length === limit && last ? keyOf(last) : null);
}

/**
 * The candidates that pass the LIKE, newest first after `after`, fetched by row
 * id and sorted. Only their keys are sorted and then the page's rows read: a
 * sorter holding every candidate's title and body costs more than the rest.
 */
async function candidatePage(
  db: Reader,
  candidates: string,
  candidateArgs: readonly SqlValue[],
  like: readonly SqlValue[],
  after: PageKey | null,
  limit: number,
): Promise<Page> {
  const rows: KeyedRow[] = [];
  for (const part of parts(after)) {
    if (rows.length === limit) break;
    // The bound before the LIKE: a deep page then checks only the candidates behind it.
    const keys = `SELECT rowid FROM notifications NOT INDEXED WHERE ${candidates} AND ${part.bound} AND ${LIKE} ${ORDER} LIMIT ?`;
    rows.push(
      ...(await db.getAllAsync<KeyedRow>(`SELECT rowid AS _key, * FROM notifications NOT INDEXED WHERE rowid IN (${keys}) ${ORDER}`, [
        ...candidateArgs,
        ...part.args,
        ...like,
        limit - rows.length,
      ])),
    );
  }
  const last = rows[rows.length - 1];
  return page(rows, rows.length === limit && last ? keyOf(last) : null);
}

/**
 * The walk newest first that reads at most about `budget` rows: stretches of
 * the order, the first `first` rows long and each next one larger, until the
 * page is full or the budget spent. A full page ends on its last row; one that
 * stopped on the budget ends where the walk stopped, however few rows it holds.
 * `filter` sees the stretch's row id as `w.k` and the row's columns.
 */
async function budgetedWalk(
  source: SearchSource,
  filter: string,
  args: readonly SqlValue[],
  after: PageKey | null,
  limit: number,
  budget: number,
  first = Math.min(searchPlan.firstWindow, budget),
): Promise<Page> {
  const from = newestFirst(source);
  const rows: KeyedRow[] = [];
  let spent = 0;
  let size = Math.max(1, first);
  for (const [index, part] of parts(after).entries()) {
    // After the first part, the NULL part starts from its beginning.
    let bound = index === 0 ? part : parts(null)[1];
    for (;;) {
      // The stretch comes from the index in order and a row is read only for what
      // the filter asks of it; SQLite streams it, so a full page stops early.
      const found = await source.db.getAllAsync<KeyedRow>(
        `SELECT n.rowid AS _key, n.* FROM (SELECT rowid AS k, created_at AS c FROM ${from} WHERE ${bound.bound} ${ORDER} LIMIT ?) AS w
         CROSS JOIN notifications AS n ON n.rowid = w.k WHERE ${filter} ORDER BY w.c DESC, w.k DESC LIMIT ?`,
        [...bound.args, size, ...args, limit - rows.length],
      );
      rows.push(...found);
      if (rows.length === limit) return page(rows, keyOf(rows[rows.length - 1]));
      spent += size;
      // Where the stretch ended, from the index alone; none when this part ended inside it.
      const end = await source.db.getFirstAsync<{ created_at: string | null; rowid: number }>(
        `SELECT created_at, rowid FROM ${from} WHERE ${bound.bound} ${ORDER} LIMIT 1 OFFSET ?`,
        [...bound.args, size - 1],
      );
      // On to the next part whatever is spent, so that every key names a row.
      if (end === null) break;
      const key = { created_at: end.created_at, rowid: end.rowid };
      if (spent >= budget) return page(rows, key);
      bound = parts(key)[0];
      size = Math.min(size * WINDOW_GROWTH, budget - spent);
    }
  }
  return page(rows, null);
}

/**
 * One page of the rows whose title or body is LIKE '%query%' (the query
 * entering the pattern as typed), newest first after `after`. Each page picks
 * its own plan (see `searchPlan`); the LIKE decides in every one.
 */
export async function searchPage(source: SearchSource, query: string, after: PageKey | null, asked: number): Promise<Page> {
  const limit = pageLimit(asked);
  const fitted = fitQuery(query);
  const pattern = `%${fitted}%`;
  const match = source.fts ? trigramQuery(fitted) : null;
  if (source.fts === null || match === null) return budgetedWalk(source, LIKE, [pattern, pattern], after, limit, searchPlan.walk);

  const fts = source.fts;
  const like = [pattern, pattern];
  // One reading of the index: how many candidates (up to `few`) and which.
  const listed = await source.db.getFirstAsync<{ n: number; ids: string | null }>(
    `SELECT count(*) AS n, group_concat(rowid) AS ids FROM (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ? LIMIT ?)`,
    [match, searchPlan.few],
  );
  const n = listed?.n ?? 0;
  if (n === 0) return { rows: [], next: null };
  // The row ids are SQLite's own text of integers, so they can be written
  // into the statement, which spares the index a second reading.
  if (n < searchPlan.few && listed?.ids) {
    return candidatePage(source.db, `rowid IN (${listed.ids})`, [], like, after, limit);
  }
  // Many candidates: the steps go from cheap to thorough, each from where the one before stopped.
  // First the stretch just after `after`, where a page of a frequent text fills.
  let page = await budgetedWalk(source, LIKE, like, after, limit, searchPlan.firstWindow);
  // The real matches in that stretch tell how far the walk would have to go on.
  const found = page.rows.length;
  const near = found > 0 && ((limit - found) * searchPlan.firstWindow) / found <= searchPlan.dense;
  const inIndex = `SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?`;
  const candidates = `rowid IN (${inIndex})`;
  const steps = [
    ...(near ? [(from: PageKey | null, rest: number) => budgetedWalk(source, LIKE, like, from, rest, searchPlan.dense)] : []),
    // Farther: a stretch of the order walked in the index, reading only the candidates' rows.
    (from: PageKey | null, rest: number) =>
      budgetedWalk(source, `w.k IN (${inIndex}) AND ${LIKE}`, [match, ...like], from, rest, searchPlan.span, searchPlan.span),
    // Sparser still: every candidate from there on, fetched by row id and sorted.
    (from: PageKey | null, rest: number) => candidatePage(source.db, candidates, [match], like, from, rest),
  ];
  for (const step of steps) {
    if (page.rows.length === limit || page.next === null) break;
    const next = await step(page.next, limit - page.rows.length);
    page = { rows: [...page.rows, ...next.rows], next: next.next };
  }
  return page;
}

/** The history: every row, newest first, a page at a time. */
export function historyPage(source: SearchSource, after: PageKey | null, asked: number): Promise<Page> {
  return walk(source.db, newestFirst(source), '', [], after, pageLimit(asked));
}
