import type { Toast, ToastMessage, ToastOptions } from './toast.types';

// Drawn by our own host component on both platforms: the system toast of
// Android cannot take a background colour, and iOS and the browser have none.
export const SHORT_TOAST_MS = 2000;

let messages: readonly ToastMessage[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly ToastMessage[]) {
  messages = next;
  for (const listener of [...listeners]) listener();
}

export const toast = {
  show: (text: string, options: ToastOptions = {}) => {
    const message: ToastMessage = {
      id: nextId++,
      text,
      backgroundColor: options.backgroundColor ?? 'rgba(50, 50, 50, 0.9)',
      textColor: options.textColor ?? '#ffffff',
    };
    publish([...messages, message]);
    setTimeout(() => publish(messages.filter((m) => m.id !== message.id)), SHORT_TOAST_MS);
  },
  current: () => messages,
  subscribe: (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies Toast;
