// Colour tokens. Colours are 32-bit ARGB numbers, as the design gives them;
// `argbToCss` turns one into a style colour.

export const primarycolor = 0xff032f44;
export const secondarycolor = 0xff68a108;

/** The Material grey palette: primary value 500. */
export const tertiarycolor = {
  value: 0xff9e9e9e,
  shade300: 0xffe0e0e0,
  shade400: 0xffbdbdbd,
  shade500: 0xff9e9e9e,
} as const;

/** Material red 500, used for errors, the refusing dialog button and the failure toast. */
export const materialRed = 0xfff44336;
/** Material amber 500, the menu's unread badge. */
export const materialAmber = 0xffffc107;
export const canvasColor = 0xfff3f3f3;
export const navigationBarColor = 0xff424242;
export const visitedEntryColor = 0xffcfd8dc;

function withOpacity(argb: number, opacity: number): number {
  // Math.round already rounds halves away from zero for positive numbers.
  const alpha = Math.round(255 * opacity);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type SwatchShade = (typeof shades)[number];

/** The primary swatch: `primarycolor` at growing opacity, not lighter or darker tints. */
export const primary_swatch_color: Readonly<Record<SwatchShade, number>> = Object.freeze(
  Object.fromEntries(shades.map((shade, i) => [shade, withOpacity(primarycolor, (i + 1) / 10)])) as Record<SwatchShade, number>,
);

export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const colors = {
  primary: argbToCss(primarycolor),
  secondary: argbToCss(secondarycolor),
  grey: argbToCss(tertiarycolor.value),
  grey300: argbToCss(tertiarycolor.shade300),
  grey400: argbToCss(tertiarycolor.shade400),
  grey500: argbToCss(tertiarycolor.shade500),
  red: argbToCss(materialRed),
  amber: argbToCss(materialAmber),
  canvas: argbToCss(canvasColor),
  visited: argbToCss(visitedEntryColor),
  navigationBar: argbToCss(navigationBarColor),
  white: '#ffffff',
  black: '#000000',
} as const;
