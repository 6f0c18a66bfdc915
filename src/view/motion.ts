import { useState } from 'react';
import { Animated, type EasingFunction } from 'react-native';

import { animationDriver } from '../platform/animation_driver';
import { reducedMotion } from '../platform/reduced_motion';

/** An animated number that lives as long as the component (react-native-web has no `useAnimatedValue`). */
export function useAnimatedNumber(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}

/** One timed stretch of a run: to `toValue` over `duration`, after `delay`. */
export interface Step {
  toValue: number;
  duration: number;
  easing: EasingFunction;
  delay?: number;
}

/** A run under way; stopping it leaves the value where it got to. */
export interface Run {
  stop(): void;
}

interface Options {
  /** Set before the run starts; with reduced motion the value goes straight to the end instead. */
  from?: number;
  /** Called once the run has arrived, never when a newer run or a set value cut it short. */
  onDone?: () => void;
  /**
   * The value drives a layout property (a height) or a listener: the native
   * driver takes only transforms and opacity, so such a run stays in JavaScript.
   */
  layout?: boolean;
}

const still: Run = { stop: () => undefined };

/** With reduced motion asked for, every run lands on its end value at once, on every platform. */
function land(value: Animated.Value, toValue: number, onDone?: () => void): Run {
  value.setValue(toValue);
  onDone?.();
  return still;
}

function start(value: Animated.Value, run: Animated.CompositeAnimation, { from, onDone }: Options): Run {
  if (from !== undefined) value.setValue(from);
  run.start(({ finished }) => {
    if (finished) onDone?.();
  });
  return run;
}

/** Runs `value` through one step, or through several one after the other. */
export function move(value: Animated.Value, steps: Step | readonly Step[], options: Options = {}): Run {
  const list: readonly Step[] = 'toValue' in steps ? [steps] : steps;
  if (reducedMotion.isReduced()) return land(value, list[list.length - 1].toValue, options.onDone);
  const useNativeDriver = options.layout ? false : animationDriver.useNativeDriver;
  const runs = list.map((step) => Animated.timing(value, { delay: 0, ...step, useNativeDriver }));
  return start(value, runs.length === 1 ? runs[0] : Animated.sequence(runs), options);
}

// Reanimated's withSpring without a config, which this replaces: stiffness 900, damping 120,
// mass 4 (its "gentle" spring: critically damped, no overshoot, starting at rest). React
// Native's spring takes the same three physical terms; its rest thresholds stand in for
// Reanimated's energy threshold and stop it at about the same point.
const GENTLE_SPRING = { stiffness: 900, damping: 120, mass: 4, velocity: 0, overshootClamping: false } as const;

/** Springs `value` to `toValue`, settling without overshoot. */
export function springTo(value: Animated.Value, toValue: number, options: Options = {}): Run {
  if (reducedMotion.isReduced()) return land(value, toValue, options.onDone);
  return start(value, Animated.spring(value, { toValue, ...GENTLE_SPRING, useNativeDriver: animationDriver.useNativeDriver }), options);
}

const ELASTIC_PERIOD = 0.4;

/**
 * The design's elastic ease-out: on its way it passes the end at once, then
 * swings about it ever less until it rests there (one swing every 0.4 of the
 * run). `Easing.out(Easing.elastic(…))` is not it: React Native's `out` mirrors
 * the curve, which then first draws back and arrives without passing the end.
 */
export function elasticOut(t: number): number {
  // The run's ends are exact, as Animated reads the curve at 1 for its last frame.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - ELASTIC_PERIOD / 4) * 2 * Math.PI) / ELASTIC_PERIOD) + 1;
}
