import { Controller } from '../controller/controller';
import { registry } from './registry';

class A extends Controller {}
class B extends Controller {}

describe('controller registry', () => {
  let top: string | null = null;
  beforeEach(() => {
    registry.clear();
    top = null;
    registry.setOwnerResolver(() => top);
  });

  it('keeps the first instance of a type and hands it to every later registration', () => {
    const first = new A();
    expect(registry.put(A, first)).toBe(first);
    expect(registry.put(A, new A())).toBe(first);
    expect(registry.find(A)).toBe(first);
    expect(registry.find(B)).toBeUndefined();
  });

  it('drops a controller with the pushed screen it was first registered under', () => {
    top = 'Notifications-1';
    const owned = registry.put(A, new A());
    top = null;
    const rooted = registry.put(B, new B());
    registry.releaseOwner('Notifications-1');
    expect(registry.find(A)).toBeUndefined();
    expect(registry.put(A, new A())).not.toBe(owned);
    registry.releaseOwner('Notifications-1');
    expect(registry.find(B)).toBe(rooted);
  });

  it('keeps a controller first registered under the root even when a later screen registers it again', () => {
    const rooted = registry.put(A, new A());
    top = 'Home2-7';
    expect(registry.put(A, new A())).toBe(rooted);
    registry.releaseOwner('Home2-7');
    expect(registry.find(A)).toBe(rooted);
  });
});
