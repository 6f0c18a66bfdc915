// Browser build only: metro picks it over web_view.tsx for the web.
// The browser's embedded web view: an iframe. A page of the app's own origin
// is fully in reach: every navigation it starts is offered to
// `decideNavigation` before the frame follows it, and the view reads its
// address, title and selection and runs scripts in it. A page of another
// origin is opaque to the app; it gets what the browser allows, the start and
// the end of its loads (see README, "Platform notes").
//
// The frame's history is kept by the view, one list per view (browser/page_load.ts):
// the browser's own history is one list for the whole tab, shared by every
// frame (the site screen's and each notification page's), so it cannot answer
// "can this view go back". Moving through the list loads the entry's address
// again. The session (browser/frame_session.ts) owns the frame; this is its component.
import React, { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameSession } from './browser/frame_session';
import { SiteFrame } from './browser/web_frame_preload';
import type { AppWebViewComponent, WebViewProps } from './web_view.types';

function AppWebViewImpl(props: WebViewProps): ReactElement {
  const [session] = useState(() => new FrameSession(props));
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useLayoutEffect(() => {
    session.update(props);
  });

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    session.attach(frame);
    return () => session.detach();
  }, [session]);

  useEffect(() => {
    props.onCreated?.(session);
    // The view reports its creation once; later props reach the session above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  return (
    <View style={[styles.fill, props.style]}>
      <SiteFrame
        startUrl={props.startUrl}
        frameRef={frameRef}
        title="page"
        style={frameStyle}
        referrerPolicy="strict-origin-when-cross-origin"
      />
    </View>
  );
}

const frameStyle: React.CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 };

export const AppWebView = AppWebViewImpl satisfies AppWebViewComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
