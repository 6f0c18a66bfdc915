import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BadgeController } from '../../controller/badge_controller';
import { NotificationsController } from '../../controller/notifications_controller';
import { useController, useRegistered } from '../../controller/use_controller';
import { log } from '../../log';
import { DbHelper, PAGE_SIZE, type Page, type PageKey } from '../../model/db';
import { navigator } from '../../platform/navigator';
import type { RootStackParamList } from '../../platform/navigator.types';
import { BACK_LABEL, CLEAR_SEARCH_LABEL, SEARCH_HINT } from '../../texts';
import { appTheme, screen, themeSearch } from '../../theme';
import { IconButton, NotificationList, TOP_BAR_HEIGHT, usePagedQuery } from './notification_list';

export const RESULT_TEXT = 'Result';

/** The search's store read: the text enters LIKE as typed, so % and _ keep their pattern meaning. */
export function searchNotifications(db: DbHelper, query: string, after: PageKey | null = null, limit = PAGE_SIZE): Promise<Page> {
  return db.search(query, after, limit);
}

/** The full-screen search over the stored notifications; each opening starts empty. */
export function SearchFile() {
  const db = DbHelper.instance;
  const badge = useRegistered(BadgeController, () => new BadgeController(db), { scope: 'app' });
  // The history registered it; put-if-absent hands back that one.
  const controller = useRegistered(NotificationsController, () => new NotificationsController(), { scope: 'screen' });
  const [query, setQuery] = useState('');
  const [page, setPage] = useState<'suggestions' | 'results'>('suggestions');
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);
  const navigation = useNavigation<StackNavigationProp<RootStackParamList, 'SearchFile'>>();
  const theme = useMemo(() => themeSearch(appTheme), []);
  const { top } = useSafeAreaInsets();

  // The keyboard comes up once the page has finished sliding in.
  useEffect(
    () =>
      navigation.addListener('transitionEnd', (event) => {
        if (!event.data.closing) field.current?.focus();
      }),
    [navigation],
  );

  const clear = () => {
    if (query === '') navigator.pop();
    else setQuery('');
  };

  const input = theme.input;
  const outline = focused ? input.focused : input.enabled;

  return (
    <View style={screen.canvas} testID="search-screen">
      <View style={[styles.bar, { paddingTop: top, height: TOP_BAR_HEIGHT + top, backgroundColor: theme.topBar.backgroundColor }]}>
        {/* The app is always right to left, where going back points right. */}
        <IconButton name="arrow-forward" label={BACK_LABEL} color={theme.topBar.foregroundColor} onPress={navigator.pop} />
        <TextInput
          ref={field}
          testID="search-field"
          value={query}
          onChangeText={setQuery}
          placeholder={SEARCH_HINT}
          placeholderTextColor={input.hint.color as string}
          returnKeyType="search"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => setPage('results')}
          onFocus={() => {
            setFocused(true);
            setPage('suggestions');
          }}
          onPressIn={() => setPage('suggestions')}
          onBlur={() => setFocused(false)}
          autoCorrect={false}
          style={[
            theme.text.titleLarge,
            styles.field,
            {
              marginStart: theme.topBar.titleSpacing,
              backgroundColor: input.fillColor,
              paddingLeft: input.padding.left,
              paddingRight: input.padding.right,
              paddingTop: input.padding.top,
              paddingBottom: input.padding.bottom,
              borderColor: outline.color,
              borderWidth: outline.width,
              borderRadius: outline.radius,
            },
          ]}
        />
        <IconButton name="close" label={CLEAR_SEARCH_LABEL} color={theme.topBar.foregroundColor} onPress={clear} />
      </View>
      {page === 'suggestions' ? (
        <LiveList query={query} db={db} badge={badge} controller={controller} />
      ) : (
        <Text style={[theme.text.bodyMedium, styles.result]}>{RESULT_TEXT}</Text>
      )}
    </View>
  );
}

function LiveList({
  query,
  db,
  badge,
  controller,
}: {
  query: string;
  db: DbHelper;
  badge: BadgeController;
  controller: NotificationsController;
}) {
  useController(controller);
  const { state, loadMore } = usePagedQuery(
    (after, limit) => {
      // One line per read of the list, not per further page.
      if (after === null) log(`query: ${query}`);
      return searchNotifications(db, query, after, limit);
    },
    query,
    controller.version,
  );
  return <NotificationList state={state} onEndReached={loadMore} db={db} badge={badge} controller={controller} look="search" />;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // outlineWidth 0: the browser's own focus ring would hide the field's primary outline.
  // minWidth 0: a browser's text field will not shrink below its own width
  // otherwise, which pushes the clear button out of a narrow window.
  field: { flex: 1, minWidth: 0, height: 40, outlineWidth: 0, writingDirection: 'rtl' },
  result: { alignSelf: 'flex-start', padding: 8 },
});
