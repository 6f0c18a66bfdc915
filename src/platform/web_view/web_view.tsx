// Phone build only: metro picks web_view.web.tsx for the browser.
// The phone's embedded web view over react-native-webview: the library's view
// with the settings both screens share. Its handle (phone/native_web_view_handle.ts)
// remembers what the view reported; its session (phone/native_view_session.tsx)
// turns the library's callbacks into the screens' events.
import React, { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { Icon } from '../../icons/icon';
import { DOWNLOAD_PERMISSION_TEXT, DOWNLOADING_TEXT, PULL_TO_REFRESH_LABEL } from '../../texts';
import { colors } from '../../theme';
import { mediaGrantFor, ViewSession } from './phone/native_view_session';
import type { PullPhase } from './phone/native_web_view_handle';
import { bridgeScript } from './phone/page_function_text';
import type { AppWebViewComponent, WebViewProps } from './web_view.types';

/** How far (CSS pixels) a pull at the top of the page must go before letting go reloads it. */
export const pullDistance = 72;

function PullIndicator({ phase, color }: { phase: PullPhase; color: string }) {
  if (phase === 'idle') return null;
  return (
    <View pointerEvents="none" style={styles.pullHolder}>
      <View style={[styles.pullCircle, phase === 'armed' && styles.pullArmed]}>
        {phase === 'refreshing' ? (
          <ActivityIndicator color={color} size="small" />
        ) : (
          <Icon name="refresh" size={24} color={color} accessibilityLabel={PULL_TO_REFRESH_LABEL} />
        )}
      </View>
    </View>
  );
}

function AppWebViewImpl(props: WebViewProps): ReactElement {
  const [source, setSource] = useState(props.startUrl);
  const [pull, setPull] = useState<PullPhase>('idle');
  const [pageUrl, setPageUrl] = useState(props.startUrl);
  const [session] = useState(() => new ViewSession(props, setSource, setPull, setPageUrl));
  const androidPull = Platform.OS === 'android' && props.pullToRefresh?.enabled === true;
  // Console lines reach the app's log in development builds only; release builds log nothing anyway.
  const [injected] = useState(() => bridgeScript({ console: __DEV__, pull: androidPull, token: session.handle.bridgeToken, pullDistance }));

  // Library callbacks fire later; they read the props of the latest render.
  useLayoutEffect(() => {
    session.update(props);
  });

  useEffect(() => {
    session.created();
  }, [session]);

  const { onScroll, ...callbacks } = session.callbacks;
  return (
    <View style={[styles.fill, props.style]}>
      <WebView
        {...callbacks}
        onScroll={props.onScroll ? onScroll : undefined}
        source={{ uri: source }}
        style={styles.fill}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        // Logins survive closing the app: cookies and storage live on disk and are shared with the system's.
        cacheEnabled
        incognito={false}
        sharedCookiesEnabled
        thirdPartyCookiesEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        allowsFullscreenVideo
        allowsBackForwardNavigationGestures={false}
        setSupportMultipleWindows
        webviewDebuggingEnabled={__DEV__}
        injectedJavaScriptBeforeContentLoaded={injected}
        injectedJavaScript={injected}
        pullToRefreshEnabled={Platform.OS === 'ios' && props.pullToRefresh?.enabled === true}
        mediaCapturePermissionGrantType={mediaGrantFor(props, pageUrl, session.handle)}
        menuItems={props.selectionMenu?.items.map((item) => ({ key: item.iosId, label: item.title }))}
        // Android's own download toasts, which would otherwise be in English.
        downloadingMessage={DOWNLOADING_TEXT}
        lackPermissionToDownloadMessage={DOWNLOAD_PERMISSION_TEXT}
      />
      {androidPull ? <PullIndicator phase={pull} color={props.pullToRefresh?.color ?? colors.pullIndicator} /> : null}
    </View>
  );
}

export const AppWebView = AppWebViewImpl satisfies AppWebViewComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pullHolder: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  pullCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.pullDisc,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.pullShadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pullArmed: { opacity: 0.85 },
});
