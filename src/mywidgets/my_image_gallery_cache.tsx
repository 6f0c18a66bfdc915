import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Store } from '../controller/store';
import { imageUrl, type ImageFit } from '../funs';
import { navigator } from '../platform/navigator';
import { VIEW_PICTURE_LABEL } from '../texts';
import { colors } from '../theme';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Where each thumbnail stood on screen when its gallery opened, by shared tag:
// the gallery flies the picture out of that box and back into it.
const origins = new Store<ReadonlyMap<string, Rect>>(new Map());

export const flightOrigins = {
  get: (tag: string): Rect | undefined => origins.get().get(tag),
  set: (tag: string, rect: Rect): void => origins.set(new Map(origins.get()).set(tag, rect)),
  // Each gallery reads its own tag, so the others see the same box and do not redraw.
  forget: (tag: string): void => {
    const rest = new Map(origins.get());
    rest.delete(tag);
    origins.set(rest);
  },
  subscribe: origins.subscribe,
};

/** A random tag per build, so two thumbnails of one address fly from their own boxes. */
export function sharedTag(url: string, random: () => number = Math.random): string {
  return `${url}_${Math.floor(random() * 1_000_000)}`;
}

/** The thumbnail of a notification's picture; a press opens it full screen, named by the notification's title. */
export function MyImageGalleryCache({ url, fit, title }: { url: string; fit: ImageFit; title?: string | null }) {
  const tag = sharedTag(url);
  const box = useRef<View>(null);

  const open = () => {
    // The box is measured on the way; the gallery picks the answer up when it arrives.
    box.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 && height > 0) flightOrigins.set(tag, { x, y, width, height });
    });
    navigator.push('Gallery', { url, tag, title: title ?? undefined });
  };

  return (
    <View ref={box} collapsable={false} style={styles.fill}>
      {imageUrl(url, fit)}
      <Pressable
        testID="thumbnail-open"
        accessibilityRole="imagebutton"
        accessibilityLabel={VIEW_PICTURE_LABEL}
        onPress={open}
        android_ripple={{ color: colors.rippleOnPicture, foreground: true }}
        style={styles.fill}
      >
        {({ pressed }) => (pressed && Platform.OS !== 'android' ? <View style={styles.pressed} /> : null)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  pressed: { ...StyleSheet.absoluteFill, backgroundColor: colors.pressedOnPicture },
});
