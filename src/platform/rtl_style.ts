import type { RtlStyle } from './rtl_style.types';

// Android takes a paragraph's direction from its first strong letter and sets
// it against the right edge of a right-to-left layout, whatever its script; it
// reads no writing direction, so a Latin address already reads on its own
// there. iOS sets a paragraph at the right edge only once its base direction
// is right to left, so it keeps that for every text.
export const rtlStyle = {
  paragraph: (_text: string) => ({ writingDirection: 'rtl' }),
} satisfies RtlStyle;
