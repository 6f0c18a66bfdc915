import type { RtlStyle } from './rtl_style.types';

// The page is right to left (the document's `dir`), but react-native-web
// resolves start and end by its own locale, which stays left to right, and
// gives each text `dir="auto"`, which turns a text that starts with a Latin
// word left to right. So both are spelled out with physical edges here.
export const rtlStyle = {
  text: { writingDirection: 'rtl', textAlign: 'right' },
  endInset: (offset: number) => ({ left: offset }),
} satisfies RtlStyle;
