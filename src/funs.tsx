import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';

import { colors } from './theme';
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

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorLogo: { width: '100%', height: '100%', transform: [{ rotate: '-30deg' }] },
});
