// The frame both web screens share: the bar laid over the top, the spacer
// under it, the page with its error overlay and progress bar.
import { useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LoadErrorWidgetController } from '../../controller/load_error_widget_controller';
import { useController } from '../../controller/use_controller';
import { log } from '../../log';
import { AppWebView } from '../../platform/web_view/web_view';
import type { SelectionMenu, WebViewHandle, WebViewProps } from '../../platform/web_view/web_view.types';
import { BACK_LABEL, FORWARD_LABEL, RELOAD_LABEL } from '../../texts';
import { colors } from '../../theme';
import { BarGrip } from './bar_grip';
import { useBackKeyShowsBar, useBarMotion } from './bar_motion';
import { LoadErrorWidget } from './error_overlay';
import { PageLoadHandlers } from './page_handlers';
import { WebPageState } from './page_state';
import type { ScreenPolicy } from './screen_policy';
import { backGlyph, forwardGlyph, HistoryButton, TopBar } from './top_bar';
import { ViewLife } from './view_life';

export interface WebPageScreenProps {
  /** The first address, already resolved (an empty one has become the site's home). */
  startUrl: string;
  /** Where this screen's log lines and caught failures differ from the other web screen's. */
  policy: ScreenPolicy;
  errors: LoadErrorWidgetController;
  /** The handle the screen's buttons and handlers act on: null until the view exists. */
  controller: () => WebViewHandle | null;
  onCreated: (handle: WebViewHandle) => void;
  /** The first control of the bar, drawn at the given icon size. */
  leading: (iconScale: number) => ReactNode;
  selectionMenu?: SelectionMenu;
  /** Whether this screen is the one in front, whose back key it serves; without it, always. */
  isFrontmost?: () => boolean;
}

const always = () => true;

/** The bar's history controls, in the bar's order. */
const historyButtons: readonly {
  action: 'back' | 'reload' | 'forward';
  icon: ComponentProps<typeof HistoryButton>['icon'];
  label: string;
  usable: (page: WebPageState) => boolean;
}[] = [
  { action: 'back', icon: backGlyph, label: BACK_LABEL, usable: (page) => page.backEnabled },
  { action: 'reload', icon: 'refresh', label: RELOAD_LABEL, usable: () => true },
  { action: 'forward', icon: forwardGlyph, label: FORWARD_LABEL, usable: (page) => page.forwardEnabled },
];

function ProgressBar({ value }: { value: number }) {
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      testID="progress-bar"
    >
      <View style={[styles.fill, { width: `${value * 100}%` }]} />
    </View>
  );
}

export function WebPageScreen(props: WebPageScreenProps) {
  const [page] = useState(() => new WebPageState());
  const [life] = useState(() => new ViewLife(props.startUrl));
  const [handlers] = useState(() => new PageLoadHandlers(page, props.errors, props.controller, props.policy, life));
  useController(page);
  const { height, collapse, expand } = useBarMotion(page);
  useBackKeyShowsBar(!page.barVisible, expand, props.isFrontmost ?? always);

  // The view is drawn once; its props never change, so the screen's redraws leave it alone.
  // Only a view whose page process has ended is drawn anew, under the next key.
  const [viewProps] = useState<Omit<WebViewProps, 'startUrl'>>(() => ({
    onCreated: props.onCreated,
    selectionMenu: props.selectionMenu,
    pullToRefresh: { enabled: true, color: colors.secondary, onRefresh: () => handlers.refreshPage(Platform.OS) },
    ...handlers.viewProps(),
  }));
  const { generation: viewKey, startUrl } = life;
  const webView = useMemo(() => <AppWebView key={viewKey} startUrl={startUrl} {...viewProps} />, [viewProps, viewKey, startUrl]);
  const actions = useMemo(
    () => ({
      retry: () => handlers.retry(),
      back: () => handlers.backPress(),
      reload: () => handlers.reloadPress(),
      forward: () => handlers.forwardPress(),
    }),
    [handlers],
  );

  const iconScale = page.iconScale;
  const generation = page.version;
  log(`animation: ${iconScale}`);

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.screen}>
        {/* Laid over the page, but first in the tree: the keyboard and a screen reader meet the bar before the page. */}
        <TopBar
          height={height}
          onVerticalDragEnd={collapse}
          leading={props.leading(iconScale)}
          title={page.title}
          history={historyButtons.map((button) => (
            <HistoryButton
              key={button.action}
              icon={button.icon}
              label={button.label}
              usable={button.usable(page)}
              generation={generation}
              iconScale={iconScale}
              action={actions[button.action]}
            />
          ))}
        />
        {page.barVisible ? null : <BarGrip onShow={expand} />}
        <Animated.View style={{ height }} testID="bar-spacer" />
        <View style={styles.pageArea}>
          {webView}
          <LoadErrorWidget controller={props.errors} iconScale={iconScale} onRetry={actions.retry} />
          {page.progress < 1 ? <ProgressBar value={page.progress} /> : null}
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  pageArea: { flex: 1 },
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 4, backgroundColor: colors.grey300, zIndex: 2 },
  // The web screens' indicators share the bar's green.
  fill: { height: 4, backgroundColor: colors.secondary },
});
