import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BadgeController } from '../../controller/badge_controller';
import { NotificationsController } from '../../controller/notifications_controller';
import { useController, useRegistered } from '../../controller/use_controller';
import { DbHelper } from '../../model/db';
import { navigator } from '../../platform/navigator';
import { BACK_LABEL, HISTORY_TITLE, SEARCH_LABEL } from '../../texts';
import { colors, screen } from '../../theme';
import { useHistoryActions } from './history_actions';
import { IconButton, NotificationList, TOP_BAR_HEIGHT, topBarTitle, usePagedQuery } from './notification_list';
import { NotificationsOffLine } from './notifications_off_line';

/** Every stored notification, newest first, with the way into the search. */
export function Notifications() {
  const db = DbHelper.instance;
  // Registered while this pushed screen is on top, so the list's signal closes with it.
  const controller = useRegistered(NotificationsController, () => new NotificationsController(), { scope: 'screen' });
  const badge = useRegistered(BadgeController, () => new BadgeController(db), { scope: 'app' });
  useController(controller);
  const { state, loadMore } = usePagedQuery((after, limit) => db.history(after, limit), null, controller.version);
  // A message stored in this context while the lists are open shows at once, on top.
  useEffect(() => db.onInserted(() => controller.update()), [db, controller]);
  const { top } = useSafeAreaInsets();
  const actions = useHistoryActions({ db, badge, controller });

  return (
    <View style={screen.canvas} testID="history-screen">
      <View style={[styles.bar, { paddingTop: top, height: TOP_BAR_HEIGHT + top }]}>
        {/* The app is always right to left, where going back points right. */}
        <IconButton name="arrow-forward" label={BACK_LABEL} onPress={navigator.pop} />
        <Text style={[topBarTitle, styles.title]} numberOfLines={1}>
          {HISTORY_TITLE}
        </Text>
        {actions.buttons}
        <IconButton name="search" label={SEARCH_LABEL} onPress={() => navigator.push('SearchFile', undefined)} />
      </View>
      <NotificationsOffLine />
      <NotificationList
        state={state}
        onEndReached={loadMore}
        db={db}
        badge={badge}
        controller={controller}
        look="history"
        refresh={actions.refresh}
      />
      {actions.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: 4,
  },
  title: { flex: 1, marginHorizontal: 12 },
});
