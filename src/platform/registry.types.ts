/** Any controller class; the registry keys instances by their class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature are keys here; the instance type is what is checked
export type ControllerType<T extends object> = abstract new (...args: any[]) => T;

/** How long a registered controller lives; the first registration of a type decides. */
export type ControllerScope =
  /** As long as the process, whichever screen is on top when it is registered. */
  | 'app'
  /**
   * As long as the pushed screen on top at its registration: it leaves the
   * registry when that screen closes. Under the first screen, as long as the process.
   */
  | 'screen';

export interface ControllerRegistry {
  /**
   * Put-if-absent: the first instance registered for a type is kept and returned
   * to every later registration, whose own instance is dropped unused.
   */
  put<T extends object>(type: ControllerType<T>, instance: T, options: { scope: ControllerScope }): T;
  find<T extends object>(type: ControllerType<T>): T | undefined;
  /** The navigator tells the registry that the screen with this route key has closed. */
  releaseOwner(routeKey: string): void;
  /**
   * Where the registry learns which pushed screen is on top (null: the first
   * screen). Start-up wires it; until then every controller lives for the process.
   */
  setOwnerResolver(resolve: () => string | null): void;
  /** Forgets every registration; for a fresh execution context in tests. */
  clear(): void;
}
