/*
 * Drives the notification search through the rendered app: a test fills a new store, mounts the
 * history with the search on top, types into the field and compares the rows drawn. Both screens
 * stay mounted and show similar rows, so lookups go through search() or history() to say which one
 * is meant. The first group covers matching, opening, submitting, clearing and deleting, the
 * second paging, and the last short texts whose pages may hold few matches or none, so that the
 * screen has to keep asking. Spies that count reads go onto the store only after the search has
 * opened, since opening it runs a query of its own.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { captureLog, freshContext, openStore, record } from '../../../test/helpers';
import { FlatList } from 'react-native';

import { PAGE_SIZE, searchPlan, type DbHelper, type NotificationRecord, type Page } from '../../model/db';
import { EMPTY_TEXT, LAUNCH_FAILURE_TOAST } from '../../texts';
import { launcher } from '../../platform/launcher';
import { navigator } from '../../platform/navigator';
import { toast } from '../../platform/toast';
import { RESULT_TEXT } from './search_notification';
import { renderStack, routeNames } from '../../../test/history_stack';

// The history stays mounted under the search, hidden from screen readers; its list is asserted too.
configure({ defaultIncludeHiddenElements: true });

let db: DbHelper;

beforeEach(async () => {
  await freshContext();
  db = await openStore();
});
afterEach(() => jest.restoreAllMocks());

/** Records whose title is the given text, newest first in the order given. */
async function seedTitles(...titles: string[]) {
  // The day counts down so that the first title is the newest: 'alpha' gets 10 January and
  // 'alpine' the 9th. The ids are the positions, so the first title is always record '0'.
  let day = 10;
  for (const [i, title] of titles.entries()) {
    // The body is a bare dash, which holds none of the letters the tests type, so it cannot add a
    // match of its own.
    await db.insert(record(String(i), { title, body: '-', created_at: `2026-01-${String(day--).padStart(2, '0')}T10:00:00.000` }));
  }
}

const search = () => within(screen.getByTestId('search-screen'));
const history = () => within(screen.getByTestId('history-screen'));
const field = () => search().getByTestId('search-field');
/**
 * Takes the first non-empty text of each row as its title, in drawn order. An empty list gives []
 * rather than an error, so it can also assert that no rows are left.
 */
const titlesIn = (page: ReturnType<typeof search>) =>
  page.queryAllByTestId(/^notification-/).map((e) => within(e).getAllByText(/./)[0].props.children as string);

/**
 * Needs at least one stored record: it waits for a row in the history, and on an empty store that
 * wait would run out and fail the test.
 */
async function openSearch() {
  renderStack('Notifications', 'SearchFile');
  // The history underneath has answered before anything is typed.
  await waitFor(() => expect(history().queryAllByTestId(/^notification-/).length).toBeGreaterThan(0));
}

