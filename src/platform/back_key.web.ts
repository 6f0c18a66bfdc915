import type { BackKey, BackKeyHandler } from './back_key.types';
import { navigationRef } from './navigator';

// The Escape key stands for the back key in the browser. The web view forwards
// an Escape pressed inside its page here (see web_view/web_view.web.tsx), so the key
// works wherever the focus is.
const handlers: BackKeyHandler[] = [];
let attached = false;

/**
 * Runs the handlers newest first; when none consumes the press, the stack goes
 * back a screen, as the navigation library does with the phone's back key.
 * On the first screen an unconsumed press does nothing: a tab is left through
 * the exit confirmation, not by a stray key.
 */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

const TEXT_FIELD = [
  'textarea',
  'input:not([type])',
  ...['text', 'search', 'email', 'url', 'tel', 'password', 'number'].map((type) => `input[type="${type}" i]`),
  '[contenteditable]:not([contenteditable="false" i])',
].join(', ');

/**
 * What the phone's first back press does while the keyboard is up: it only
 * puts the keyboard away. Blurs the document's focused text field and
 * answers whether there was one. Works on a frame's document as well.
 */
export function blurFocusedField(doc: Document): boolean {
  const focused = doc.activeElement as (Element & { blur?: () => void }) | null;
  if (!focused || !focused.matches(TEXT_FIELD) || typeof focused.blur !== 'function') return false;
  focused.blur();
  return true;
}

function isEscape(event: KeyboardEvent): boolean {
  return event.key === 'Escape' && !event.repeat && !event.isComposing;
}

// The text field stops key events on their way up, so a field's Escape is
// taken on the way down, before the field sees it.
function onKeyDownCapture(event: KeyboardEvent) {
  if (!isEscape(event) || event.target !== document.activeElement) return;
  if (blurFocusedField(document)) event.preventDefault();
}

function onKeyDown(event: KeyboardEvent) {
  if (!isEscape(event)) return;
  // A control that uses Escape itself (an open select, a search field) keeps it.
  if (event.defaultPrevented) return;
  if (pressBack()) event.preventDefault();
}

export const backKey = {
  addListener: (handler: BackKeyHandler) => {
    handlers.push(handler);
    if (!attached && typeof window !== 'undefined') {
      window.addEventListener('keydown', onKeyDownCapture, true);
      window.addEventListener('keydown', onKeyDown);
      attached = true;
    }
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
  // A tab that the page did not open by script cannot be closed by it; the
  // app then leaves for a blank page, which is what closing it comes to.
  exitApp: () => {
    window.close();
    setTimeout(() => {
      if (!window.closed) window.location.replace('about:blank');
    }, 100);
  },
} satisfies BackKey;
