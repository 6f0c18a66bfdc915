import { NotificationsController, REFRESH_GAP_MS } from './notifications_controller';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the lists’ refresh signal', () => {
  it('goes out at once, then at most once a gap, the calls of a burst taken together', () => {
    const controller = new NotificationsController();
    const refreshes: number[] = [];
    controller.addListener(() => refreshes.push(Date.now()));
    const start = Date.now();
    controller.update();
    expect(refreshes).toEqual([start]);
    // A burst: a call every 50 ms for a second and a half.
    for (let t = 50; t <= 1500; t += 50) {
      jest.advanceTimersByTime(50);
      controller.update();
    }
    jest.advanceTimersByTime(REFRESH_GAP_MS);
    const gaps = refreshes.slice(1).map((at, i) => at - refreshes[i]);
    expect(gaps.every((gap) => gap >= REFRESH_GAP_MS)).toBe(true);
    expect(refreshes.length).toBeGreaterThanOrEqual(1500 / REFRESH_GAP_MS);
    // The last call of the burst is never lost: a refresh follows it.
    expect(refreshes.at(-1)).toBeGreaterThanOrEqual(start + 1500);
    expect(controller.version).toBe(refreshes.length);
  });

  it('after a quiet gap, the next call goes out at once again', () => {
    const controller = new NotificationsController();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.update();
    controller.update();
    expect(listener).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(REFRESH_GAP_MS);
    expect(listener).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(REFRESH_GAP_MS * 2);
    controller.update();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
