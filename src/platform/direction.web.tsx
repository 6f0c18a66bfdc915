import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { Direction } from './direction.types';

// react-native-web resolves start and end (marginStart, `end`, textAlign
// 'start') by the direction of the nearest View that names one with `dir` or
// `lang`, not by the document's, and its I18nManager always answers left to
// right. React Native's types do not list the two props it reads there.
const DirectedView = View as unknown as ComponentType<ViewProps & { dir: 'rtl'; lang: string }>;

export const direction = {
  forceRightToLeft: () => {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  },
  Root: ({ children }: { children: ReactNode }) => (
    <DirectedView dir="rtl" lang="ar" style={styles.root}>
      {children}
    </DirectedView>
  ),
} satisfies Direction;

const styles = StyleSheet.create({
  root: { flex: 1 },
});
