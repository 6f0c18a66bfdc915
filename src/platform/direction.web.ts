/*
 * Turns the whole page right to left and marks it as Arabic, on its root element.
 */
import type { Direction } from './direction.types';

export const direction = {
  forceRightToLeft: () => {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  },
} satisfies Direction;
