/*
 * Follows one subscription from the first answer of the system through later change events to its
 * removal. The watch is module state started by the first `subscribe`, so the steps build on each
 * other.
 */
import { AccessibilityInfo } from 'react-native';

import { reducedMotion } from './reduced_motion';

// AccessibilityInfo here is React Native's stand-in for the phone's setting.
describe('reduced motion on the phone', () => {
  it('takes the system answer once asked, and follows later changes of the setting', async () => {
    // Queued before `subscribe`, because subscribing is what asks the system.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    const changes: boolean[] = [];
    const stop = reducedMotion.subscribe(() => changes.push(reducedMotion.isReduced()));
    expect(reducedMotion.isReduced()).toBe(false);
    // Lets the resolved answer reach the store; until then the value is the initial false.
    await Promise.resolve();
    expect(changes).toEqual([true]);

    const [event, onChange] = jest.mocked(AccessibilityInfo.addEventListener).mock.calls[0] as unknown as [string, (on: boolean) => void];
    expect(event).toBe('reduceMotionChanged');
    onChange(false);
    // The repeated value adds no entry, since equal values are dropped before the store is set.
    onChange(false);
    expect(changes).toEqual([true, false]);

    stop();
    // Stopping removes only this listener: the system event still updates the stored value.
    onChange(true);
    expect(changes).toEqual([true, false]);
    expect(reducedMotion.isReduced()).toBe(true);
  });
});
