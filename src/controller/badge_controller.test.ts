import { captureLog, freshContext, openStore, record } from '../../test/helpers';
import { registry } from '../platform/registry';
import { BadgeController } from './badge_controller';

beforeEach(freshContext);

describe('unread count', () => {
  it('counts 0 in an empty store, logs it and notifies', async () => {
    await openStore();
    const lines = captureLog();
    const badge = new BadgeController();
    const listener = jest.fn();
    badge.addListener(listener);
    await badge.countBadges();
    expect(badge.count).toBe(0);
    expect(lines).toEqual(['countbadges: 0']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('counts only the rows not yet visited', async () => {
    const db = await openStore();
    for (const id of ['1', '2', '3']) await db.insert(record(id));
    await db.update('id = ?', ['2'], { done_visit: 1 });
    const badge = new BadgeController();
    await badge.countBadges();
    expect(badge.count).toBe(2);
  });

  it('keeps its last count and calls no listener when the store fails', async () => {
    const db = await openStore();
    await db.insert(record('1'));
    const badge = new BadgeController();
    await badge.countBadges();
    const listener = jest.fn();
    badge.addListener(listener);
    jest.spyOn(db, 'count').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(badge.countBadges()).rejects.toThrow('disk I/O error');
    expect(badge.count).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a second registration keeps the first controller and its count', async () => {
    const db = await openStore();
    await db.insert(record('1'));
    const first = registry.put(BadgeController, new BadgeController(), { scope: 'app' });
    await first.countBadges();
    const again = registry.put(BadgeController, new BadgeController(), { scope: 'app' });
    expect(again).toBe(first);
    expect(again.count).toBe(1);
  });
});
