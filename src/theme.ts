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

export const screen = StyleSheet.create({
  canvas: { flex: 1, backgroundColor: colors.canvas },
});
