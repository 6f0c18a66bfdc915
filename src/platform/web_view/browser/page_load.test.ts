/*
 * Feeds the page load steps with lists of plain events, without a frame, a timer or the network,
 * and checks what comes out: the history, the reports to the screens and the load still going on.
 * Small helpers build the events, and `run` folds them through `pageLoad`, handing each step's
 * state to the next and gathering the reports in order. A case that needs an earlier situation
 * runs one list first and passes its end state on as the start of the second. The last group sends
 * the gathered reports through `deliver` to see which callbacks they reach.
 */
import { deliver, type PageLoadReport } from '../load_report';
import type { WebViewHandle, WebViewProps } from '../web_view.types';
import { initialPageLoad, pageLoad, type HistoryMove, type PageLoadEvent, type PageLoadState } from './page_load';

/**
 * The last letters must differ: `history` prints nothing else of an address.
 */
const A = 'https://talvane.com/a';
const B = 'https://talvane.com/b';
const C = 'https://talvane.com/c';

/**
 * `pageLoad` stores the time but never compares it, so a fixed 0 does for every event.
 */
const begin = (url: string, move: HistoryMove = { kind: 'push' }): PageLoadEvent => ({ type: 'begin', url, move, at: 0 });
const commit = (url: string): PageLoadEvent => ({ type: 'commit', url, at: 0 });
/**
 * A null title still gives a title report, while an undefined one gives none. The default turns
 * undefined into null, so a load that only left the page in place has to be written out as a plain
 * event instead.
 */
const finish = (url: string, title: string | null = null): PageLoadEvent => ({ type: 'finish', url, title });
/** One whole load the app started and the frame carried out. */
const load = (url: string, move?: HistoryMove) => [begin(url, move), commit(url), finish(url)];

/**
 * All cases can share the one initial state because `pageLoad` builds new states and leaves the
 * given one alone; a test below holds it to that.
 */
function run(events: PageLoadEvent[], from: PageLoadState = initialPageLoad) {
  let state = from;
  const reports: PageLoadReport[] = [];
  for (const event of events) {
    const step = pageLoad(state, event);
    state = step.state;
    reports.push(...step.reports);
  }
  return { state, reports };
}

/** The history the view keeps, with the current entry in brackets. */
function history(state: PageLoadState): string {
  // Entries A and C with index 1 print as "a [c]". With index -1, before any commit, nothing
  // stands in brackets.
  return state.entries.map((url, i) => (i === state.index ? `[${url.slice(-1)}]` : url.slice(-1))).join(' ');
}

describe('the history a load leaves', () => {
  // Each row holds a name, the events and the history expected at the end. In the push from the
  // middle, the list is a, b with index 0 after the traverse; the splice at 1 then drops b and
  // adds c, which gives "a [c]". An observed move is matched against the current entry, then the
  // one before, then the one after, and only then counts as a push.
  it.each<[string, PageLoadEvent[], string]>([
    ['a push adds after the current entry', [...load(A), ...load(B)], 'a [b]'],
    [
      'a push from the middle drops the entries ahead',
      [...load(A), ...load(B), ...load(A, { kind: 'traverse', to: 0 }), ...load(C)],
      'a [c]',
    ],
    ['a replace changes the current entry', [...load(A), ...load(B, { kind: 'replace' })], '[b]'],
    ['the first replace is a push', [...load(A, { kind: 'replace' })], '[a]'],
    ['a reload keeps the entry, under its new address', [...load(A), ...load(B), ...load(C, { kind: 'reload' })], 'a [c]'],
    ['a reload of the first page keeps it, under its new address', [...load(A), ...load(C, { kind: 'reload' })], '[c]'],
    ['an observed move to the page shown stays on its entry', [...load(A), ...load(B), ...load(B, { kind: 'observed' })], 'a [b]'],
    ['a traverse moves to its entry', [...load(A), ...load(B), ...load(C), ...load(A, { kind: 'traverse', to: 0 })], '[a] b c'],
    ['an observed move to a neighbour goes there', [...load(A), ...load(B), ...load(A, { kind: 'observed' })], '[a] b'],
    [
      'an observed move forward goes there',
      [...load(A), ...load(B), ...load(A, { kind: 'traverse', to: 0 }), ...load(B, { kind: 'observed' })],
      'a [b]',
    ],
    [
      "the browser's own Back over two pages, then its Forward, walks the list",
      [
        ...load(A),
        ...load(B),
        ...load(C),
        ...load(B, { kind: 'observed' }),
        ...load(A, { kind: 'observed' }),
        ...load(B, { kind: 'observed' }),
      ],
      'a [b] c',
    ],
    ['an observed move elsewhere is a push', [...load(A), ...load(B), ...load(C, { kind: 'observed' })], 'a b [c]'],
    ['a commit nobody began is observed', [...load(A), ...load(B), commit(A), finish(A)], '[a] b'],
    ['a second commit of one load counts once', [begin(A), commit(A), commit(B), finish(B)], '[a]'],
  ])('%s', (_what, events, expected) => {
    // Only the end state counts here. In the row with two commits the load is already committed
    // when B arrives, so the state comes back unchanged and B never enters the list.
    expect(history(run(events).state)).toBe(expected);
  });
});

