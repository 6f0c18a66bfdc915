// What stays of the bar once a drag has hidden it. Without it the menu, the
// history and the page controls would be out of reach until the app is killed:
// iOS has no back key, and the drawer opens from the bar alone.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { SHOW_BAR_LABEL } from '../../texts';
import { colors } from '../../theme';

const GRIP_WIDTH = 72;
const GRIP_HEIGHT = 18;

/** A slim tab at the top edge: a tap or a downward drag on it brings the bar back. */
export function BarGrip({ onShow }: { onShow: () => void }) {
  const [drag] = useState(() =>
    Gesture.Pan()
      .runOnJS(true)
      .activeOffsetY(10)
      .failOffsetX([-20, 20])
      .onEnd((event, success) => {
        if (success && event.translationY > 0) onShow();
      })
      .withTestId('bar-grip-drag'),
  );
  return (
    <View pointerEvents="box-none" style={styles.edge}>
      <GestureDetector gesture={drag}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SHOW_BAR_LABEL}
          hitSlop={{ top: 8, bottom: 14, left: 12, right: 12 }}
          onPress={onShow}
          style={styles.grip}
          testID="bar-grip"
        >
          <View style={styles.handle} />
        </Pressable>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  edge: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 4 },
  grip: {
    width: GRIP_WIDTH,
    height: GRIP_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondary,
    borderBottomLeftRadius: GRIP_HEIGHT / 2,
    borderBottomRightRadius: GRIP_HEIGHT / 2,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  handle: { width: 28, height: 4, borderRadius: 2, backgroundColor: colors.white },
});
