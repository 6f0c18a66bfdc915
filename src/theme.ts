import { StyleSheet, type TextStyle } from 'react-native';

import { colors } from './vars';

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

/** The shared text-field look: white fill, a thin rounded outline that turns primary on focus. */
export const inputDecoration = StyleSheet.create({
  field: {
    ...almarai(),
    backgroundColor: colors.white,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.grey300,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  focused: { borderColor: colors.primary },
  disabled: { borderColor: colors.grey500 },
  error: { borderColor: colors.red },
  hint: { color: colors.grey400, lineHeight: 1.5 * 16 },
  label: { lineHeight: 16 },
  helper: { lineHeight: 1.4 * 12 },
  errorText: { color: colors.red, lineHeight: 0.8 * 12 },
});

export const hintColor = colors.grey400;

export const screen = StyleSheet.create({
  canvas: { flex: 1, backgroundColor: colors.canvas },
});
