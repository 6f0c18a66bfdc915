import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { BadgeController } from '../../controller/badge_controller';
import { useController } from '../../controller/use_controller';
import { Icon, type IconName } from '../../icons/icon';
import { reportUnhandled } from '../../log';
import { rtlStyle } from '../../platform/rtl_style';
import { startScreen } from '../../platform/start_screen';
import { CLOSE_PAGE_LABEL, menuButtonLabel } from '../../texts';
import { almarai, colors } from '../../theme';

// The glyphs are drawn for left-to-right screens; in this right-to-left one
// "back" points right and "forward" points left.
export const backGlyph: IconName = 'arrow-forward';
export const forwardGlyph: IconName = 'arrow-back';

export function badgeText(count: number): string {
  return count > 9 ? '+9' : String(count);
}

/** The menu icon with the unread count; redraws on its controller alone. */
export function MenuButton({ badge, iconScale, onPress }: { badge: BadgeController; iconScale: number; onPress: () => void }) {
  useController(badge);
  const count = badge.count;
  const shrunk = iconScale === 0;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={menuButtonLabel(count)} onPress={onPress} style={styles.button}>
      <Icon name="menu" size={iconScale} color={colors.white} aria-hidden />
      {count !== 0 ? (
        // The name already says the count.
        <View style={[styles.badge, { padding: shrunk ? 0 : 6 }]} testID="menu-badge" aria-hidden>
          {/* The mark keeps "+9" reading left to right inside the right-to-left bar. */}
          <Text style={styles.badgeText}>
            {'\u200e'}
            <Text>{shrunk ? '' : badgeText(count)}</Text>
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** Closes the notification page: always usable. */
export function LeaveButton({ iconScale, onPress }: { iconScale: number; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={CLOSE_PAGE_LABEL} onPress={onPress} style={styles.button}>
      <Icon name={backGlyph} size={iconScale} color={colors.white} aria-hidden />
    </Pressable>
  );
}

/**
 * A button whose busy flag lasts while its action runs, but no longer than
 * the screen's current redraw: `generation` changes on every redraw, which
 * builds the button anew with the flag cleared.
 */
export function HistoryButton({
  icon,
  label,
  usable,
  generation,
  iconScale,
  action,
}: {
  icon: IconName;
  label: string;
  usable: boolean;
  generation: number;
  iconScale: number;
  action: () => Promise<void>;
}) {
  const [busyAt, setBusyAt] = useState<number | null>(null);
  const enabled = usable && busyAt !== generation;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => {
        setBusyAt(generation);
        // A failure leaves the button grey until the next redraw.
        action().then(() => setBusyAt(null), reportUnhandled);
      }}
      style={styles.button}
    >
      <Icon name={icon} size={iconScale} color={enabled ? colors.white : colors.grey} aria-hidden />
    </Pressable>
  );
}

export interface TopBarProps {
  height: Animated.AnimatedInterpolation<number> | Animated.Value;
  leading: ReactNode;
  title: string;
  history: ReactNode;
  /** A vertical drag that ends on the bar. */
  onVerticalDragEnd: () => void;
}

export function TopBar({ height, leading, title, history, onVerticalDragEnd }: TopBarProps) {
  const [drag] = useState(() =>
    Gesture.Pan()
      .runOnJS(true)
      .activeOffsetY([-10, 10])
      .failOffsetX([-20, 20])
      .onEnd((_event, success) => {
        if (success) onVerticalDragEnd();
      })
      .withTestId('top-bar-drag'),
  );
  // The bar is what stood in for the app while it loaded: in place, that goes.
  useLayoutEffect(() => startScreen.hide(), []);
  return (
    <GestureDetector gesture={drag}>
      <Animated.View style={[styles.bar, { height }]} testID="top-bar">
        {leading}
        <Text style={[styles.title, rtlStyle.paragraph(title)]} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        {history}
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.secondary,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 3,
  },
  button: { paddingHorizontal: 8, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  title: { ...almarai(400), flex: 1, color: colors.white, fontSize: 16 },
  // On the icon's end corner, but inside the button: past its edge it would cover the title's first letter.
  badge: {
    position: 'absolute',
    top: -6,
    end: 0,
    minWidth: 8,
    borderRadius: 12,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10, lineHeight: 12, writingDirection: 'ltr' },
});
