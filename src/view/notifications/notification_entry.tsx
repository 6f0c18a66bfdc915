import { Pressable, StyleSheet, Text, View } from 'react-native';

import { markVisitedAndRecount, type BadgeController } from '../../controller/badge_controller';
import type { NotificationsController } from '../../controller/notifications_controller';
import { Icon } from '../../icons/icon';
import { log, reportUnhandled } from '../../log';
import type { DbHelper, NotificationRecord } from '../../model/db';
import { MyImageGalleryCache } from '../../mywidgets/my_image_gallery_cache';
import { navigator } from '../../platform/navigator';
import { openNotificationAddress } from '../../links/open_notification_address';
import { rtlStyle } from '../../platform/rtl_style';
import { parseLocalDateTime, relativeTime } from '../../relative_time';
import { DELETE_LABEL, NOT_VISITED_TEXT, UNKNOWN_AGE_TEXT, VISITED_TEXT } from '../../texts';
import { almarai, colors } from '../../theme';

export function isVisited(record: Pick<NotificationRecord, 'done_visit'>): boolean {
  return record.done_visit === 1;
}

/** How long ago the record arrived, then whether it was opened. */
export function statusLine(record: Pick<NotificationRecord, 'created_at' | 'done_visit'>, now: Date): string {
  const moment = parseLocalDateTime(record.created_at);
  const age = moment ? relativeTime(moment, now) : UNKNOWN_AGE_TEXT;
  return age + (isVisited(record) ? VISITED_TEXT : NOT_VISITED_TEXT);
}

export interface EntryContext {
  db: DbHelper;
  badge: BadgeController;
  controller: NotificationsController;
}

/**
 * Marks the record visited, recounts, opens its page and refreshes the lists.
 * A failed mark is logged and the page still opens; a failed recount ends the
 * action with nothing opened (the caller reports it).
 */
export async function openNotification(record: NotificationRecord, { db, badge, controller }: EntryContext): Promise<void> {
  log(record.url ?? 'null');
  await markVisitedAndRecount(record.id, db, badge);
  // A second tap that gets here after the first page opened must not stack another.
  if (navigator.topRoute()?.name !== 'Home2') {
    // The page screen takes an empty address for the site's home page.
    await openNotificationAddress(record.url ?? '');
  }
  controller.update();
}

/** Deletes the record and refreshes the lists; no confirmation and no recount. */
export async function deleteNotification(record: NotificationRecord, { db, controller }: EntryContext): Promise<void> {
  await db.deleteById(record.id);
  controller.update();
}

export interface NotificationEntryProps extends EntryContext {
  record: NotificationRecord;
}

/** One stored notification, the same in the history and in the search. */
export function NotificationEntry({ record, db, badge, controller }: NotificationEntryProps) {
  const context = { db, badge, controller };
  const visited = isVisited(record);
  // Three controls side by side, none inside another: the picture, the entry itself (its texts), its delete.
  return (
    <View testID={`notification-${record.id ?? ''}`} style={[styles.row, visited && styles.visited]}>
      <View style={styles.picture}>
        <MyImageGalleryCache url={String(record.img)} fit="fill" title={record.title} />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => openNotification(record, context).catch(reportUnhandled)}
        android_ripple={{ borderless: false }}
        style={styles.texts}
      >
        <Text style={[styles.title, rtlStyle.paragraph(record.title ?? '')]}>{record.title ?? ''}</Text>
        <Text style={[styles.body, rtlStyle.paragraph(record.body ?? '')]}>{record.body ?? ''}</Text>
        <Text style={styles.status}>{statusLine(record, new Date())}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DELETE_LABEL}
        hitSlop={8}
        onPress={() => deleteNotification(record, context).catch(reportUnhandled)}
        style={styles.close}
      >
        <Icon name="close" size={24} color={colors.black} aria-hidden />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  visited: { backgroundColor: colors.visited },
  // The row's height is the entry's own (its texts' padding), so a press anywhere down the middle opens it.
  picture: { width: 70, height: 70, marginVertical: 8 },
  // Stretched, not shrunk to its longest word: a word without spaces then
  // breaks inside the box instead of running under the delete button.
  texts: { flex: 1, alignSelf: 'stretch', alignItems: 'stretch', paddingHorizontal: 10, paddingVertical: 8 },
  title: { ...almarai(400), fontSize: 16, lineHeight: 16 * 1.2 },
  body: { ...almarai(400), fontSize: 14, lineHeight: 14 * 1.3 },
  status: { ...almarai(400), writingDirection: 'rtl', fontSize: 12 },
  close: { padding: 4, marginVertical: 8 },
});
