// What the history and the search share: the store query that only lets its
// latest answer through, the list of entries with its dividers, and the icon
// buttons of their top bars.
import { useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { BadgeController } from '../../controller/badge_controller';
import type { NotificationsController } from '../../controller/notifications_controller';
import { Icon, type IconName } from '../../icons/icon';
import type { DbHelper, NotificationRecord } from '../../model/db';
import { almarai } from '../../theme';
import { colors } from '../../vars';
import { NotificationEntry } from './notification_entry';

export const WAITING_TEXT = 'انتظر ...';
export const FAILED_TEXT = 'خطا';
export const EMPTY_TEXT = 'لا توجد اشعارات';

export type QueryState =
  | { kind: 'waiting' }
  | { kind: 'failed' }
  | { kind: 'rows'; rows: NotificationRecord[] };

/**
 * Runs `query` whenever one of `deps` changes. The state on screen stays until
 * the newest query answers; an older query that answers late is dropped.
 */
export function useLatestQuery(query: () => Promise<NotificationRecord[]>, deps: readonly unknown[]): QueryState {
  const [state, setState] = useState<QueryState>({ kind: 'waiting' });
  const latest = useRef(0);
  useEffect(() => {
    const ticket = ++latest.current;
    query().then(
      (rows) => {
        if (ticket === latest.current) setState({ kind: 'rows', rows });
      },
      () => {
        if (ticket === latest.current) setState({ kind: 'failed' });
      },
    );
    // The query is read fresh each run; only the listed inputs start a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // A query still running when the list goes away must not set its state.
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return state;
}

export interface NotificationListProps {
  state: QueryState;
  db: DbHelper;
  badge: BadgeController;
  controller: NotificationsController;
  /** Where and how large the waiting, failed and empty texts stand. */
  look: 'history' | 'search';
}

function keyOf(record: NotificationRecord, index: number): string {
  // `id` is the primary key, but SQLite lets NULL in more than once.
  return record.id === null ? `null:${index}` : `id:${record.id}`;
}

function Divider() {
  return <View style={styles.divider} />;
}

/** The body of a notification list for one query state. */
export function NotificationList({ state, db, badge, controller, look }: NotificationListProps) {
  if (state.kind !== 'rows' || state.rows.length === 0) {
    const text = state.kind === 'waiting' ? WAITING_TEXT : state.kind === 'failed' ? FAILED_TEXT : EMPTY_TEXT;
    const centred = look === 'history' || state.kind === 'rows';
    return (
      <View style={centred ? styles.centred : styles.top}>
        <Text style={look === 'history' ? styles.historyText : styles.searchText}>{text}</Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.list}
      data={state.rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => <NotificationEntry record={item} db={db} badge={badge} controller={controller} />}
      ItemSeparatorComponent={Divider}
      // A history of tens of thousands: draw a screenful first, then a few more per frame.
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/** An icon-only button of a top bar, labelled for screen readers. */
export function IconButton({
  name,
  label,
  onPress,
  color = colors.white,
  style,
}: {
  name: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  style?: ViewStyle;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      android_ripple={{ borderless: true, radius: 24 }}
      style={[styles.iconButton, style]}
    >
      <Icon name={name} size={24} color={color} />
    </Pressable>
  );
}

export const TOP_BAR_HEIGHT = 56;

export const topBarTitle: TextStyle = { ...almarai(400), fontSize: 20, color: colors.white };

const styles = StyleSheet.create({
  list: { flex: 1 },
  divider: { height: 1, backgroundColor: colors.grey },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: { flex: 1, alignItems: 'flex-start', justifyContent: 'flex-start' },
  historyText: { ...almarai(400), fontSize: 14 },
  searchText: { ...almarai(400), fontSize: 16 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
