import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View, type TextStyle } from 'react-native';

import { almarai } from './theme';
import { colors } from './vars';
import { move, type Run, useAnimatedNumber } from './view/motion';

/** How a picture fills its box: stretched to it, or whole with its proportions kept. */
export type ImageFit = 'fill' | 'contain';

const logo = require('../assets/images/white_logo.png') as number;

// Addresses the loader cannot even ask for (empty text, "null", a bare word)
// go straight to the error view instead of waiting on a request that never starts.
const LOADABLE = /^(https?:\/\/[^\s/?#]+|file:\/\/|content:\/\/|asset:|blob:|data:image\/)/i;

export function isLoadableAddress(url: string): boolean {
  return LOADABLE.test(url.trim());
}

type Phase = 'loading' | 'loaded' | 'failed';

function CachedImage({ url, fit }: { url: string; fit: ImageFit }) {
  const [phase, setPhase] = useState<Phase>(() => (isLoadableAddress(url) ? 'loading' : 'failed'));
  const [spinnerGone, setSpinnerGone] = useState(false);
  const spinnerOpacity = useAnimatedNumber(1);
  const fade = useRef<Run | null>(null);
  useEffect(() => () => fade.current?.stop(), []);

  const onLoad = () => {
    setPhase('loaded');
    fade.current = move(
      spinnerOpacity,
      { toValue: 0, duration: 1000, easing: Easing.out(Easing.ease) },
      { onDone: () => setSpinnerGone(true) },
    );
  };

  if (phase === 'failed') {
    return (
      <View style={styles.box} testID="image-error">
        <Image source={logo} contentFit="contain" tintColor={colors.grey} style={styles.errorLogo} />
      </View>
    );
  }
  return (
    <View style={styles.box}>
      <Image
        testID="image-picture"
        source={{ uri: url }}
        contentFit={fit}
        // Kept on disk across runs; a picture shown once is not downloaded again.
        cachePolicy="memory-disk"
        recyclingKey={url}
        transition={{ duration: 500, timing: 'ease-in', effect: 'cross-dissolve' }}
        onLoad={onLoad}
        onError={() => setPhase('failed')}
        style={StyleSheet.absoluteFill}
      />
      {spinnerGone ? null : (
        <Animated.View testID="image-loading" pointerEvents="none" style={[styles.spinner, { opacity: spinnerOpacity }]}>
          <ActivityIndicator size="small" color={colors.primary} />
        </Animated.View>
      )}
    </View>
  );
}

/** The view of the picture at `url`, through the cache of downloaded images. */
export function imageUrl(url: string, fit: ImageFit): ReactElement {
  // A new address starts a new load with its own placeholder.
  return <CachedImage key={url} url={url} fit={fit} />;
}

// ---- The search page's theme ----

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
    titleLarge: { ...almarai(400), fontSize: 22, color: 'rgba(0, 0, 0, 0.87)' },
    bodyLarge: { ...almarai(400), fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
    bodyMedium: { ...almarai(400), fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
    labelLarge: { ...almarai(400), fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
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

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorLogo: { width: '100%', height: '100%', transform: [{ rotate: '-30deg' }] },
});