describe('which moves are reloads', () => {
  // The loads that set the scene report their history as well, so the last such report is the one
  // that belongs to the move in question.
  const isReload = (events: PageLoadEvent[]) =>
    run(events)
      .reports.flatMap((r) => (r.kind === 'history' ? [r.isReload] : []))
      .at(-1);
  // The answer stands second in each row because the test's name takes its values in that order.
  // An observed move to the page shown counts as a reload since the current entry is compared
  // before its neighbours.
  it.each<[string, boolean, PageLoadEvent[]]>([
    ['a push', false, [...load(A), ...load(B)]],
    ['a replace', false, [...load(A), ...load(B, { kind: 'replace' })]],
    ['a reload', true, [...load(A), ...load(A, { kind: 'reload' })]],
    ['a traverse', false, [...load(A), ...load(B), ...load(A, { kind: 'traverse', to: 0 })]],
    ['an observed move to the page shown', true, [...load(A), ...load(A, { kind: 'observed' })]],
    ['an observed move back', false, [...load(A), ...load(B), ...load(A, { kind: 'observed' })]],
    [
      'an observed move forward',
      false,
      [...load(A), ...load(B), ...load(A, { kind: 'traverse', to: 0 }), ...load(B, { kind: 'observed' })],
    ],
  ])('%s is a reload: %s', (_what, expected, events) => {
    // A list that never commits would give undefined here, which `toBe` does not accept as false.
    expect(isReload(events)).toBe(expected);
  });
});

describe('what the screens hear', () => {
  // What went before is there for its state only: its reports are not heard here.
  it.each<[string, PageLoadEvent[], PageLoadEvent[], PageLoadReport[]]>([
    [
      'a load of the app origin: start, commit, title, end',
      [],
      load(A).map((e) => (e.type === 'finish' ? finish(A, 'عنوان') : e)),
      [
        { kind: 'loadStart', url: A },
        { kind: 'progress', value: 0 },
        { kind: 'history', url: A, isReload: false },
        { kind: 'commitVisible', url: A },
        { kind: 'title', title: 'عنوان' },
        { kind: 'progress', value: 100 },
        { kind: 'loadStop', url: A },
      ],
    ],
    [
      "the app's own load, let through once and its commit seen twice, is heard once",
      [],
      [begin(A), { type: 'bypass', url: A }, commit(A), commit(A), finish(A, 'عنوان')],
      [
        { kind: 'loadStart', url: A },
        { kind: 'progress', value: 0 },
        { kind: 'history', url: A, isReload: false },
        { kind: 'commitVisible', url: A },
        { kind: 'title', title: 'عنوان' },
        { kind: 'progress', value: 100 },
        { kind: 'loadStop', url: A },
      ],
    ],
    [
      'a reload is reported as one',
      load(A),
      [begin(A, { kind: 'reload' }), commit(A)],
      [
        { kind: 'loadStart', url: A },
        { kind: 'progress', value: 0 },
        { kind: 'history', url: A, isReload: true },
        { kind: 'commitVisible', url: A },
      ],
    ],
    [
      'an address that is none fails after its commit, with the failed page title',
      [],
      [begin('nonsense'), { type: 'invalid', url: 'nonsense', code: -12, message: 'net::ERR_INVALID_URL', title: 'Webpage not available' }],
      [
        { kind: 'loadStart', url: 'nonsense' },
        { kind: 'progress', value: 0 },
        { kind: 'history', url: 'nonsense', isReload: false },
        { kind: 'commitVisible', url: 'nonsense' },
        { kind: 'loadError', url: 'nonsense', code: -12, message: 'net::ERR_INVALID_URL' },
        { kind: 'title', title: 'Webpage not available' },
        { kind: 'progress', value: 100 },
        { kind: 'loadStop', url: 'nonsense' },
      ],
    ],
    [
      'a load that only left the page in place ends without a title or a commit',
      load(A),
      [begin(B), { type: 'checked' }, { type: 'finish', url: A }],
      [
        { kind: 'loadStart', url: B },
        { kind: 'progress', value: 0 },
        { kind: 'progress', value: 100 },
        { kind: 'loadStop', url: A },
      ],
    ],
    [
      'a page of another origin that moved on by itself: only its end',
      load(A),
      [{ type: 'ended', url: C }],
      [
        { kind: 'progress', value: 100 },
        { kind: 'loadStop', url: C },
      ],
    ],
  ])('%s', (_what, before, events, expected) => {
    // Comparing whole lists fixes the order as well as the content: the title comes before
    // progress 100, and the end of the load comes last.
    expect(run(events, run(before).state).reports).toEqual(expected);
  });
});

