// Browser build only: the phone's view keeps its own history (phone/native_load.ts).
// The browser's web view walks each load through the same few steps: it
// starts, the frame gets its new document (the commit), and it ends, with a
// title, or without one when the page only stayed. The frame's history is kept
// here as well: the browser's own is one list for the whole tab. This module
// holds those steps as plain data, so the order of what the screens hear can be
// read, and tested, without a frame.
import type { PageLoadReport } from '../load_report';

export type HistoryMove =
  { kind: 'push' } | { kind: 'replace' } | { kind: 'reload' } | { kind: 'traverse'; to: number } | { kind: 'observed' };

export interface PendingLoad {
  /** Tells an answer that comes late (a reachability check) whether its load is still the one going on. */
  id: number;
  url: string;
  move: HistoryMove;
  committed: boolean;
  startedAt: number;
  /** Whether the address was asked whether it is a page at all (a load that never commits). */
  checked: boolean;
}

export interface PageLoadState {
  entries: readonly string[];
  index: number;
  pending: PendingLoad | null;
  /** The address of the navigation the app itself started; the page's hook lets it through once. */
  bypass: string | null;
  nextId: number;
}

export type PageLoadEvent =
  | { type: 'begin'; url: string; move: HistoryMove; at: number }
  /** The app itself sends the frame to `url`. */
  | { type: 'bypass'; url: string }
  /** The frame has its new document at `url`. */
  | { type: 'commit'; url: string; at: number }
  /** An address that is none: the frame shows an empty page, and the load fails. */
  | { type: 'invalid'; url: string; code: number; message: string; title: string }
  | { type: 'checked' }
  | { type: 'failed'; url: string; code: number; message: string; title: string }
  /** The load ended on `url`; `title` is undefined when the page only stayed (no new document). */
  | { type: 'finish'; url: string; title?: string | null }
  /** A page of another origin moved on by itself: only the end of its load is known. */
  | { type: 'ended'; url: string };

export const initialPageLoad: PageLoadState = { entries: [], index: -1, pending: null, bypass: null, nextId: 1 };

/** Puts the committed page into the history; `isReload` when it was a reload. */
function record(state: PageLoadState, move: HistoryMove, url: string): { entries: string[]; index: number; isReload: boolean } {
  const entries = [...state.entries];
  const index = state.index;
  switch (move.kind) {
    case 'reload':
      if (index >= 0) entries[index] = url;
      return { entries, index, isReload: true };
    case 'replace':
      if (index >= 0) {
        entries[index] = url;
        return { entries, index, isReload: false };
      }
      break;
    case 'traverse':
      entries[move.to] = url;
      return { entries, index: move.to, isReload: false };
    case 'observed':
      // A move the app did not start (the browser's own back button, a page of another origin):
      // a neighbour with the same address is where it went.
      if (entries[index] === url) return { entries, index, isReload: true };
      if (entries[index - 1] === url) return { entries, index: index - 1, isReload: false };
      if (entries[index + 1] === url) return { entries, index: index + 1, isReload: false };
      break;
    case 'push':
      break;
  }
  entries.splice(index + 1, entries.length, url);
  return { entries, index: entries.length - 1, isReload: false };
}

type Step = { state: PageLoadState; reports: PageLoadReport[] };

function commit(state: PageLoadState, url: string, at: number): Step {
  const pending = state.pending ?? {
    id: state.nextId,
    url,
    move: { kind: 'observed' },
    committed: false,
    startedAt: at,
    checked: false,
  };
  const nextId = state.pending ? state.nextId : state.nextId + 1;
  if (pending.committed) return { state, reports: [] };
  const { entries, index, isReload } = record(state, pending.move, url);
  return {
    state: { entries, index, pending: { ...pending, committed: true }, bypass: null, nextId },
    reports: [
      { kind: 'history', url, isReload },
      { kind: 'commitVisible', url },
    ],
  };
}

function settled(state: PageLoadState): PageLoadState {
  return { ...state, pending: null, bypass: null };
}

function finish(state: PageLoadState, url: string, title: string | null | undefined): Step {
  const end: PageLoadReport[] = [
    { kind: 'progress', value: 100 },
    { kind: 'loadStop', url },
  ];
  return { state: settled(state), reports: title === undefined ? end : [{ kind: 'title', title }, ...end] };
}

export function pageLoad(state: PageLoadState, event: PageLoadEvent): Step {
  switch (event.type) {
    case 'begin':
      return {
        state: {
          ...state,
          pending: { id: state.nextId, url: event.url, move: event.move, committed: false, startedAt: event.at, checked: false },
          nextId: state.nextId + 1,
        },
        reports: [
          { kind: 'loadStart', url: event.url },
          { kind: 'progress', value: 0 },
        ],
      };
    case 'bypass':
      return { state: { ...state, bypass: event.url }, reports: [] };
    case 'commit':
      return commit(state, event.url, event.at);
    case 'invalid': {
      const committed = commit(state, event.url, state.pending?.startedAt ?? 0);
      const failed = pageLoad(committed.state, { ...event, type: 'failed' });
      return { state: failed.state, reports: [...committed.reports, ...failed.reports] };
    }
    case 'checked':
      return { state: state.pending ? { ...state, pending: { ...state.pending, checked: true } } : state, reports: [] };
    case 'failed': {
      const ended = finish(state, event.url, event.title);
      return {
        state: ended.state,
        reports: [{ kind: 'loadError', url: event.url, code: event.code, message: event.message }, ...ended.reports],
      };
    }
    case 'finish':
      return finish(state, event.url, event.title);
    case 'ended':
      return {
        state,
        reports: [
          { kind: 'progress', value: 100 },
          { kind: 'loadStop', url: event.url },
        ],
      };
  }
}
