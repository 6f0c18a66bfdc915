import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useController } from '../../controller/use_controller';
import { backKey } from '../../platform/back_key';
import { reach } from '../../platform/reach';
import { EXIT_NO, EXIT_QUESTION, EXIT_TITLE, EXIT_YES } from '../../texts';
import { almarai, colors } from '../../theme';
import { move, useAnimatedNumber } from '../motion';
import type { ExitQuestion } from './exit_question';
import { DIALOG_TRANSITION_MS, DialogButton, DialogSign, dialogStyles } from './dialog_parts';

// What the dialog is named by: its question.
const QUESTION_ID = 'exit-question-text';

/**
 * The exit question as a modal dialog drawn over the whole root screen. Any way
 * out other than "نعم" (a tap beside it, the back key, "لا") means stay.
 */
export function ExitDialog({ question }: { question: ExitQuestion }) {
  useController(question);
  const shown = question.shown;
  // Stays mounted after the answer until it has slid away.
  const [mounted, setMounted] = useState(shown);
  if (shown && !mounted) setMounted(true);

  const appear = useAnimatedNumber(0);
  const { height } = useWindowDimensions();
  const card = useRef<View>(null);
  const stay = useRef<View>(null);

  useEffect(() => {
    const step = { toValue: shown ? 1 : 0, duration: DIALOG_TRANSITION_MS, easing: Easing.inOut(Easing.ease) };
    const run = move(appear, step, { onDone: shown ? undefined : () => setMounted(false) });
    return () => run.stop();
  }, [shown, appear]);

  // Newest listener first: while the dialog shows, the back key is its own.
  useEffect(() => {
    if (!shown) return;
    return backKey.addListener(() => {
      question.answer(false);
      return true;
    });
  }, [shown, question]);

  // The safe answer takes the focus and Tab goes round the two answers; the focus goes back once answered.
  useEffect(() => {
    if (!shown) return;
    const giveBack = reach.moveFocus(stay, card);
    const release = reach.holdFocus(card);
    return () => {
      release();
      giveBack();
    };
  }, [shown]);

  const barrierStyle = { opacity: appear };
  const cardStyle = useMemo(
    () => ({ opacity: appear, transform: [{ translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }] }),
    [appear, height],
  );

  if (!mounted) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={shown ? 'auto' : 'none'} testID="exit-dialog" {...reach.outOfReach(!shown)}>
      <Animated.View style={[StyleSheet.absoluteFill, dialogStyles.barrier, barrierStyle]} testID="exit-dialog-shade">
        <Pressable
          accessible={false}
          tabIndex={-1}
          style={StyleSheet.absoluteFill}
          testID="exit-dialog-barrier"
          onPress={() => question.answer(false)}
        />
      </Animated.View>
      <View style={dialogStyles.centre} pointerEvents="box-none">
        <Animated.View style={[dialogStyles.card, cardStyle]} testID="exit-dialog-card" ref={card} {...reach.dialog(QUESTION_ID)}>
          <DialogSign />
          <Text style={styles.title}>{EXIT_TITLE}</Text>
          <ScrollView style={{ maxHeight: height * 0.35 }} contentContainerStyle={styles.questionBox}>
            <Text style={styles.question} nativeID={QUESTION_ID}>
              {EXIT_QUESTION}
            </Text>
          </ScrollView>
          <View style={dialogStyles.buttons}>
            <DialogButton label={EXIT_YES} color={colors.secondary} onPress={() => question.answer(true)} />
            <DialogButton label={EXIT_NO} color={colors.red} onPress={() => question.answer(false)} ref={stay} />
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...almarai(500), fontSize: 20, color: colors.textOnLight, textAlign: 'center' },
  questionBox: { paddingTop: 8 },
  question: { ...almarai(400), fontSize: 14, lineHeight: 22, color: colors.textOnLight, textAlign: 'center' },
});
