// Phone build only: metro picks pull_refresh.web.tsx for the browser.
// The platform's own control: Android's disc that follows the finger, iOS's
// spinner above the list.
import { RefreshControl } from 'react-native';

import { colors } from '../theme';
import type { PullRefreshComponent, PullRefreshProps } from './pull_refresh.types';

function PullRefreshImpl({ refreshing, onRefresh, style, children }: PullRefreshProps) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      style={style}
      colors={[colors.primary]}
      progressBackgroundColor={colors.pullDisc}
      tintColor={colors.primary}
    >
      {children}
    </RefreshControl>
  );
}

export const PullRefresh = PullRefreshImpl satisfies PullRefreshComponent;
