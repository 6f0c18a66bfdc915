import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LoadErrorWidgetController } from '../../controller/load_error_widget_controller';
import { useController } from '../../controller/use_controller';
import { Icon } from '../../icons/icon';
import { reportUnhandled } from '../../log';
import { LOAD_ERROR_TEXT, RELOAD_LABEL } from '../../texts';
import { almarai, colors } from '../../theme';

/** Covers the page while the site cannot be reached; redraws on its controller alone. */
export function LoadErrorWidget({
  controller,
  iconScale,
  onRetry,
}: {
  controller: LoadErrorWidgetController;
  iconScale: number;
  onRetry: () => Promise<void>;
}) {
  useController(controller);
  if (!controller.error) return null;
  const refreshing = controller.refreshing;
  return (
    <View style={styles.panel} testID="load-error">
      <Text style={styles.message}>{LOAD_ERROR_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RELOAD_LABEL}
        accessibilityState={{ disabled: refreshing }}
        disabled={refreshing}
        onPress={() => {
          onRetry().catch(reportUnhandled);
        }}
        style={styles.button}
      >
        <Icon name="refresh" size={iconScale} color={refreshing ? colors.grey : colors.white} />
        <Text style={styles.label}>{RELOAD_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  message: { ...almarai(400), fontSize: 16, lineHeight: 16 * 1.4, textAlign: 'center' },
  button: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.secondary,
    borderRadius: 4,
    paddingHorizontal: 16,
    minHeight: 36,
    elevation: 2,
  },
  label: { ...almarai(700), color: colors.white, fontSize: 14 },
});
