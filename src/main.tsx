import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Easing, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Store } from './controller/store';
import { initializeDateFormatting } from './date_locale';
import { coldStartSitePage } from './links/incoming_links';
import { describeError, log, reportUnhandled } from './log';
import { DbHelper } from './model/db';
import { NotificationApi } from './notification_api';
import { direction } from './platform/direction';
import { appFonts } from './platform/fonts';
import { installHttpOverrides } from './platform/http';
import { localNotifications } from './platform/notifications/local_notifications';
import { navigationRef, navigator } from './platform/navigator';
import type { RootStackParamList } from './platform/navigator.types';
import { pushClient } from './platform/notifications/push';
import { reducedMotion } from './platform/reduced_motion';
import { systemBars } from './platform/system_bars';
import { toast } from './platform/toast';
import { windowMetrics } from './platform/window_metrics';
import { startFeedSync } from './push/feed_sync';
import { onArriveBackgroundTerminatedfbm, onArriveForegroundfbm } from './push/push_intake';
import { listenSystemShown, mirrorBadge, startDeliveredSync } from './push/system_shown';
import { listenLocalNotifications } from './push/tap_routing';
import { TOKEN_FAILURE_TOAST } from './texts';
import { colors, navigationTheme } from './theme';
import { DrawerPage } from './view/drawer_page';
import { Gallery } from './view/gallery';
import { Home2 } from './view/home2';
import { Notifications } from './view/notifications/notifications';
import { SearchFile } from './view/notifications/search_notification';
import { ToastHost } from './view/toast_host';
import { wireControllerScopes } from './wiring';

export const APP_TITLE = 'Talvane';
export const PUSH_TOPIC = 'talvane_subscribe';
const EQUALS_LINE = '============================= token ============================';

// Start-up shows the shell at its step 8; until then the root draws the bare canvas.
const shellShown = new Store(false);
// A site page the app was started by: the site screen's first page in place of home.
let firstSitePage = '';

/** Brings the app up in its fixed order. Runs once, in the UI context only. */
export async function main(): Promise<void> {
  wireControllerScopes();
  installHttpOverrides();
  direction.forceRightToLeft();
  await pushClient.initializeApp();
  try {
    pushClient.getToken().then(
      (token) => {
        log(EQUALS_LINE);
        log(token);
        log(EQUALS_LINE);
        log('foreground messages go to onArriveForegroundfbm');
      },
      (error: unknown) => {
        log(`err get token fbm: ${describeError(error)}`);
        toast.show(TOKEN_FAILURE_TOAST);
      },
    );
  } catch (error) {
    log(`err messaging: ${describeError(error)}`);
  }
  pushClient.onMessage(onArriveForegroundfbm);
  pushClient.setBackgroundMessageHandler(onArriveBackgroundTerminatedfbm);
  await systemBars
    .setNavigationBarColor(colors.navigationBar)
    .catch((error: unknown) => log(`err navigation bar: ${describeError(error)}`));
  firstSitePage = (await coldStartSitePage()) ?? '';
  shellShown.set(true);
  // Android 13+ and iOS show nothing until the user allows it. Asked as soon as
  // the shell is up: the topic subscription below never settles offline.
  localNotifications
    .requestPermission()
    .then((granted) => {
      if (!granted) log('notification permission refused');
    })
    .catch((error: unknown) => log(`err notification permission: ${describeError(error)}`));
  NotificationApi.init().catch(reportUnhandled);
  listenLocalNotifications().catch(reportUnhandled);
  listenSystemShown();
  mirrorBadge();
  await initializeDateFormatting('ar');
  try {
    await pushClient.subscribeToTopic(PUSH_TOPIC);
    log('talvane_subscribe yes');
  } catch (error) {
    log(`err talvane_subscribe: ${describeError(error)}`);
  }
  DbHelper.instance.createDatabase().catch(() => undefined); // the store logs its own failure
  startDeliveredSync();
  startFeedSync();
}

const Stack = createStackNavigator<RootStackParamList>();

const appNavigationTheme = navigationTheme(DefaultTheme);

const linear300 = { animation: 'timing' as const, config: { duration: 300, easing: Easing.linear } };

