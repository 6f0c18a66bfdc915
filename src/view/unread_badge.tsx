import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { BadgeController } from '../controller/badge_controller';
import { useController, useRegistered } from '../controller/use_controller';
import { colors } from '../theme';
import { elasticOut, move, useAnimatedNumber, type Run } from './motion';

/** Western digits up to 9, then "+9": the badge has room for two characters. */
export function badgeText(count: number): string {
  return count <= 9 ? String(count) : '+9';
}

const SPRING_MS = 500;
// Where a new text starts before it springs into place: a little above the corner.
const SLIDE_FROM = -10;
const SIZE = 20;

/**
 * The unread count over the top end corner of its icon. It is the only part of
 * the menu that listens to the counter, so a recount redraws the badge alone.
 */
export function UnreadBadge({ children }: { children: ReactNode }) {
  const badge = useController(useRegistered(BadgeController, () => new BadgeController(), { scope: 'app' }));
  const text = badgeText(badge.count);
  const offset = useAnimatedNumber(SLIDE_FROM);

  const sliding = useRef<Run | null>(null);
  useEffect(() => {
    // A count that changes while the last one still swings (a burst of
    // messages) changes in place: dropping in anew each time kept the badge
    // off its place, jumping, for as long as the burst lasted.
    if (sliding.current) return;
    let arrived = false;
    const run = move(
      offset,
      { toValue: 0, duration: SPRING_MS, easing: elasticOut },
      {
        from: SLIDE_FROM,
        onDone: () => {
          arrived = true;
          sliding.current = null;
        },
      },
    );
    // With reduced motion it has arrived before `move` returns.
    if (!arrived) sliding.current = run;
  }, [text, offset]);
  useEffect(() => () => sliding.current?.stop(), []);

  const slideStyle = { transform: [{ translateY: offset }] };

  return (
    <View>
      {children}
      <Animated.View style={[styles.badge, slideStyle]} pointerEvents="none" testID="unread-badge">
        <Text style={styles.text}>{text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -SIZE / 2,
    end: -SIZE / 2,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Left to right always, so "+9" keeps its plus in front.
  text: { fontSize: 10, lineHeight: 12, color: colors.white, writingDirection: 'ltr' },
});
