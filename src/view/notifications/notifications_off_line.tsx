// One line above the history while the system keeps the app's notifications
// from the reader, who otherwise never learns why nothing arrives: start-up
// asks once, and a refusal there only reaches the log.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { describeError, log } from '../../log';
import { notificationPermission } from '../../platform/notifications/notification_permission';
import { ENABLE_NOTIFICATIONS_LABEL, NOTIFICATIONS_OFF_TEXT } from '../../texts';
import { almarai, colors } from '../../theme';

/** Whether notifications are off, asked again whenever that may have changed; the newest answer wins. */
function useNotificationsOff(): [off: boolean, enable: () => void] {
  const [off, setOff] = useState(false);
  const asked = useRef(0);
  const take = useCallback((answer: Promise<boolean>) => {
    const ask = ++asked.current;
    answer.then(
      (allowed) => {
        if (ask === asked.current) setOff(!allowed);
      },
      (error: unknown) => log(`err notification permission: ${describeError(error)}`),
    );
  }, []);
  useEffect(() => {
    const check = () => take(notificationPermission.isAllowed());
    check();
    const stop = notificationPermission.watch(check);
    return () => {
      asked.current += 1; // an answer after this finds nothing to draw
      stop();
    };
  }, [take]);
  return [off, () => take(notificationPermission.enable())];
}

export function NotificationsOffLine() {
  const [off, enable] = useNotificationsOff();
  if (!off) return null;
  return (
    <View style={styles.line} testID="notifications-off">
      <Text style={styles.text}>{NOTIFICATIONS_OFF_TEXT}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={ENABLE_NOTIFICATIONS_LABEL} onPress={enable} style={styles.button}>
        <Text style={styles.label}>{ENABLE_NOTIFICATIONS_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.amber,
  },
  text: { ...almarai(400), writingDirection: 'rtl', flex: 1, color: colors.textOnLight, fontSize: 14 },
  button: {
    minHeight: 36,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: colors.secondary,
  },
  label: { ...almarai(700), color: colors.white, fontSize: 14 },
});
