// Stand-in for react-native-webview: its view is native and cannot run under
// Jest. The stand-in records the props each view was last drawn with, gives
// the ref's operations as jest mocks, and lets a test fire the page events the
// library would fire, with the payloads the library uses.
import { forwardRef, useImperativeHandle, useLayoutEffect, useState, type ForwardedRef } from 'react';
import { View } from 'react-native';

// The library's own prop types, as the app compiles against them.
import type { WebViewProps } from 'react-native-webview';

export interface NavigationFields {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface SyntheticEvent<T> {
  nativeEvent: T;
  preventDefault: jest.Mock;
  persist: jest.Mock;
  isDefaultPrevented: () => boolean;
}

export interface FakeWebView {
  /** The props of the latest render. */
  props: WebViewProps;
  mounted: boolean;
  goBack: jest.Mock<void, []>;
  goForward: jest.Mock<void, []>;
  reload: jest.Mock<void, []>;
  stopLoading: jest.Mock<void, []>;
  injectJavaScript: jest.Mock<void, [string]>;
  requestFocus: jest.Mock<void, []>;
  postMessage: jest.Mock<void, [string]>;
  clearHistory: jest.Mock<void, []>;
  clearCache: jest.Mock<void, [boolean]>;
  clearFormData: jest.Mock<void, []>;
  /** Calls the prop `name` with `{ nativeEvent }` as the library does; returns the prop's result. */
  fire(name: EventName, nativeEvent?: object): unknown;
  /** The library hands `onShouldStartLoadWithRequest` the bare request and waits for a boolean. */
  shouldStart(url: string, extra?: Partial<{ isTopFrame: boolean; navigationType: string }>): boolean;
  /** The library hands `onNavigationStateChange` the bare navigation. */
  navigationChanged(fields: Partial<NavigationFields>): void;
  /**
   * The page's process ends, as each platform reports it: Android's renderer
   * (killed under memory pressure unless `didCrash`; the library keeps the app
   * alive), or iOS's content process. The view is blank from then on.
   */
  processGone(platform: 'android' | 'ios', fields?: Partial<NavigationFields> & { didCrash?: boolean }): unknown;
  /** The last event object handed to a prop, to see e.g. whether the app called preventDefault. */
  lastEvent: SyntheticEvent<object> | null;
  update(props: WebViewProps): void;
  unmount(): void;
}

export type EventName =
  | 'onLoadStart'
  | 'onLoad'
  | 'onLoadEnd'
  | 'onLoadProgress'
  | 'onError'
  | 'onHttpError'
  | 'onMessage'
  | 'onFileDownload'
  | 'onCustomMenuSelection'
  | 'onOpenWindow'
  | 'onScroll'
  | 'onContentProcessDidTerminate'
  | 'onRenderProcessGone';

/** Every view mounted since the last `resetWebViews`, oldest first. */
export const webViews: FakeWebView[] = [];

export function lastWebView(): FakeWebView {
  const view = webViews[webViews.length - 1];
  if (!view) throw new Error('no web view has been drawn');
  return view;
}

export function resetWebViews(): void {
  webViews.length = 0;
}

/**
 * The payload of `onMessage` for a message our bridge script in the view's
 * top frame posts from `sender`, signed with the token the view handed it.
 */
export function bridgeMessage(view: FakeWebView, body: object, sender = 'https://talvane.com') {
  // The token is the second argument the bridge's post function is called with.
  const token = /\("app-web-view", "([0-9a-f]+)"\)/.exec(String(view.props.injectedJavaScriptBeforeContentLoaded))?.[1];
  return { url: sender, data: JSON.stringify({ channel: 'app-web-view', token, ...body }) };
}

const navigationDefaults: NavigationFields = { url: '', title: '', loading: false, canGoBack: false, canGoForward: false };

function makeFake(props: WebViewProps): FakeWebView {
  const fake: FakeWebView = {
    props,
    mounted: true,
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    requestFocus: jest.fn(),
    postMessage: jest.fn(),
    clearHistory: jest.fn(),
    clearCache: jest.fn(),
    clearFormData: jest.fn(),
    lastEvent: null,
    update(next) {
      fake.props = next;
    },
    unmount() {
      fake.mounted = false;
    },
    fire(name, nativeEvent = {}) {
      let prevented = false;
      const event: SyntheticEvent<object> = {
        nativeEvent: { ...navigationDefaults, ...nativeEvent },
        preventDefault: jest.fn(() => {
          prevented = true;
        }),
        persist: jest.fn(),
        isDefaultPrevented: () => prevented,
      };
      fake.lastEvent = event;
      const handler = fake.props[name] as ((e: SyntheticEvent<object>) => unknown) | undefined;
      return handler?.(event);
    },
    processGone(platform, fields = {}) {
      if (platform === 'android') return fake.fire('onRenderProcessGone', { didCrash: false, ...fields });
      return fake.fire('onContentProcessDidTerminate', fields);
    },
    shouldStart(url, extra = {}) {
      const handler = fake.props.onShouldStartLoadWithRequest;
      // Without a handler the library lets every navigation through.
      if (!handler) return true;
      return handler({
        ...navigationDefaults,
        url,
        lockIdentifier: 1,
        navigationType: 'click',
        isTopFrame: true,
        ...extra,
      } as Parameters<typeof handler>[0]);
    },
    navigationChanged(fields) {
      fake.props.onNavigationStateChange?.({ ...navigationDefaults, lockIdentifier: 0, navigationType: 'other', ...fields });
    },
  };
  return fake;
}

function FakeWebViewComponent(props: WebViewProps, ref: ForwardedRef<unknown>) {
  const [fake] = useState(() => {
    const made = makeFake(props);
    webViews.push(made);
    return made;
  });
  useLayoutEffect(() => {
    fake.update(props);
  });
  useLayoutEffect(() => () => fake.unmount(), [fake]);
  useImperativeHandle(ref, () => fake, [fake]);
  return <View testID="web-view" />;
}

export const WebView = forwardRef(FakeWebViewComponent);
export default WebView;
