import { Store } from '../controller/store';
import { colors } from '../theme';
import type { Toast, ToastMessage, ToastOptions } from './toast.types';

// Drawn by our own host component on both platforms: the system toast of
// Android cannot take a background colour, and iOS and the browser have none.
export const SHORT_TOAST_MS = 2000;

const messages = new Store<readonly ToastMessage[]>([]);
let nextId = 1;

export const toast = {
  show: (text: string, options: ToastOptions = {}) => {
    const message: ToastMessage = {
      id: nextId++,
      text,
      backgroundColor: options.backgroundColor ?? colors.toastBackground,
      textColor: options.textColor ?? colors.toastText,
    };
    messages.set([...messages.get(), message]);
    setTimeout(() => messages.set(messages.get().filter((m) => m.id !== message.id)), SHORT_TOAST_MS);
  },
  current: messages.get,
  subscribe: messages.subscribe,
} satisfies Toast;
