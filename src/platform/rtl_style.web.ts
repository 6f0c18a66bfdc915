import { holdsRightToLeftLetter, type RtlStyle } from './rtl_style.types';

// react-native-web gives each text `dir="auto"` (its first strong letter
// decides) and aligns it to the start of that direction: a paragraph with an
// Arabic word is turned right to left, which then starts at the right edge; a
// Latin one keeps its own direction and is set against the right edge as the
// phone sets it.
export const rtlStyle = {
  paragraph: (text: string) => (holdsRightToLeftLetter(text) ? { writingDirection: 'rtl' } : { textAlign: 'right' }),
} satisfies RtlStyle;
