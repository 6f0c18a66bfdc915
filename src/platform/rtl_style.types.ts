import type { TextStyle } from 'react-native';

/** How a text that may be Latin reads in the app's right-to-left layout. */
export interface RtlStyle {
  /**
   * Right to left, from the right edge, once the text holds a right-to-left
   * letter, whatever the script of its first word; a text without one (an
   * address, an English title) keeps its own direction, still at the right edge.
   */
  paragraph(text: string): TextStyle;
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko and the Arabic presentation forms.
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

export function holdsRightToLeftLetter(text: string): boolean {
  return RIGHT_TO_LEFT_LETTER.test(text);
}
