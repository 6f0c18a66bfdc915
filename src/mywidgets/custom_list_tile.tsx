import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BadgeController } from '../controller/badge_controller';
import { useRegistered } from '../controller/use_controller';
import { NOTIFICATIONS_TITLE } from '../texts';
import { almarai, colors } from '../theme';
import { UnreadBadge } from '../view/unread_badge';

/** The row whose icon carries the unread count; it is told apart by its title. */

export type TileIcon = (look: { size: number; color: string }) => ReactElement;

export interface CustomListTileProps {
  title: string;
  icon: TileIcon;
  action: () => void;
}

/** A full-width menu row: white icon and title on the menu's background. */
export function CustomListTile({ title, icon, action }: CustomListTileProps) {
  useRegistered(BadgeController, () => new BadgeController(), { scope: 'app' });
  const glyph = icon({ size: 24, color: colors.white });
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its title alone: the icon is a glyph of the icon font, and the history's count is on the menu button.
      accessibilityLabel={title}
      android_ripple={{ color: colors.rippleOnDark }}
      style={({ pressed }) => [styles.row, pressed && Platform.OS !== 'android' && styles.pressed]}
      onPress={action}
    >
      <View style={styles.leading} aria-hidden>
        {title === NOTIFICATIONS_TITLE ? <UnreadBadge>{glyph}</UnreadBadge> : glyph}
      </View>
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, alignSelf: 'stretch' },
  pressed: { backgroundColor: colors.pressedOnDark },
  leading: { width: 40, alignItems: 'flex-start' },
  title: { ...almarai(100), flex: 1, fontSize: 14, color: colors.white, marginStart: 16 },
});