// The browser build of the navigation library moves no screen unless asked;
// the history and the gallery move as they do on the phone. A system set to
// reduce motion gets every screen at once, on every platform.
const moving = (reduced: boolean): StackNavigationOptions => ({ animation: reduced ? 'none' : 'default' });

// On the web the library lets a screen grow with its content and the page
// scroll; each screen here fills the window and its lists scroll inside it.
const cardStyle = { flex: 1, backgroundColor: colors.canvas };

const historyOptions: StackNavigationOptions = {
  // Slides in from the right edge whatever the layout direction.
  gestureDirection: 'horizontal',
  transitionSpec: { open: linear300, close: linear300 },
  cardStyleInterpolator: ({ current, layouts }) => ({
    cardStyle: {
      transform: [{ translateX: current.progress.interpolate({ inputRange: [0, 1], outputRange: [layouts.screen.width, 0] }) }],
    },
  }),
};

const galleryTiming = { animation: 'timing' as const, config: { duration: 400 } };
const galleryOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { ...cardStyle, backgroundColor: colors.seeThrough },
  transitionSpec: { open: galleryTiming, close: galleryTiming },
  // The gallery fades its own backdrop and flies the picture with the route's progress.
  cardStyleInterpolator: () => ({}),
  gestureEnabled: false,
};

/** The application shell: Arabic, right to left, one theme in light and dark mode. */
export function MyApp() {
  const reduced = useSyncExternalStore(reducedMotion.subscribe, reducedMotion.isReduced, reducedMotion.isReduced);
  const fontsLoaded = appFonts.useLoaded();
  // Known before the first layout, the insets let the shell draw in its first frame.
  const [metrics] = useState(windowMetrics.initial);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        {fontsLoaded ? (
          <NavigationContainer
            ref={navigationRef}
            theme={appNavigationTheme}
            direction="rtl"
            // The application's own title, as the system's task list and the browser tab show it.
            documentTitle={{ formatter: () => APP_TITLE }}
            onStateChange={navigator.handleStateChange}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, cardStyle, ...(reduced ? moving(true) : null) }}>
              <Stack.Screen name="DrawerPage" initialParams={{ initialUrl: firstSitePage }}>
                {({ route }) => <DrawerPage initialUrl={route.params.initialUrl} />}
              </Stack.Screen>
              <Stack.Screen name="Home2">{({ route }) => <Home2 url={route.params.url} />}</Stack.Screen>
              <Stack.Screen name="Notifications" component={Notifications} options={{ ...historyOptions, ...moving(reduced) }} />
              <Stack.Screen name="SearchFile" component={SearchFile} />
              <Stack.Screen name="Gallery" options={{ ...galleryOptions, ...moving(reduced) }}>
                {({ route }) => <Gallery url={route.params.url} tag={route.params.tag} title={route.params.title} />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        ) : (
          <View style={styles.root} />
        )}
        <NavigationBarBackdrop />
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Paints the colour start-up chose behind Android's edge-to-edge navigation bar. */
function NavigationBarBackdrop() {
  const { bottom } = useSafeAreaInsets();
  const color = systemBars.navigationBarColor();
  if (!color || bottom === 0) return null;
  return <View pointerEvents="none" style={[styles.backdrop, { height: bottom, backgroundColor: color }]} />;
}

let started = false;

/**
 * What the entry registers. iOS mounts it with `isHeadless` when the system
 * starts the app only to deliver a push message: start-up does not run then.
 */
export function Root({ isHeadless }: { isHeadless?: boolean }) {
  const visible = useSyncExternalStore(shellShown.subscribe, shellShown.get, shellShown.get);
  useEffect(() => {
    if (isHeadless || started) return;
    started = true;
    main().catch(reportUnhandled);
  }, [isHeadless]);
  if (isHeadless) return null;
  return <direction.Root>{visible ? <MyApp /> : <View style={[styles.root, { backgroundColor: colors.canvas }]} />}</direction.Root>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  backdrop: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});

export function isShellShown(): boolean {
  return shellShown.get();
}

/** For tests: a fresh process. */
export function resetStartupForTests(): void {
  started = false;
  shellShown.set(false);
  firstSitePage = '';
}
