// What runs inside the pages of the web view. The browser's view, which holds
// pages of its own origin in reach, calls these functions on the frame's
// document directly; the phone's view can only send text, so it sends their
// source, written out at build time by scripts/page_scripts.js (see
// phone/page_function_text.ts). Each function therefore uses nothing but its parameters and
// the page's own globals, and no syntax that would need a compiler helper: the
// text is cut out of the compiled function as it stands.

/** Hands a message to the app; what the app answers (true: it took the message) only the browser's view sees. */
export type Post = (message: Record<string, unknown>) => unknown;

/** The page's end of the phone's bridge. The token lives in the closure, out of reach of the page's other scripts and frames. */
export function bridgePost(channel: string, token: string): Post {
  return function (message) {
    message.channel = channel;
    message.token = token;
    const bridge = (window as Window & { ReactNativeWebView?: { postMessage(data: string): void } }).ReactNativeWebView;
    if (bridge) bridge.postMessage(JSON.stringify(message));
  };
}

/** Sends every console line of the page to the app as well; the page's console still prints it. */
export function forwardConsole(pageConsole: Console, post: Post): void {
  const target = pageConsole as unknown as Record<string, (...args: unknown[]) => unknown>;
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    const original = target[level];
    if (typeof original !== 'function') return;
    target[level] = function (...args: unknown[]) {
      try {
        const text = args
          .map(function (a) {
            if (typeof a === 'string') return a;
            try {
              return JSON.stringify(a);
            } catch {
              return String(a);
            }
          })
          .join(' ');
        post({ type: 'console', message: text });
      } catch {
        // a console line is never worth breaking the page for
      }
      return original.apply(pageConsole, args);
    };
  });
}

/**
 * Android's view has no pull-to-refresh of its own. A pull counts only when
 * the page is at its top and no scrollable part under the finger is scrolled
 * down, so pulling a scrolled list back up never reloads the page; a gesture
 * the page handles itself (a map, a slider) is left alone.
 */
export function watchPull(post: Post, distance: number): void {
  let startX: number | null = null;
  let startY: number | null = null;
  let armed = false;
  function scrolledDown(start: EventTarget | null): boolean {
    if ((window.scrollY || document.documentElement.scrollTop || 0) > 0) return true;
    for (let el = start as Element | null; el && el.nodeType === 1; el = el.parentElement) {
      if (el.scrollTop > 0) return true;
    }
    return false;
  }
  function reset(): void {
    if (armed) post({ type: 'pull', phase: 'disarmed' });
    startX = startY = null;
    armed = false;
  }
  const passive = { passive: true };
  window.addEventListener(
    'touchstart',
    function (e) {
      startX = startY = null;
      armed = false;
      if (e.touches.length !== 1 || scrolledDown(e.target)) return;
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
    },
    passive,
  );
  window.addEventListener(
    'touchmove',
    function (e) {
      if (startY === null || startX === null) return;
      if (e.touches.length !== 1 || e.defaultPrevented || scrolledDown(e.target)) {
        reset();
        return;
      }
      const dy = e.touches[0].clientY - startY;
      const dx = e.touches[0].clientX - startX;
      if (!armed && Math.abs(dx) > Math.abs(dy)) {
        reset();
        return;
      }
      const nowArmed = dy >= distance;
      if (nowArmed !== armed) {
        armed = nowArmed;
        post({ type: 'pull', phase: armed ? 'armed' : 'disarmed' });
      }
    },
    passive,
  );
  window.addEventListener(
    'touchend',
    function () {
      if (armed) post({ type: 'pull', phase: 'release' });
      startX = startY = null;
      armed = false;
    },
    passive,
  );
  window.addEventListener('touchcancel', reset, passive);
}

/** The phone's answer to "what is selected": the page's selection, posted back under the question's number. */
export function postSelection(post: Post, id: number): void {
  post({ type: 'selection', id: id, text: window.getSelection ? String(window.getSelection()) : '' });
}

/** The text selected in the document, inside a field (whose selection the document's does not show) or on the page. */
export function selectedText(doc: Document): string | null {
  const active = doc.activeElement as (Element & { value?: unknown; selectionStart?: unknown; selectionEnd?: unknown }) | null;
  if (
    active &&
    typeof active.value === 'string' &&
    typeof active.selectionStart === 'number' &&
    typeof active.selectionEnd === 'number' &&
    active.selectionEnd > active.selectionStart
  ) {
    return active.value.slice(active.selectionStart, active.selectionEnd);
  }
  const selection = doc.getSelection();
  const text = selection ? selection.toString() : '';
  return text === '' ? null : text;
}

/** Takes the focus and the selection away from the document's elements. */
export function clearPageFocus(doc: Document): void {
  const active = doc.activeElement as (Element & { blur?: () => void }) | null;
  if (active && active.blur) active.blur();
  const selection = doc.getSelection && doc.getSelection();
  if (selection && selection.removeAllRanges) selection.removeAllRanges();
}

/**
 * Escape is the browser's back key: a press inside the page goes to the app
 * as well. The first Escape in one of the page's own fields only leaves the
 * field, as on the phone; the field's own Escape (a search box clears itself)
 * still runs.
 */
export function forwardEscape(
  win: Window,
  doc: Document,
  post: Post,
  blurFocusedField: (doc: Document) => boolean,
  signal?: AbortSignal,
): void {
  win.addEventListener(
    'keydown',
    function (event) {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (!event.repeat && blurFocusedField(doc)) return;
      if (post({ type: 'escape', repeat: event.repeat }) === true) event.preventDefault();
    },
    { signal },
  );
}