describe('the load going on', () => {
  it('tells one load from the next, keeps its check, and clears the bypass on commit and at the end', () => {
    const started = run([begin(A), { type: 'bypass', url: A }, { type: 'checked' }]);
    // `toMatchObject` looks at the named fields only, so the id and the start time are left open
    // here.
    expect(started.state.pending).toMatchObject({ url: A, committed: false, checked: true });
    expect(started.state.bypass).toBe(A);

    const committed = run([commit(A)], started.state);
    // The commit must keep the id, because an answer asked for before it is matched to its load by
    // that id.
    expect(committed.state.pending).toMatchObject({ id: started.state.pending?.id, committed: true });
    // The bypass is good for one navigation; left standing after the commit, it would let a later
    // one to the same address through as the app's own.
    expect(committed.state.bypass).toBeNull();

    const next = run([finish(A), begin(B)], committed.state);
    // With equal ids, a late answer about the first load could end the second.
    expect(next.state.pending?.id).not.toBe(started.state.pending?.id);
    // No commit comes between these two events, so it is the finish alone that clears the bypass.
    expect(run([{ type: 'bypass', url: B }, finish(B)], next.state).state).toMatchObject({ pending: null, bypass: null });
  });

  it('never changes the state it is given', () => {
    const before = run(load(A)).state;
    // The state is plain strings, numbers, booleans and nulls, so a round trip through JSON copies
    // it fully.
    const copy = JSON.parse(JSON.stringify(before));
    // A push, a replace and a traverse each write to the entries in their own way, and each must
    // do so on a copy.
    run([...load(B), ...load(C, { kind: 'replace' }), ...load(A, { kind: 'traverse', to: 0 })], before);
    expect(before).toEqual(copy);
  });
});

describe("what reaches the screens' callbacks", () => {
  it('a screen that listens to none of it hears nothing, and nothing fails', () => {
    const reports = run([...load(A), begin(B), commit(B), { type: 'failed', url: B, code: -2, message: 'x', title: 'x' }]).reports;
    // Guards the loop below: if these events stopped producing one of the kinds, that kind would
    // go untried without notice.
    expect(new Set(reports.map((r) => r.kind)).size).toBe(7); // every kind of report
    for (const report of reports) expect(() => deliver(report, { startUrl: A }, {} as WebViewHandle)).not.toThrow();
  });

  it('a load that fails: its error reaches onLoadError (the overlay), between the commit and the end', () => {
    const handle = {} as WebViewHandle;
    // All callbacks write to one list, so the order between different callbacks shows too.
    const calls: unknown[][] = [];
    const props: WebViewProps = {
      startUrl: A,
      onLoadStart: (url, h) => calls.push(['loadStart', url, h]),
      onProgress: (value, h) => calls.push(['progress', value, h]),
      onHistoryUpdated: (url, isReload, h) => calls.push(['history', url, isReload, h]),
      onPageCommitVisible: (url, h) => calls.push(['commitVisible', url, h]),
      onLoadError: (url, code, message, h) => calls.push(['loadError', url, code, message, h]),
      onTitle: (title, h) => calls.push(['title', title, h]),
      onLoadStop: (url, h) => calls.push(['loadStop', url, h]),
    };
    // The code and message are handed on unchanged; no step depends on their values.
    const failed: PageLoadEvent = { type: 'failed', url: B, code: -2, message: 'net::ERR_FAILED', title: 'Webpage not available' };
    // A is loaded first and its reports are dropped, so the calls are those of the failing load
    // alone, and B is a push after an existing entry.
    for (const report of run([begin(B), commit(B), failed], run(load(A)).state).reports) deliver(report, props, handle);
    expect(calls).toEqual([
      ['loadStart', B, handle],
      ['progress', 0, handle],
      ['history', B, false, handle],
      ['commitVisible', B, handle],
      ['loadError', B, -2, 'net::ERR_FAILED', handle],
      ['title', 'Webpage not available', handle],
      ['progress', 100, handle],
      ['loadStop', B, handle],
    ]);
  });
});
