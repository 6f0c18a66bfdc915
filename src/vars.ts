// Colour tokens. Colours are 32-bit ARGB numbers, as the design gives them;
// `argbToCss` turns one into a style colour. Nothing is imported here, so the
// editors' console (sender/) draws with the same tokens without React Native;
// the app takes them through src/theme.ts.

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

/**
 * The tokens as style colours, and after them the colours the screens draw
 * that the design leaves to the platform (Material's text and press
 * opacities, the default toast, Android's pull control), named by their role
 * and written as style colours exactly as they are drawn.
 */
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
  /** Text on a light surface: black at 87 %. */
  textOnLight: 'rgba(0, 0, 0, 0.87)',
  /** The dimmed screen behind a dialog. */
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  /** A press on the menu's dark background: Android's ripple, and the pressed row where there is none. */
  rippleOnDark: 'rgba(255, 255, 255, 0.24)',
  pressedOnDark: 'rgba(255, 255, 255, 0.12)',
  /** The faint disc behind the menu's logo, and the menu's dividers. */
  discOnDark: 'rgba(255, 255, 255, 0.08)',
  dividerOnDark: 'rgba(255, 255, 255, 0.3)',
  /** A press on a picture: Android's ripple over it, and the pressed picture where there is none. */
  rippleOnPicture: 'rgba(0, 0, 0, 0.3)',
  pressedOnPicture: 'rgba(0, 0, 0, 0.2)',
  /** A toast that names no colours of its own. */
  toastBackground: 'rgba(50, 50, 50, 0.9)',
  toastText: '#ffffff',
  /** Android's pull to refresh: a white disc with a shadow, its arrow and spinner black unless the screen gives a colour. */
  pullDisc: '#ffffff',
  pullShadow: '#000000',
  pullIndicator: '#000000',
  /** The gallery's screen, through which the one behind shows while its own backdrop fades in. */
  seeThrough: 'transparent',
  galleryBackdrop: '#000000',
} as const;
