// The app's one entry point for how it looks: the colour tokens of vars.ts as
// style colours, Almarai, and the themes the screens and the navigation
// library draw with, all built here from those tokens.
import type { Theme } from '@react-navigation/native';
import { StyleSheet, type TextStyle } from 'react-native';

import { colors } from './vars';

export { colors };

// Almarai ships four weights; each is registered under its own family name,
// and a requested weight takes the nearest one that exists.
export const fontFamilies = {
  300: 'Almarai-Light',
  400: 'Almarai',
  700: 'Almarai-Bold',
  800: 'Almarai-ExtraBold',
} as const;

export function almarai(weight: number = 400): TextStyle {
  const available = [300, 400, 700, 800] as const;
  const nearest = available.reduce((best, w) => (Math.abs(w - weight) < Math.abs(best - weight) ? w : best));
  return { fontFamily: fontFamilies[nearest] };
}

export const screen = StyleSheet.create({
  canvas: { flex: 1, backgroundColor: colors.canvas },
});

// ---- The screens' theme ----

export type TextRole = 'titleLarge' | 'bodyLarge' | 'bodyMedium' | 'labelLarge';

export interface Outline {
  color: string;
  width: number;
  radius: number;
}

export interface InputTheme {
  fillColor: string;
  padding: { left: number; right: number; top: number; bottom: number };
  /** The outline of a state the theme does not name. */
  outline: Outline;
  enabled: Outline;
  focused: Outline;
  disabled: Outline;
  error: Outline;
  focusedError: Outline;
  hint: TextStyle;
}

export interface AppTheme {
  text: Record<TextRole, TextStyle>;
  input: InputTheme;
  topBar: { backgroundColor: string; foregroundColor: string; titleSpacing: number };
}

const outline = (color: string): Outline => ({ color, width: 1, radius: 4 });

/** The field outlines of every state; only the disabled field's colour differs between the two themes. */
function fieldOutlines(disabled: string): Pick<InputTheme, 'outline' | 'enabled' | 'focused' | 'disabled' | 'error' | 'focusedError'> {
  return {
    outline: outline(colors.black),
    enabled: outline(colors.grey300),
    focused: outline(colors.primary),
    disabled: outline(disabled),
    error: outline(colors.red),
    focusedError: outline(colors.red),
  };
}

/** The app's theme in the terms the screens draw with: Almarai, the field outlines, the top bar. */
export const appTheme: AppTheme = {
  text: {
    titleLarge: { ...almarai(400), fontSize: 22, color: colors.textOnLight },
    bodyLarge: { ...almarai(400), fontSize: 16, color: colors.textOnLight },
    bodyMedium: { ...almarai(400), fontSize: 14, color: colors.textOnLight },
    labelLarge: { ...almarai(400), fontSize: 14, color: colors.textOnLight },
  },
  input: {
    fillColor: colors.white,
    padding: { left: 12, right: 12, top: 16, bottom: 16 },
    ...fieldOutlines(colors.grey500),
    hint: { color: colors.grey400, lineHeight: 1.5 * 16 },
  },
  topBar: { backgroundColor: colors.primary, foregroundColor: colors.white, titleSpacing: 16 },
};

/** The search page's theme: black text at 0.8 of its size, a compact white field, the field close to the back control. */
export function themeSearch(theme: AppTheme = appTheme): AppTheme {
  const text = Object.fromEntries(
    (Object.entries(theme.text) as [TextRole, TextStyle][]).map(([role, style]) => [
      role,
      { ...style, color: colors.black, fontSize: (style.fontSize ?? 14) * 0.8 },
    ]),
  ) as Record<TextRole, TextStyle>;
  return {
    text,
    input: {
      fillColor: colors.white,
      padding: { left: 10, right: 10, top: 0, bottom: 0 },
      ...fieldOutlines(colors.black),
      hint: { color: colors.grey400, lineHeight: 1.5 * (theme.text.titleLarge.fontSize ?? 22) * 0.8 },
    },
    topBar: { ...theme.topBar, titleSpacing: -8 },
  };
}

// ---- The navigation library's theme ----

/**
 * The navigation library's theme over its own default (given, so that this
 * module does not load the library): the canvas behind every screen, the
 * primary colour, and Almarai for its texts.
 */
export function navigationTheme(base: Theme): Theme {
  return {
    ...base,
    colors: { ...base.colors, background: colors.canvas, card: colors.canvas, primary: colors.primary },
    fonts: {
      regular: { fontFamily: fontFamilies[400], fontWeight: '400' },
      medium: { fontFamily: fontFamilies[400], fontWeight: '500' },
      bold: { fontFamily: fontFamilies[700], fontWeight: '700' },
      heavy: { fontFamily: fontFamilies[800], fontWeight: '800' },
    },
  };
}
