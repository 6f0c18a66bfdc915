import type { BackKey, BackKeyHandler } from './back_key.types';

// The Escape key stands for the back key in the browser.
const handlers: BackKeyHandler[] = [];
let attached = false;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) {
      event.preventDefault();
      return;
    }
  }
}

export const backKey = {
  addListener: (handler: BackKeyHandler) => {
    handlers.push(handler);
    if (!attached && typeof window !== 'undefined') {
      window.addEventListener('keydown', onKeyDown);
      attached = true;
    }
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
  exitApp: () => {
    window.close();
  },
} satisfies BackKey;
