/*
 * Copies text through the browser's Clipboard API, whose rejection reaches the caller.
 */
import type { Clipboard } from './clipboard.types';

export const clipboard = {
  setText: (text: string) => navigator.clipboard.writeText(text),
} satisfies Clipboard;
