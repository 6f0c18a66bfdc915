import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullRefreshProps {
  /** Whether the work a pull started is still running: the spinner shows until it is false. */
  refreshing: boolean;
  /** Called once per pull that went far enough. */
  onRefresh: () => void;
  /** Both given by the scroll view the control is handed to (as its `refreshControl`). */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A list's pull to refresh, handed to a FlatList or ScrollView as its `refreshControl`, in the app's colours. */
export type PullRefreshComponent = (props: PullRefreshProps) => ReactElement;
