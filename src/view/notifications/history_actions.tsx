// What the history screen does to all of its entries at once: mark them read,
// delete them after a question, and take the site's feed in on a pull.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { BadgeController } from '../../controller/badge_controller';
import type { NotificationsController } from '../../controller/notifications_controller';
import { describeError, log, reportUnhandled } from '../../log';
import type { DbHelper } from '../../model/db';
import { backKey } from '../../platform/back_key';
import { reach } from '../../platform/reach';
import { syncFeed } from '../../push/feed_sync';
import { CLEAR_ALL_LABEL, CLEAR_ALL_NO, CLEAR_ALL_QUESTION, CLEAR_ALL_YES, MARK_ALL_READ_LABEL } from '../../texts';
import { almarai, colors } from '../../theme';
import { DIALOG_TRANSITION_MS, DialogButton, DialogSign, dialogStyles } from '../drawer/dialog_parts';
import { move, useAnimatedNumber } from '../motion';
import { IconButton } from './notification_list';

interface HistoryContext {
  db: DbHelper;
  badge: BadgeController;
  controller: NotificationsController;
}

/** Recounts, then redraws the lists whatever the count did. */
async function redraw({ badge, controller }: HistoryContext): Promise<void> {
  try {
    await badge.countBadges();
  } finally {
    controller.update();
  }
}

/**
 * Runs a change to every entry, then recounts and redraws. A failed change is
 * logged and the count is still taken, so the badges show what the store holds.
 */
async function changeAll(what: string, change: () => Promise<number>, context: HistoryContext): Promise<void> {
  try {
    log(`${what}: ${await change()}`);
  } catch (error) {
    log(`err ${what}: ${describeError(error)}`);
  }
  await redraw(context);
}

export function markAllRead(context: HistoryContext): Promise<void> {
  return changeAll('mark all read', () => context.db.markAllVisited(), context);
}

export function clearAll(context: HistoryContext): Promise<void> {
  return changeAll('delete all', () => context.db.deleteAll(), context);
}

export interface HistoryActions {
  /** The two buttons of the history's top bar. */
  buttons: ReactElement;
  /** The question before deleting everything, drawn over the whole screen. */
  dialog: ReactElement;
  /** The history list's pull: the site's feed, then a recount and a fresh read of the list. */
  refresh: { refreshing: boolean; onRefresh: () => void };
}

export function useHistoryActions(context: HistoryContext): HistoryActions {
  const [asking, setAsking] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const { db, badge, controller } = context;

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    syncFeed()
      .then(() => redraw({ db, badge, controller }))
      .catch(reportUnhandled)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [db, badge, controller]);

  const answer = (yes: boolean) => {
    setAsking(false);
    if (yes) clearAll({ db, badge, controller }).catch(reportUnhandled);
  };

  return {
    buttons: (
      <>
        <IconButton
          name="done-all"
          label={MARK_ALL_READ_LABEL}
          onPress={() => markAllRead({ db, badge, controller }).catch(reportUnhandled)}
        />
        <IconButton name="clear-all" label={CLEAR_ALL_LABEL} onPress={() => setAsking(true)} />
      </>
    ),
    dialog: <ClearAllDialog shown={asking} onAnswer={answer} />,
    refresh: { refreshing, onRefresh },
  };
}

const CLEAR_ALL_QUESTION_ID = 'clear-all-question';

/**
 * The question in the exit question's dress: a card that slides up over a
 * shade. Any way out other than "نعم" (a tap beside it, the back key, "لا")
 * keeps every entry.
 */
export function ClearAllDialog({ shown, onAnswer }: { shown: boolean; onAnswer: (yes: boolean) => void }) {
  // Stays mounted after the answer until it has slid away.
  const [mounted, setMounted] = useState(shown);
  if (shown && !mounted) setMounted(true);
  const appear = useAnimatedNumber(0);
  const { height } = useWindowDimensions();
  const answerRef = useRef(onAnswer);
  useEffect(() => {
    answerRef.current = onAnswer;
  });

  useEffect(() => {
    const step = { toValue: shown ? 1 : 0, duration: DIALOG_TRANSITION_MS, easing: Easing.inOut(Easing.ease) };
    const run = move(appear, step, { onDone: shown ? undefined : () => setMounted(false) });
    return () => run.stop();
  }, [shown, appear]);

  // Newest listener first: while the question shows, the back key answers it.
  useEffect(() => {
    if (!shown) return;
    return backKey.addListener(() => {
      answerRef.current(false);
      return true;
    });
  }, [shown]);

  // As the exit question: the history behind goes out of reach, the safe answer takes the focus,
  // Tab goes round the two answers, and the focus goes back once answered.
  const whole = useRef<View>(null);
  const card = useRef<View>(null);
  const stay = useRef<View>(null);
  useEffect(() => {
    if (!shown) return;
    const undo = reach.isolate(whole);
    const giveBack = reach.moveFocus(stay, card);
    const release = reach.holdFocus(card);
    return () => {
      release();
      undo();
      giveBack();
    };
  }, [shown]);

  const cardStyle = useMemo(
    () => ({ opacity: appear, transform: [{ translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }] }),
    [appear, height],
  );

  if (!mounted) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={shown ? 'auto' : 'none'}
      testID="clear-all-dialog"
      ref={whole}
      {...reach.outOfReach(!shown)}
    >
      <Animated.View style={[StyleSheet.absoluteFill, dialogStyles.barrier, { opacity: appear }]}>
        <Pressable
          accessible={false}
          tabIndex={-1}
          style={StyleSheet.absoluteFill}
          testID="clear-all-barrier"
          onPress={() => onAnswer(false)}
        />
      </Animated.View>
      <View style={dialogStyles.centre} pointerEvents="box-none">
        <Animated.View style={[dialogStyles.card, cardStyle]} ref={card} {...reach.dialog(CLEAR_ALL_QUESTION_ID)}>
          <DialogSign />
          <Text style={styles.question} nativeID={CLEAR_ALL_QUESTION_ID}>
            {CLEAR_ALL_QUESTION}
          </Text>
          <View style={dialogStyles.buttons}>
            <DialogButton label={CLEAR_ALL_YES} color={colors.secondary} onPress={() => onAnswer(true)} />
            <DialogButton label={CLEAR_ALL_NO} color={colors.red} onPress={() => onAnswer(false)} ref={stay} />
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  question: { ...almarai(500), fontSize: 16, lineHeight: 24, color: colors.textOnLight, textAlign: 'center' },
});