describe('search', () => {
  it('narrows the list at each keystroke, one query line each', async () => {
    await seedTitles('alpha', 'alpine', 'beta');
    // Capturing starts before the screen opens, so the query for the empty text is among the
    // lines.
    const lines = captureLog();
    await openSearch();
    await waitFor(() => expect(titlesIn(search())).toEqual(['alpha', 'alpine', 'beta']));
    for (const [typed, expected] of [
      ['a', ['alpha', 'alpine', 'beta']],
      ['al', ['alpha', 'alpine']],
      ['alph', ['alpha']],
    ] as const) {
      // Each step waits for its rows before the next keystroke, so no query is overtaken and the
      // log order is fixed.
      fireEvent.changeText(field(), typed);
      await waitFor(() => expect(titlesIn(search())).toEqual(expected));
    }
    // The bare 'query: ' comes from opening the search; the three keystrokes add one line each,
    // and the history underneath adds none.
    expect(lines.filter((l) => l.startsWith('query: '))).toEqual(['query: ', 'query: a', 'query: al', 'query: alph']);
  });

  // The typed text works as a LIKE pattern found anywhere in a text: in 'a_c' the underscore
  // stands for the b of 'abc', and '_' alone needs just one character, so all four titles match.
  it.each([
    ['a single quote is a character like any other', "'", ["it's new"]],
    ['a percent sign matches any run', 'a%c', ['abc']],
    ['an underscore matches any one character', 'a_c', ['abc']],
    ['ASCII letters match in either case', 'ALPHA', ['Alpha']],
    ['an underscore alone matches every present text', '_', ["it's new", 'abc', '50 off', 'Alpha']],
  ])('%s', async (_name, typed, expected) => {
    await seedTitles("it's new", 'abc', '50 off', 'Alpha');
    await openSearch();
    fireEvent.changeText(field(), typed);
    await waitFor(() => expect(titlesIn(search())).toEqual(expected));
  });

  it.each([
    ['a site page, in a page', 'https://talvane.com/p/9', ['DrawerPage', 'Notifications', 'SearchFile', 'Home2'], null],
    ['another host, with another app', 'https://evil.example/', ['DrawerPage', 'Notifications', 'SearchFile'], null],
    ['script, not at all', 'javascript:alert(1)', ['DrawerPage', 'Notifications', 'SearchFile'], LAUNCH_FAILURE_TOAST],
  ])('opens a found record on %s', async (_what, url, routes, toastText) => {
    // canOpen says yes even to the script address, so the refusal expected in the last row has to
    // come from the app's own handling.
    jest.spyOn(launcher, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(launcher, 'open').mockResolvedValue(undefined);
    const shown = jest.spyOn(toast, 'show');
    await db.insert(record('9', { title: 'found', url }));
    await openSearch();
    fireEvent.changeText(field(), 'found');
    fireEvent.press(await search().findByText('found'));
    // The visit is written to the store for all three addresses, including the one that is
    // refused. The write is asynchronous, hence the wait.
    await waitFor(async () => expect((await db.select('id = ?', ['9']))[0].done_visit).toBe(1));
    await waitFor(() => expect(routeNames()).toEqual(routes));
    // The launcher gets just the other host's address, once; the site page becomes a route in the
    // app and the script reaches neither.
    expect(open.mock.calls).toEqual(url.startsWith('https://evil') ? [[url]] : []);
    expect(shown.mock.calls.map(([text]) => text)).toEqual(toastText ? [toastText] : []);
  });

  it('says when nothing matches', async () => {
    await seedTitles('alpha');
    await openSearch();
    fireEvent.changeText(field(), 'zzz');
    // Looked up inside the search, because the history underneath still shows its own row.
    expect(await search().findByText(EMPTY_TEXT)).toBeOnTheScreen();
  });

  it('shows only "Result" after a submit, keeps it through a clear, and a tap into the field brings the list back', async () => {
    await seedTitles('alpha', 'beta');
    await openSearch();
    fireEvent.changeText(field(), 'alp');
    await waitFor(() => expect(titlesIn(search())).toEqual(['alpha']));
    fireEvent(field(), 'submitEditing');
    expect(search().getByText(RESULT_TEXT)).toHaveStyle({ color: '#000000' });
    // Checked without waiting: the submit replaces the list at once, with no query in between.
    expect(titlesIn(search())).toEqual([]);
    fireEvent.press(search().getByLabelText('مسح'));
    expect(field().props.value).toBe('');
    expect(search().getByText(RESULT_TEXT)).toBeOnTheScreen();
    fireEvent(field(), 'focus');
    // Both titles return, not just 'alpha', because the field was cleared while the result text
    // stood in place of the list.
    await waitFor(() => expect(titlesIn(search())).toEqual(['alpha', 'beta']));
    expect(search().queryByText(RESULT_TEXT)).toBeNull();
  });

  it('the clear control empties the field, and closes the search once it is empty', async () => {
    await seedTitles('alpha', 'beta');
    await openSearch();
    fireEvent.changeText(field(), 'alp');
    await waitFor(() => expect(titlesIn(search())).toEqual(['alpha']));
    fireEvent.press(search().getByLabelText('مسح'));
    await waitFor(() => expect(titlesIn(search())).toEqual(['alpha', 'beta']));
    expect(routeNames()).toEqual(['DrawerPage', 'Notifications', 'SearchFile']);
    // The same control now meets an empty field, so this second press leaves the screen, where the
    // first only removed 'alp'.
    fireEvent.press(search().getByLabelText('مسح'));
    expect(routeNames()).toEqual(['DrawerPage', 'Notifications']);
  });

  it('a delete here also leaves the history underneath, with no query on closing', async () => {
    await seedTitles('alpha', 'beta');
    await openSearch();
    await waitFor(() => expect(titlesIn(search())).toEqual(['alpha', 'beta']));
    fireEvent.press(within(search().getByTestId('notification-0')).getByLabelText('حذف'));
    await waitFor(() => expect(titlesIn(search())).toEqual(['beta']));
    await waitFor(() => expect(titlesIn(history())).toEqual(['beta']));
    // Spied on just before the pop, so the reads made while opening do not count. The history must
    // already be right from the delete itself, not from reading again on the way back.
    const reads = [jest.spyOn(db, 'history'), jest.spyOn(db, 'search')];
    act(() => navigator.pop());
    expect(routeNames()).toEqual(['DrawerPage', 'Notifications']);
    expect(titlesIn(history())).toEqual(['beta']);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });
});

describe('search pages', () => {
  const searchList = () => search().UNSAFE_getByType(FlatList);
  // Reads the list's data rather than its drawn rows, since a FlatList renders only a window of
  // them and a count of rows on screen could fall short of a page.
  const shown = () => (searchList().props.data as NotificationRecord[]).map((r) => r.title);

  it('reads the next page near the end, and drops a page of the text before the last keystroke', async () => {
    // 'match' finds PAGE_SIZE + 3 rows, which makes one full page and a second of three; 'other'
    // belongs to the empty text alone.
    await seedTitles(...Array.from({ length: PAGE_SIZE + 3 }, (_, i) => `match ${i}`), 'other');
    await openSearch();
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE));
    fireEvent.changeText(field(), 'match');
    act(() => searchList().props.onEndReached()); // the page of "" must not join the rows of "match"
    await waitFor(() => expect(shown()).not.toContain('other'));
    expect(shown()).toHaveLength(PAGE_SIZE);
    act(() => searchList().props.onEndReached());
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE + 3));
    // Titles are unique, so a set of the same size proves that no row was read twice where the two
    // pages meet.
    expect(new Set(shown()).size).toBe(PAGE_SIZE + 3);

    fireEvent.changeText(field(), 'mat');
    await waitFor(() => expect(shown()).toHaveLength(PAGE_SIZE));
    let answerLate: (page: Page) => void = () => undefined;
    const late = db.search('mat', { created_at: '2000-01-01T00:00:00.000', rowid: 1 });
    // Holds back just the next call, the second page of 'mat'. The query for 'other' after it goes
    // to the real store and overtakes it.
    jest.spyOn(db, 'search').mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    act(() => searchList().props.onEndReached()); // its page is still on the way…
    fireEvent.changeText(field(), 'other'); // …when the user types on
    await waitFor(() => expect(shown()).toEqual(['other']));
    // The held page arrives with 'match 0' in it. Were it appended, the list would read 'other',
    // 'match 0'.
    await act(async () => answerLate({ rows: [(await db.select("id = '0'"))[0]], next: null }));
    await late;
    expect(shown()).toEqual(['other']);
  });
});

