// The small animations of the menu, the exit question and the pictures, on
// React Native's own Animated; the drawer and the gallery have their own tests.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Easing, StyleSheet } from 'react-native';

import { freshContext } from '../../test/helpers';
import { BadgeController } from '../controller/badge_controller';
import { imageUrl } from '../funs';
import { reducedMotion } from '../platform/reduced_motion';
import { registry } from '../platform/registry';
import { WarningSign } from './drawer/warning_sign';
import { move, springTo } from './motion';
import { UnreadBadge } from './unread_badge';

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
const transformOf = (testID: string) => Object.assign({}, ...(styleOf(testID).transform ?? [])) as Record<string, number | string>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a run', () => {
  it.each([
    ['a newer run', (value: Animated.Value) => move(value, { toValue: 0, duration: 100, easing: Easing.linear })],
    ['a spring', (value: Animated.Value) => springTo(value, 0)],
    ['a value set by hand', (value: Animated.Value) => value.setValue(0.5)],
  ])('cut short by %s never reports arriving; the one that arrives does', (_name, interrupt) => {
    const value = new Animated.Value(0);
    const arrived = jest.fn();
    move(value, { toValue: 1, duration: 100, easing: Easing.linear }, { onDone: () => arrived('first') });
    advance(50);
    interrupt(value);
    advance(2000);
    expect(arrived).not.toHaveBeenCalled();
    move(value, { toValue: 1, duration: 100, easing: Easing.linear }, { onDone: () => arrived('second') });
    advance(100);
    expect(arrived.mock.calls).toEqual([['second']]);
  });
});

describe('warning sign', () => {
  const disc = () => ({ opacity: styleOf('warning-disc').opacity as number, scale: transformOf('warning-disc').scale as number });
  const swing = () => parseFloat(String(transformOf('warning-mark').rotate));

  it('pops the disc up past full size, then swings the mark 16° one way, back past the middle, and settles', () => {
    render(<WarningSign size={78} />);
    expect(disc()).toEqual({ opacity: 0, scale: 0 });
    advance(100);
    expect(disc().opacity).toBeGreaterThan(0);
    advance(150);
    // Half way up it is already opaque, and the overshoot shows in the scale.
    expect(disc().opacity).toBe(1);
    expect(disc().scale).toBeGreaterThan(1.05);
    expect(swing()).toBe(0);
    // The swing waits for the pop, then each stretch ends on its turning point.
    const turns: [number, number][] = [
      [150, 0],
      [110, 16],
      [220, -12.8],
      [180, 6.4],
      [140, 0],
    ];
    for (const [ms, degrees] of turns) {
      advance(ms);
      expect(swing()).toBeCloseTo(degrees, 5);
    }
    expect(disc()).toEqual({ opacity: 1, scale: 1 });
  });

  it('with reduced motion asked for, stands still from the start', () => {
    jest.spyOn(reducedMotion, 'isReduced').mockReturnValue(true);
    render(<WarningSign size={78} />);
    expect(disc()).toEqual({ opacity: 1, scale: 1 });
    expect(swing()).toBe(0);
  });
});

describe('unread badge', () => {
  beforeEach(freshContext);
  const badgeY = () => transformOf('unread-badge').translateY;
  const recount = (count: number) =>
    act(() => {
      const badge = registry.find(BadgeController)!;
      badge.count = count;
      badge.notifyListeners();
    });

  it('drops each new count in from 10 above with an elastic ease-out over 500 ms', () => {
    render(<UnreadBadge>{null}</UnreadBadge>);
    expect(badgeY()).toBe(-10);
    advance(500);
    expect(badgeY()).toBe(0);
    recount(3);
    expect(badgeY()).toBe(-10);
    // It drops at once and past its place, never first up, then swings about it ever less until it rests.
    const seen: number[] = [];
    for (let t = 0; t < 500; t += 10) {
      advance(10);
      seen.push(badgeY() as number);
    }
    expect(Math.min(...seen)).toBeGreaterThan(-10);
    expect(seen[0]).toBeGreaterThan(-10 + 1);
    const overshoot = seen.findIndex((y) => y > 0);
    expect(overshoot).toBeGreaterThan(-1);
    expect(overshoot * 10).toBeLessThan(150);
    expect(Math.max(...seen)).toBeGreaterThan(1);
    const swing = (from: number, to: number) => Math.max(...seen.slice(from / 10, to / 10).map(Math.abs));
    expect(swing(250, 400)).toBeLessThan(swing(50, 200));
    expect(swing(400, 490)).toBeLessThan(0.2);
    expect(seen[seen.length - 1]).toBe(0);
    // The same text again does not move it.
    recount(3);
    expect(badgeY()).toBe(0);
  });

  it('a count that comes while the badge still swings shows in place; once it rests, the next drops in again', () => {
    render(<UnreadBadge>{null}</UnreadBadge>);
    advance(500);
    recount(1);
    advance(200);
    const swinging = badgeY();
    // A burst: a new count every 100 ms, each shown at once where the badge is.
    for (const count of [2, 3, 4]) {
      recount(count);
      expect(screen.getByText(String(count))).toBeTruthy();
      expect(badgeY()).not.toBe(-10);
      advance(100);
    }
    expect(swinging).not.toBe(-10);
    // The first swing ends on time, not pushed back by the burst.
    advance(0);
    expect(badgeY()).toBe(0);
    recount(5);
    expect(badgeY()).toBe(-10);
    advance(500);
    expect(badgeY()).toBe(0);
  });

  it('with reduced motion asked for, shows each count in place at once', () => {
    jest.spyOn(reducedMotion, 'isReduced').mockReturnValue(true);
    render(<UnreadBadge>{null}</UnreadBadge>);
    expect(badgeY()).toBe(0);
    recount(5);
    expect(badgeY()).toBe(0);
  });
});

describe('picture spinner', () => {
  const load = () => fireEvent(screen.getByTestId('image-picture'), 'load', { nativeEvent: {} });

  it.each([
    ['fades over a second once the picture has loaded, and only then goes', false, 1000],
    ['goes at once with reduced motion asked for', true, 0],
  ])('%s', (_name, reduced, ms) => {
    jest.spyOn(reducedMotion, 'isReduced').mockReturnValue(reduced);
    render(imageUrl('https://talvane.com/a.png', 'contain'));
    advance(2000);
    expect(styleOf('image-loading').opacity).toBe(1);
    load();
    if (ms) {
      advance(ms / 2);
      expect(styleOf('image-loading').opacity).toBeGreaterThan(0);
      expect(styleOf('image-loading').opacity).toBeLessThan(1);
      advance(ms / 2 - 1);
      expect(screen.getByTestId('image-loading')).toBeOnTheScreen();
      advance(1);
    }
    expect(screen.queryByTestId('image-loading')).toBeNull();
  });
});
