import type { RtlStyle } from './rtl_style.types';

// The layout is forced right to left: Android aligns such a paragraph to the
// right on its own, iOS once its base direction is right to left; both resolve
// `end` to the left edge. An explicit `right` would be swapped to the left.
export const rtlStyle = {
  text: { writingDirection: 'rtl' },
  endInset: (offset: number) => ({ end: offset }),
} satisfies RtlStyle;