describe('a search walk whose pages end short (1–2 letters)', () => {
  // Copied while the tests are being declared, before any beforeEach runs. searchPlan is one
  // shared object changed in place, so without the copy its own values could not be put back.
  const defaults = { ...searchPlan };
  // Two rows a page: the thirteen below take seven pages to walk.
  beforeEach(() => Object.assign(searchPlan, { walk: 2, firstWindow: 2 }));
  afterEach(() => Object.assign(searchPlan, defaults));

  /** Every page the search asks the store for, with whether the empty text was on screen as it asked. */
  function watchReads() {
    const reads: { query: string; emptyShown: boolean }[] = [];
    // Bound before the spy replaces the method; taken afterwards, it would be the spy itself and
    // call itself without end.
    const real = db.search.bind(db);
    jest.spyOn(db, 'search').mockImplementation((query, after, limit) => {
      // Noted before the call is passed on, so it shows what the reader saw while this page was
      // still to come.
      reads.push({ query, emptyShown: search().queryByText(EMPTY_TEXT) !== null });
      return real(query, after, limit);
    });
    return reads;
  }

  it('keeps asking until a match far back shows, never saying nothing matches meanwhile', async () => {
    await seedTitles(...Array.from({ length: 12 }, (_, i) => `other ${i}`), 'the qz one');
    await openSearch();
    // Placed after openSearch, so the first query for the empty text is not counted among the
    // seven.
    const reads = watchReads();
    fireEvent.changeText(field(), 'qz');
    await waitFor(() => expect(titlesIn(search())).toEqual(['the qz one']));
    expect(reads.length).toBe(7);
    expect(reads.filter((r) => r.emptyShown)).toEqual([]);
  });

  it('says nothing matches once the walk has reached the end', async () => {
    await seedTitles(...Array.from({ length: 13 }, (_, i) => `other ${i}`));
    await openSearch();
    const reads = watchReads();
    fireEvent.changeText(field(), 'qz');
    expect(await search().findByText(EMPTY_TEXT)).toBeOnTheScreen();
    // Even the seventh read, for the one row left after six pages of two, was made without the
    // empty text on screen; it appears only once that answer is in.
    expect(reads.map((r) => [r.query, r.emptyShown])).toEqual(Array.from({ length: 7 }, () => ['qz', false]));
  });

  it('stops the walk of the text before the last keystroke', async () => {
    await seedTitles(...Array.from({ length: 13 }, (_, i) => `other ${i}`));
    await openSearch();
    const reads = watchReads();
    fireEvent.changeText(field(), 'qz');
    // Typed with no wait in between, so the walk for 'qz' is still under way when the text
    // changes.
    fireEvent.changeText(field(), 'qy');
    expect(await search().findByText(EMPTY_TEXT)).toBeOnTheScreen();
    const queries = reads.map((r) => r.query);
    // From the first 'qy' on there must be seven reads of 'qy' and nothing else: one 'qz' followed
    // by seven 'qy' passes, a 'qz' among them fails.
    expect(queries.slice(queries.indexOf('qy'))).toEqual(Array.from({ length: 7 }, () => 'qy'));
    // An upper bound, because how many 'qz' pages were asked for before the change depends on
    // timing; seven would mean the old walk had run to its end.
    expect(queries.filter((q) => q === 'qz').length).toBeLessThan(7);
  });
});
