// Phone build only: loaded through web_view.tsx.
// The phone's view keeps its history itself and reports it with each event,
// so what the app keeps of a load is only what the view last said and the
// title it last passed on. The events are the library's; what the screens
// hear is the same list of reports the browser's view makes (browser/page_load.ts).
import type { PageLoadReport } from '../load_report';

export interface NavigationSnapshot {
  url?: string;
  title?: string;
  canGoBack?: boolean;
  canGoForward?: boolean;
}

export interface NativeLoadState {
  nav: NavigationSnapshot;
  /** The title last reported for this page; undefined until the page reports one. */
  lastTitle: string | null | undefined;
}

export const initialNativeLoad: NativeLoadState = { nav: {}, lastTitle: undefined };

export type NativeLoadEvent =
  | { type: 'loadStart'; url: string; canGoBack?: boolean; canGoForward?: boolean }
  | { type: 'navigation'; nav: NavigationSnapshot }
  | { type: 'progress'; nav: NavigationSnapshot; progress: number }
  | { type: 'loadEnd'; url: string; nav: NavigationSnapshot };

function remember(nav: NavigationSnapshot, next: NavigationSnapshot): NavigationSnapshot {
  return {
    url: next.url ?? nav.url,
    title: next.title ?? nav.title,
    canGoBack: next.canGoBack ?? nav.canGoBack,
    canGoForward: next.canGoForward ?? nav.canGoForward,
  };
}

type Step = { state: NativeLoadState; reports: PageLoadReport[] };

function navigated(state: NativeLoadState, next: NavigationSnapshot, final: boolean): Step {
  const nav = remember(state.nav, next);
  const title = next.title;
  // While a page loads its title is often still empty; only a finished page counts as having none.
  if (title === undefined || (title === '' && !final)) return { state: { ...state, nav }, reports: [] };
  const value = title === '' ? null : title;
  // Once per page: a new load reports its title again even when it is the same text.
  if (value === state.lastTitle) return { state: { ...state, nav }, reports: [] };
  return { state: { nav, lastTitle: value }, reports: [{ kind: 'title', title: value }] };
}

export function nativeLoad(state: NativeLoadState, event: NativeLoadEvent): Step {
  switch (event.type) {
    case 'loadStart': {
      const { url, canGoBack, canGoForward } = event;
      return {
        state: { nav: remember(state.nav, { url, canGoBack, canGoForward }), lastTitle: undefined },
        reports: [
          { kind: 'loadStart', url },
          { kind: 'history', url, isReload: url === state.nav.url },
        ],
      };
    }
    case 'navigation':
      return navigated(state, event.nav, false);
    case 'progress': {
      const step = navigated(state, event.nav, false);
      return { state: step.state, reports: [...step.reports, { kind: 'progress', value: Math.round(event.progress * 100) }] };
    }
    case 'loadEnd': {
      const step = navigated(state, event.nav, true);
      return { state: step.state, reports: [...step.reports, { kind: 'loadStop', url: event.url }] };
    }
  }
}
