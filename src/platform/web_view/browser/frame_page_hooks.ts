// Browser build only: loaded through web_view.web.tsx.
// The browser's web view hooks each document of its own origin that its frame
// gets, before the page's own scripts run far: what the page does is turned
// into what the view should do about it. All of one document's listeners go
// with one signal, so a view that lets the document go leaves nothing behind.
import { absolute, isSameDocument } from '../../../links/page_address';
import { blurFocusedField } from '../../back_key.web';
import { forwardConsole, forwardEscape, type Post } from '../page_scripts';
import type { WebViewHandle, WebViewProps } from '../web_view.types';
import type { HistoryMove } from './page_load';

/** What the view does about what the page does. */
export interface PageHost {
  /** The latest props, for the callbacks a page event reports to. */
  props(): WebViewProps;
  /** Whether `url` is where the app itself sent the frame, so the page's hook lets it through. */
  isBypass(url: string): boolean;
  /** Whether a load is going on. */
  loading(): boolean;
  /** A load the frame makes by itself, which the view only follows. */
  observe(url: string, move: HistoryMove): void;
  /** A navigation the page starts: true when the frame may follow it by itself. */
  follow(url: string, replace: boolean, canRestart: boolean): boolean;
  download(url: string): void;
  /** A navigation the page asks for that the app carries out (a link for another window). */
  openHere(url: string): void;
  post: Post;
  /** What the callbacks are handed as the view that reports. */
  handle: WebViewHandle;
}

type Closest = { closest?: (selector: string) => Element | null } | null;

function onNavigate(host: PageHost, event: NavigateEvent): void {
  const url = event.destination.url;
  if (event.hashChange) return; // a jump inside the page is no new page
  if (event.navigationType === 'reload' || event.navigationType === 'traverse') {
    // The page's own reload or history move: no new navigation, as on the phone.
    if (!host.loading()) host.observe(url, event.navigationType === 'reload' ? { kind: 'reload' } : { kind: 'observed' });
    return;
  }
  if (host.isBypass(url)) return;
  if (event.downloadRequest !== null) {
    if (event.cancelable) event.preventDefault();
    host.download(url);
    return;
  }
  if (!event.cancelable) {
    host.observe(url, { kind: 'observed' });
    return;
  }
  // A form that posts cannot be sent again by the app; it goes on as the page sent it.
  if (!host.follow(url, event.navigationType === 'replace', event.formData === null)) event.preventDefault();
}

function onClick(host: PageHost, event: MouseEvent, decideAll: boolean): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const anchor = (event.target as Closest)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
  if (!anchor) return;
  const href = anchor.href;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase();
  if (!href || scheme === 'javascript') return;
  const target = anchor.target.toLowerCase();
  const otherWindow = target !== '' && target !== '_self';
  if (!otherWindow && !decideAll) return; // the navigate event takes it
  if (!otherWindow && isSameDocument(href, anchor.ownerDocument.URL)) return;
  event.preventDefault();
  if (anchor.hasAttribute('download')) {
    host.download(href);
    return;
  }
  // A link for another window (or for the app's own window) opens in this view, under the same routing.
  host.openHere(href);
}

function onSubmit(host: PageHost, event: SubmitEvent): void {
  if (event.defaultPrevented) return;
  const form = event.target as HTMLFormElement;
  const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
  const action = submitter?.getAttribute('formaction') ? submitter.formAction : form.action;
  const method = (submitter?.getAttribute('formmethod') ? submitter.formMethod : form.method).toLowerCase();
  let url = action;
  if (method === 'get') {
    const query = new URLSearchParams();
    new FormData(form, submitter).forEach((value, key) => {
      if (typeof value === 'string') query.append(key, value);
    });
    const next = new URL(action);
    next.search = query.toString();
    url = next.href;
  }
  if (!host.follow(url, false, method === 'get')) event.preventDefault();
}

/** The page's navigations: links, forms, scripts, windows it opens. */
function hookNavigation(doc: Document, win: Window, host: PageHost, signal: AbortSignal): void {
  const navigation = (win as Window & { navigation?: Navigation }).navigation;
  if (navigation) {
    navigation.addEventListener('navigate', (event) => onNavigate(host, event), { signal });
  } else {
    // Browsers without the Navigation API: links and forms are what a page navigates by.
    win.addEventListener('submit', (event) => onSubmit(host, event as SubmitEvent), { signal });
  }
  win.addEventListener('click', (event) => onClick(host, event, !navigation), { signal });
  win.open = (url?: string | URL) => {
    const target = url === undefined ? null : absolute(new URL(String(url), doc.baseURI).href);
    if (target) host.openHere(target);
    return null;
  };
}

/** The page events the screens may ask to hear of. */
function hookReports(doc: Document, win: Window, host: PageHost, signal: AbortSignal): void {
  const props = host.props();
  if (props.onConsoleMessage) forwardConsole((win as Window & { console: Console }).console, host.post);
  if (props.onScroll) {
    win.addEventListener('scroll', () => host.props().onScroll?.(win.scrollX, win.scrollY, host.handle), { passive: true, signal });
  }
  doc.addEventListener(
    'fullscreenchange',
    () => {
      if (doc.fullscreenElement) host.props().onEnterFullscreen?.(host.handle);
    },
    { signal },
  );
  const menu = props.selectionMenu;
  if (menu?.onCreated) {
    // The browser's own menu cannot take items; its opening is reported, with the link or picture under the pointer.
    doc.addEventListener(
      'contextmenu',
      (event) => {
        const element = event.target as Closest;
        const extra = element?.closest?.('a[href]')?.getAttribute('href') ?? element?.closest?.('img')?.getAttribute('src');
        menu.onCreated?.(extra ? new URL(extra, doc.baseURI).href : null, host.handle);
      },
      { signal },
    );
  }
}

export function hookPage(doc: Document, win: Window, host: PageHost, signal: AbortSignal): void {
  hookNavigation(doc, win, host, signal);
  forwardEscape(win, doc, host.post, blurFocusedField, signal);
  hookReports(doc, win, host, signal);
}
