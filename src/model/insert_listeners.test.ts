// The store's insert listeners, as the history screen holds one while it is
// mounted: an unsubscribed one must never be called again, or a closed screen
// keeps redrawing (and re-reading the store) on every message that arrives.
import { freshContext, openStore, record } from '../../test/helpers';

beforeEach(async () => {
  await freshContext();
});

describe('an insert listener', () => {
  it('that unsubscribes hears no later insert; the others go on hearing each one', async () => {
    const db = await openStore();
    const heard: string[] = [];
    const stopLeaving = db.onInserted(() => heard.push('leaving'));
    db.onInserted(() => heard.push('staying'));
    await db.insert(record('1'));
    stopLeaving();
    // A second call (an effect cleaned up twice) must not take another listener with it.
    stopLeaving();
    await db.insert(record('2'));
    await db.insert(record('3'));
    expect(heard).toEqual(['leaving', 'staying', 'staying', 'staying']);
  });

  it('that unsubscribes while it is told (a screen closed by what it redraws) is not told again, and the rest of that round is', async () => {
    const db = await openStore();
    const heard: string[] = [];
    const stop = db.onInserted(() => {
      heard.push('closing');
      stop();
    });
    db.onInserted(() => heard.push('after'));
    await db.insert(record('1'));
    await db.insert(record('2'));
    expect(heard).toEqual(['closing', 'after', 'after']);
  });

  it('is not told of an insert that failed', async () => {
    const db = await openStore();
    const heard: string[] = [];
    db.onInserted(() => heard.push('inserted'));
    await db.insert(record('1'));
    await expect(db.insert(record('1'))).rejects.toThrow(/UNIQUE/);
    expect(heard).toEqual(['inserted']);
  });
});
