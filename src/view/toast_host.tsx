import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toast } from '../platform/toast';
import { almarai } from '../theme';

/** Draws the toasts near the bottom of the screen, above everything else. */
export function ToastHost() {
  const messages = useSyncExternalStore(toast.subscribe, toast.current, toast.current);
  if (messages.length === 0) return null;
  return (
    <View pointerEvents="none" style={styles.host}>
      {messages.map((m) => (
        <View key={m.id} accessibilityRole="alert" style={[styles.toast, { backgroundColor: m.backgroundColor }]}>
          <Text style={[styles.text, { color: m.textColor }]}>{m.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', gap: 8 },
  toast: { maxWidth: '90%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
  text: { ...almarai(), fontSize: 14, textAlign: 'center' },
});
