/*
 * Holds one instance per controller class, each with the route key that owns it or null. `put`
 * fixes the owner at first registration, and `releaseOwner` later drops the entries with that key.
 */
import type { ControllerRegistry, ControllerScope, ControllerType } from './registry.types';

interface Entry {
  instance: object;
  /**
   * Null matches no route key, so such an entry stays until `clear`.
   */
  owner: string | null;
}

// Pure JavaScript, so the phone and the browser share this one implementation.
class Registry implements ControllerRegistry {
  private readonly _entries = new Map<ControllerType<object>, Entry>();
  private _resolveOwner: () => string | null = () => null;

  put<T extends object>(type: ControllerType<T>, instance: T, { scope }: { scope: ControllerScope }): T {
    const existing = this._entries.get(type);
    // Returns before the owner is resolved: a later registration changes neither instance nor
    // owner.
    if (existing) return existing.instance as T;
    this._entries.set(type, { instance, owner: scope === 'screen' ? this._resolveOwner() : null });
    return instance;
  }

  find<T extends object>(type: ControllerType<T>): T | undefined {
    return this._entries.get(type)?.instance as T | undefined;
  }

  releaseOwner(routeKey: string): void {
    for (const [type, entry] of this._entries) {
      // Deleting the current entry while iterating a Map does not disturb the loop.
      if (entry.owner === routeKey) this._entries.delete(type);
    }
  }

  setOwnerResolver(resolve: () => string | null): void {
    this._resolveOwner = resolve;
  }

  /**
   * The owner resolver stays set.
   */
  clear(): void {
    this._entries.clear();
  }
}

export const registry = new Registry() satisfies ControllerRegistry;
