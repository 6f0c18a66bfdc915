// What the history and the search share: the paged store read that only lets
// its latest answer through, the list of entries with its dividers, and the
// icon buttons of their top bars.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { BadgeController } from '../../controller/badge_controller';
import type { NotificationsController } from '../../controller/notifications_controller';
import { Icon, type IconName } from '../../icons/icon';
import { PAGE_SIZE, type DbHelper, type NotificationRecord, type Page, type PageKey } from '../../model/db';
import { PullRefresh } from '../../platform/pull_refresh';
import type { PullRefreshProps } from '../../platform/pull_refresh.types';
import { EMPTY_TEXT, FAILED_TEXT, WAITING_TEXT } from '../../texts';
import { almarai, colors } from '../../theme';
import { NotificationEntry } from './notification_entry';

export type QueryState =
  { kind: 'waiting' } | { kind: 'failed' } | { kind: 'rows'; rows: NotificationRecord[]; next: PageKey | null; ticket: number };

export interface PagedQuery {
  state: QueryState;
  /** Asks for the next page; does nothing while one is on its way or at the end. */
  loadMore: () => void;
}

/**
 * Reads a list a page at a time. A change of `resetKey` (the search text)
 * starts again from one page; a change of `refreshKey` (the lists' refresh
 * signal) reads again as many rows as are loaded, from the newest, so the list
 * keeps its length and its scroll position and a new row shows on top. The
 * state on screen stays until the newest read answers; an older read that
 * answers late, a next page included, is dropped.
 *
 * A store page may end short of its limit, even empty, and still have a next
 * key (a search walk that stopped on its budget): the read asks on until it
 * has its rows or the store says the end, so the empty text shows only then.
 * A first read shows what it has found as it goes; a refresh shows nothing
 * until it is done, as the rows it replaces are still right.
 */
export function usePagedQuery(
  fetch: (after: PageKey | null, limit: number) => Promise<Page>,
  resetKey: unknown,
  refreshKey: unknown,
): PagedQuery {
  const [state, setState] = useState<QueryState>({ kind: 'waiting' });
  const latest = useRef(0);
  const loaded = useRef(0);
  /** The ticket of the read that is asking for pages now, if any. */
  const busy = useRef<number | null>(null);
  const lastReset = useRef<{ key: unknown } | null>(null);
  const fetchRef = useRef(fetch);
  // The newest fetch (it closes over the typed text) for the reads started below.
  useLayoutEffect(() => {
    fetchRef.current = fetch;
  });

  /** Pages from `after` until `want` rows more than `shown` or the end; null once a newer read has started. */
  const fill = useCallback(async (ticket: number, shown: NotificationRecord[], after: PageKey | null, want: number, progress: boolean) => {
    // One fetch for the whole run of pages: a later one may close over newer text.
    const read = fetchRef.current;
    let rows = shown;
    let next = after;
    for (;;) {
      const page = await read(next, want - (rows.length - shown.length));
      if (ticket !== latest.current) return null;
      rows = [...rows, ...page.rows];
      next = page.next;
      if (next === null || rows.length - shown.length >= want) return { rows, next };
      if (progress && page.rows.length > 0) setState({ kind: 'rows', rows, next, ticket });
    }
  }, []);

  useEffect(() => {
    const ticket = ++latest.current;
    busy.current = ticket;
    const reset = lastReset.current === null || !Object.is(lastReset.current.key, resetKey);
    lastReset.current = { key: resetKey };
    const want = reset ? PAGE_SIZE : Math.max(PAGE_SIZE, loaded.current);
    fill(ticket, [], null, want, reset).then(
      (done) => {
        if (done === null) return;
        busy.current = null;
        loaded.current = done.rows.length;
        setState({ kind: 'rows', rows: done.rows, next: done.next, ticket });
      },
      () => {
        if (ticket !== latest.current) return;
        busy.current = null;
        loaded.current = 0;
        setState({ kind: 'failed' });
      },
    );
  }, [resetKey, refreshKey, fill]);

  // A read still running when the list goes away must not set its state.
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  const loadMore = useCallback(() => {
    if (state.kind !== 'rows' || state.next === null) return;
    // Only the pages of the newest read grow; while a newer one runs, the shown rows are on their way out.
    const ticket = latest.current;
    if (state.ticket !== ticket || busy.current === ticket) return;
    busy.current = ticket;
    fill(ticket, state.rows, state.next, PAGE_SIZE, true).then(
      (done) => {
        if (done === null) return;
        busy.current = null;
        loaded.current = done.rows.length;
        setState({ kind: 'rows', rows: done.rows, next: done.next, ticket });
      },
      // The pages already shown stay; the next scroll to the end asks again.
      () => {
        if (ticket === latest.current) busy.current = null;
      },
    );
  }, [state, fill]);

  return { state, loadMore };
}

export interface NotificationListProps {
  state: QueryState;
  /** Called as the user scrolls near the end of what is loaded. */
  onEndReached?: () => void;
  db: DbHelper;
  badge: BadgeController;
  controller: NotificationsController;
  /** Where and how large the waiting, failed and empty texts stand. */
  look: 'history' | 'search';
  /** A pull at the top of the list (the history's, whatever its state) runs this. */
  refresh?: Pick<PullRefreshProps, 'refreshing' | 'onRefresh'>;
}

function keyOf(record: NotificationRecord, index: number): string {
  // `id` is the primary key, but SQLite lets NULL in more than once.
  return record.id === null ? `null:${index}` : `id:${record.id}`;
}

function Divider() {
  return <View style={styles.divider} />;
}

/** The body of a notification list for one query state. */
export function NotificationList({ state, onEndReached, db, badge, controller, look, refresh }: NotificationListProps) {
  const pull = refresh ? <PullRefresh refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} /> : undefined;
  if (state.kind !== 'rows' || state.rows.length === 0) {
    const text = state.kind === 'waiting' ? WAITING_TEXT : state.kind === 'failed' ? FAILED_TEXT : EMPTY_TEXT;
    const centred = look === 'history' || state.kind === 'rows';
    const body = (
      <View style={centred ? styles.centred : styles.top}>
        <Text style={look === 'history' ? styles.historyText : styles.searchText}>{text}</Text>
      </View>
    );
    // An empty history takes a pull too: the feed may hold what it lacks.
    return pull ? (
      <ScrollView style={styles.list} contentContainerStyle={styles.grow} refreshControl={pull}>
        {body}
      </ScrollView>
    ) : (
      body
    );
  }
  return (
    <FlatList
      style={styles.list}
      data={state.rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => <NotificationEntry record={item} db={db} badge={badge} controller={controller} />}
      ItemSeparatorComponent={Divider}
      // Only the pages loaded are held; the next is asked for a few screens before the end.
      onEndReached={onEndReached}
      onEndReachedThreshold={2}
      // Draw a screenful first, then a few more per frame.
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      refreshControl={pull}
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
  grow: { flexGrow: 1 },
  divider: { height: 1, backgroundColor: colors.grey },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: { flex: 1, alignItems: 'flex-start', justifyContent: 'flex-start' },
  historyText: { ...almarai(400), fontSize: 14 },
  searchText: { ...almarai(400), fontSize: 16 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
