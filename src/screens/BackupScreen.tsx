/*
 * Walks a person through four steps: an introduction, the words, a check of some of them, and the
 * end. One hook owns the step, the words, the answers and the error text, and the step components
 * receive what they need from it. The words enter the state only after a PIN check has revealed
 * them, and they stay there through the check, which compares against them. The last step is
 * reached only after the confirmation call has succeeded, and the words are cleared at that
 * moment.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { useBottomInset } from '../components/insets';
import { usePinCheck } from '../components/PinCheckSheet';
import { TextField } from '../components/TextField';
import { themedStyles, usePalette } from '../components/ThemeProvider';
import { BACKUP_TEXTS, checkPositions, firstWrongAnswer } from '../lib/backup';
import { messageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import { usePlatform } from '../platform/PlatformContext';
import type { ScreenProps } from '../routes/types';
import { useRecoveryPhrase } from '../state/useRecoveryPhrase';

const log = createLog('settings');

/** The window is kept out of screenshots, recordings and casting while the words can be on it. */
export const PHRASE_CAPTURE_KEY = 'recovery-phrase';

/**
 * The positions belong to the 'check' step alone, so that step cannot exist without them. Going
 * back to the words drops them.
 */
type Step = { step: 'intro' } | { step: 'words' } | { step: 'check'; positions: number[] } | { step: 'done' };

/** The backup's steps and what each does; the words live in this screen's memory only while it is open. */
function useBackupSteps() {
  const { screenCapture, haptics } = usePlatform();
  const recovery = useRecoveryPhrase();
  const pinCheck = usePinCheck();
  const [step, setStep] = useState<Step>({ step: 'intro' });
  // An empty list means that no phrase has been revealed, and the capture rule below relies on
  // that.
  const [words, setWords] = useState<string[]>([]);
  // Indexed like the positions, not like the words: with positions [2, 5, 9], answers[1] is what
  // was typed for word #6.
  const [answers, setAnswers] = useState(['', '', '']);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  // Stays true from the words to the check and back, so the protection is not lifted and set again
  // between those two steps.
  const showing = words.length > 0 && step.step !== 'done';
  // The cleanup runs when the words stop showing and also when the screen is unmounted, so each
  // prevent is paired with an allow under the same key. A rejection of either call is swallowed
  // and does not disturb the backup.
  useEffect(() => {
    if (!showing) return undefined;
    void screenCapture.prevent(PHRASE_CAPTURE_KEY).catch(() => undefined);
    return () => void screenCapture.allow(PHRASE_CAPTURE_KEY).catch(() => undefined);
  }, [showing, screenCapture]);

  const open = async () => {
    void haptics.impact('medium');
    let phrase: string | undefined;
    // The callback passes the phrase out through the outer variable, since the awaited result is
    // only used to tell whether the check succeeded.
    const ok = await pinCheck.ask('Authenticate to view your recovery phrase', async (pin) => {
      phrase = await recovery.reveal(pin);
    });
    // A refused check or a missing phrase ends here, leaving the step and the words as they were.
    if (!ok || !phrase) return;
    // Splitting on one space expects single spaces between the words: a double space would yield
    // an empty entry and shift the number of each word after it.
    setWords(phrase.split(' '));
    setProblem(undefined);
    setStep({ step: 'words' });
  };

  // Each start draws new positions, so the answers must be emptied with them: an old answer would
  // otherwise stand under a different word number.
  const startCheck = () => {
    setAnswers(['', '', '']);
    setProblem(undefined);
    setStep({ step: 'check', positions: checkPositions(Math.random) });
  };

  const check = async (positions: number[]) => {
    const wrong = firstWrongAnswer(words, positions, answers);
    // Compared with undefined rather than tested for truth, so that a result of 0 would still
    // count as a wrong answer. The typed answers are kept, and only the wrong one needs
    // correcting.
    if (wrong !== undefined) {
      void haptics.notification('error');
      setProblem(BACKUP_TEXTS.wrong(wrong));
      return;
    }
    setSaving(true);
    setProblem(undefined);
    // The confirmation has to succeed before the words are cleared and the step moves on. If it
    // fails, the words and the answers are still there, the message is shown, and Check can be
    // pressed again without another PIN.
    try {
      await recovery.confirmBackup();
      void haptics.notification('success');
      setWords([]);
      setStep({ step: 'done' });
    } catch (error) {
      log.error('The backup could not be counted:', messageOf(error));
      setProblem(messageOf(error));
    } finally {
      setSaving(false);
    }
  };

  // Works from the current list rather than the rendered one, so two changes made before the next
  // render are both kept. Setting index 1 to 'b' in ['a', '', ''] gives ['a', 'b', ''].
  const setAnswer = (i: number, text: string) => setAnswers((current) => current.map((a, j) => (j === i ? text : a)));
  return {
    status: recovery.status,
    pinSheet: pinCheck.sheet,
    step,
    setStep,
    words,
    answers,
    setAnswer,
    problem,
    saving,
    open,
    startCheck,
    check,
  };
}

/**
 * The backup of the recovery phrase: the PIN, the twelve words in the secured window, three of
 * them asked back, and only then, once the server keeps the phrase's key, counted as backed up.
 */
