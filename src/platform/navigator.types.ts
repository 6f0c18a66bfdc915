export type RootStackParamList = {
  DrawerPage: { initialUrl: string };
  Home2: { url: string };
  Notifications: undefined;
  SearchFile: undefined;
  /** `title`: the notification's, which names the picture for a screen reader. */
  Gallery: { url: string; tag: string; title?: string };
};

export type RouteName = keyof RootStackParamList;

export interface AppNavigator {
  /** False until the navigation container has mounted. */
  isReady(): boolean;
  /** Resolves true once the container is ready, or with `isReady()` after `timeoutMs`. */
  whenReady(timeoutMs: number): Promise<boolean>;
  /** Pushes a new page above whatever is shown; does nothing before the container is ready. */
  push<N extends RouteName>(name: N, params: RootStackParamList[N]): void;
  pop(): void;
  /** Closes every screen above the first one; does nothing before the container is ready. */
  popToTop(): void;
  /** The route on top, or null before the container is ready. */
  topRoute(): { name: RouteName; key: string } | null;
  /** The route key of the screen on top when it is a pushed one; null under the first screen or before the container is ready. */
  pushedScreenKey(): string | null;
  /** Called by the container on every state change; releases the controllers of closed screens. */
  handleStateChange(): void;
}
