import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { almarai, colors } from '../../theme';
import { WarningSign } from './warning_sign';

// The app's questions (the exit question, clearing the history) share one dress:
// a white card under a round warning sign, over a shade, with two answers.

/** How long a question takes to slide in or away. */
export const DIALOG_TRANSITION_MS = 300;
const HEADER_SIZE = 96;
const SIGN_SIZE = 78;

/** The round warning sign that stands half above the card. */
export function DialogSign() {
  return (
    <View style={dialogStyles.headerRow} pointerEvents="none">
      <View style={dialogStyles.header}>
        <WarningSign size={SIGN_SIZE} />
      </View>
    </View>
  );
}

export function DialogButton({ label, color, onPress, ref }: { label: string; color: string; onPress: () => void; ref?: Ref<View> }) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      style={({ pressed }) => [dialogStyles.button, { backgroundColor: color }, pressed && dialogStyles.pressed]}
      onPress={onPress}
    >
      <Text style={dialogStyles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export const dialogStyles = StyleSheet.create({
  barrier: { backgroundColor: colors.dialogBarrier },
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 20 },
  card: {
    alignSelf: 'stretch',
    maxWidth: 500,
    marginTop: HEADER_SIZE / 2,
    paddingTop: HEADER_SIZE / 2 + 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  headerRow: { position: 'absolute', top: -HEADER_SIZE / 2, left: 0, right: 0, alignItems: 'center' },
  header: {
    width: HEADER_SIZE,
    height: HEADER_SIZE,
    borderRadius: HEADER_SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: { flex: 1, height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  buttonText: { ...almarai(700), fontSize: 14, color: colors.white },
  pressed: { opacity: 0.8 },
});