export function BackupScreen({ navigation }: ScreenProps<'Backup'>) {
  const styles = useStyles();
  const content = useBottomInset(styles.content);
  const backup = useBackupSteps();
  const { step } = backup;
  // The PIN sheet is rendered outside the scroll view, so it does not scroll with the content. It
  // has to stay mounted here, because the reveal waits for the answer given in it.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={content} keyboardShouldPersistTaps="handled">
        {step.step === 'intro' ? <IntroStep backup={backup} onLater={() => navigation.goBack()} /> : null}
        {step.step === 'words' ? <WordsStep words={backup.words} onWritten={backup.startCheck} /> : null}
        {step.step === 'check' ? <CheckStep backup={backup} positions={step.positions} /> : null}
        {step.step === 'done' ? (
          <>
            <Text style={styles.title} accessibilityRole="header">
              ✅ Your wallet is backed up
            </Text>
            <Text style={styles.text}>{BACKUP_TEXTS.done}</Text>
            <Action label="Done" onPress={() => navigation.goBack()} />
          </>
        ) : null}
      </ScrollView>
      {backup.pinSheet}
    </View>
  );
}

/**
 * Derived from the hook, so a field added to its result reaches the step components without a
 * second declaration.
 */
type Backup = ReturnType<typeof useBackupSteps>;

function Action({ label, onPress, secondary = false }: { label: string; onPress: () => void; secondary?: boolean }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" style={secondary ? styles.secondary : styles.primary} onPress={onPress}>
      <Text style={secondary ? styles.secondaryText : styles.primaryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Only the status 'none' changes the main button's label to creation; any other status offers to
 * show the phrase. Both labels lead to the same open call.
 */
function IntroStep({ backup, onLater }: { backup: Backup; onLater: () => void }) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        Your recovery phrase
      </Text>
      <Text style={styles.text}>{BACKUP_TEXTS.intro}</Text>
      <Text style={styles.warning}>{BACKUP_TEXTS.warning}</Text>
      {backup.status === 'backed-up' ? <Text style={styles.text}>✅ This wallet is backed up.</Text> : null}
      <Action
        label={backup.status === 'none' ? 'Create a recovery phrase' : 'Show my recovery phrase'}
        onPress={() => void backup.open()}
      />
      <Action label="Later" onPress={onLater} secondary />
    </>
  );
}

/**
 * The index serves as the key because a phrase may contain the same word twice. The numbers shown
 * count from 1, and the word text cannot be selected for copying.
 */
function WordsStep({ words, onWritten }: { words: string[]; onWritten: () => void }) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        Write down these 12 words
      </Text>
      <Text style={styles.warning}>{BACKUP_TEXTS.warning}</Text>
      <View style={styles.grid} testID="phrase-words">
        {words.map((word, i) => (
          <View key={i} style={styles.word} accessibilityLabel={`Word ${i + 1}: ${word}`}>
            <Text style={styles.wordIndex}>{i + 1}</Text>
            <Text style={styles.wordText} selectable={false}>
              {word}
            </Text>
          </View>
        ))}
      </View>
      <Action label="I wrote them down" onPress={onWritten} />
    </>
  );
}

/**
 * Positions count from 0 and labels from 1, so position 4 is asked as "Word #5". They also serve
 * as keys and must therefore be distinct. Correction, capitals and autofill are turned off so that
 * the keyboard does not alter the words. While the confirmation runs, the spinner takes the place
 * of Check, which prevents a second press.
 */
function CheckStep({ backup, positions }: { backup: Backup; positions: number[] }) {
  const styles = useStyles();
  const c = usePalette();
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        Check your backup
      </Text>
      <Text style={styles.text}>{BACKUP_TEXTS.check(positions)}</Text>
      {positions.map((position, i) => (
        <View key={position} style={styles.field}>
          <Text style={styles.label}>Word #{position + 1}</Text>
          <TextField
            style={styles.input}
            accessibilityLabel={`Word #${position + 1}`}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            importantForAutofill="no"
            value={backup.answers[i]}
            onChangeText={(text) => backup.setAnswer(i, text)}
            returnKeyType={i === positions.length - 1 ? 'done' : 'next'}
          />
        </View>
      ))}
      {backup.problem ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {backup.problem}
        </Text>
      ) : null}
      {backup.saving ? (
        <ActivityIndicator color={c.primary} accessibilityLabel="Saving the backup" />
      ) : (
        <Action label="Check" onPress={() => void backup.check(positions)} />
      )}
      <Action label="Show the words again" onPress={() => backup.setStep({ step: 'words' })} secondary />
    </>
  );
}

/**
 * Three cells of 33.33% fill a row, so twelve words take four rows. The grid's margin of -4
 * cancels the cells' padding of 4 at the outer edges, which lines the boxes up with the text
 * above.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.screen },
  content: { padding: 20, maxWidth: 560, width: '100%', alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: c.textPrimary, marginBottom: 12 },
  text: { fontSize: 15, lineHeight: 22, color: c.textSecondary, marginBottom: 12 },
  warning: {
    fontSize: 14,
    lineHeight: 20,
    color: c.noticeText,
    backgroundColor: c.noticeBackground,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4, marginBottom: 16 },
  word: {
    width: '33.33%',
    padding: 4,
  },
  wordIndex: { fontSize: 12, color: c.textMuted },
  wordText: {
    fontSize: 17,
    fontWeight: '600',
    color: c.textPrimary,
    backgroundColor: c.surface,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  field: { marginBottom: 12 },
  label: { fontSize: 14, color: c.textSecondary, marginBottom: 4 },
  input: {
    fontSize: 17,
    color: c.textPrimary,
    backgroundColor: c.surface,
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  problem: { fontSize: 14, color: c.error, marginBottom: 12 },
  primary: { backgroundColor: c.primary, borderRadius: 24, paddingVertical: 14, alignItems: 'center', marginTop: 8 },
  primaryText: { color: c.textOnPrimary, fontSize: 16, fontWeight: '600' },
  secondary: { paddingVertical: 14, alignItems: 'center' },
  secondaryText: { color: c.primary, fontSize: 16, fontWeight: '600' },
}));
