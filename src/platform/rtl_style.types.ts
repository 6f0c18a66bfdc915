import type { TextStyle, ViewStyle } from 'react-native';

/** Styles that place things as the phone does in the app's right-to-left layout. */
export interface RtlStyle {
  /** A paragraph read right to left from the right edge, whatever the script of its first word. */
  text: TextStyle;
  /** An absolutely placed box, `offset` from its parent's end edge (the left one). */
  endInset(offset: number): ViewStyle;
}
