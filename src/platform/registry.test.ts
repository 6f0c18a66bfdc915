/*
 * Checks which instance the registry keeps for a type and when closing a screen drops it. The
 * registry is one shared object, so it is emptied before each test, and the variable `top` plays
 * the route in front through the owner resolver.
 */
import { Controller } from '../controller/controller';
import { registry } from './registry';
import type { ControllerScope } from './registry.types';

/**
 * Empty classes are enough, as the class itself is the key.
 */
class A extends Controller {}
class B extends Controller {}

describe('controller registry', () => {
  let top: string | null = null;
  beforeEach(() => {
    registry.clear();
    top = null;
    // The closure reads `top` at each registration, so a test changes the owner by assigning it.
    registry.setOwnerResolver(() => top);
  });

  it('keeps the first instance of a type and hands it to every later registration', () => {
    const first = new A();
    expect(registry.put(A, first, { scope: 'app' })).toBe(first);
    expect(registry.put(A, new A(), { scope: 'app' })).toBe(first);
    expect(registry.find(A)).toBe(first);
    expect(registry.find(B)).toBeUndefined();
  });

  it.each<[ControllerScope, string | null, boolean]>([
    ['screen', 'Notifications-1', false],
    ['screen', null, true],
    ['app', 'Notifications-1', true],
    ['app', null, true],
  ])('a controller of scope %s registered with %s on top outlives the pushed screen closing: %s', (scope, onTop, kept) => {
    top = onTop;
    const instance = registry.put(A, new A(), { scope });
    // The owner was recorded by `put`, so changing `top` now must not affect what is released.
    top = null;
    registry.releaseOwner('Notifications-1');
    expect(registry.find(A)).toBe(kept ? instance : undefined);
    // A released type starts afresh with its next registration.
    expect(registry.put(A, new A(), { scope }) === instance).toBe(kept);
  });

  it('keeps a screen controller first registered under the first screen even when a pushed screen registers it again', () => {
    // Registered while `top` is null, so it has no owner; the second `put` returns it without
    // recording 'Home2-7', and that screen's release leaves it alone.
    const rooted = registry.put(A, new A(), { scope: 'screen' });
    top = 'Home2-7';
    expect(registry.put(A, new A(), { scope: 'screen' })).toBe(rooted);
    registry.releaseOwner('Home2-7');
    expect(registry.find(A)).toBe(rooted);
  });
});
