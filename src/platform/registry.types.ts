/** Any controller class; the registry keys instances by their class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature are keys here; the instance type is what is checked
export type ControllerType<T extends object> = abstract new (...args: any[]) => T;

export interface ControllerRegistry {
  /**
   * Put-if-absent: the first instance registered for a type is kept and returned
   * to every later registration, whose own instance is dropped unused.
   * A type first registered while a pushed screen is on top belongs to that screen.
   */
  put<T extends object>(type: ControllerType<T>, instance: T): T;
  find<T extends object>(type: ControllerType<T>): T | undefined;
  /** The navigator tells the registry that the screen with this route key has closed. */
  releaseOwner(routeKey: string): void;
  /** Where the registry learns which pushed screen is on top (null: the root screen). */
  setOwnerResolver(resolve: () => string | null): void;
  /** Forgets every registration; for a fresh execution context in tests. */
  clear(): void;
}
