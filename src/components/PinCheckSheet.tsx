// The app's PIN, asked where the phone's biometrics cannot run (nothing enrolled, the sensor
// locked out): a sensitive action stays possible to its owner without a fingerprint. Drawn inside
// the app's window, as the secrets it guards are; the PIN is checked as an unlock is, so wrong
// PINs count toward the same wait.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { AttemptNotCountedError, PinLockedError, WrongPinError } from '../identity/pinAttempts';
import { createLog } from '../lib/log';
import { useDevice } from '../state/useDevice';
import { Colors } from '../theme';
import { useBottomInset } from './insets';
import { PinKeyboard } from './PinKeyboard';
import { useEscape } from './useEscape';

const log = createLog('auth-screen');

/** What is done with the PIN once typed; it fails as the unlock does on a wrong one. */
export type PinUse = (pin: string) => Promise<void>;

interface Asked {
  reason: string;
  use?: PinUse;
  answer: (ok: boolean) => void;
}

/**
 * Asks the app's PIN: `ask` answers true once the right PIN is typed (and `use`, when given, has
 * done its work with it), false when the person cancels.
 */
export function usePinCheck() {
  const [asked, setAsked] = useState<Asked | null>(null);
  const ask = useCallback(
    (reason: string, use?: PinUse) =>
      new Promise<boolean>((resolve) => {
        setAsked({ reason, use, answer: resolve });
      }),
    [],
  );
  const close = useCallback(
    (ok: boolean) => {
      asked?.answer(ok);
      setAsked(null);
    },
    [asked],
  );
  return { ask, sheet: asked ? <PinCheckSheet reason={asked.reason} use={asked.use} onDone={close} /> : null };
}

function PinCheckSheet({ reason, use, onDone }: { reason: string; use?: PinUse; onDone: (ok: boolean) => void }) {
  const { checkPin } = useDevice();
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const checking = useRef(false);
  const sheet = useBottomInset(styles.sheet);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDone(false);
      return true;
    });
    return () => subscription.remove();
  }, [onDone]);
  useEscape(() => onDone(false));

  const check = async (pin: string) => {
    if (checking.current) return;
    checking.current = true;
    try {
      await (use ?? checkPin)(pin);
      onDone(true);
    } catch (error) {
      if (
        error instanceof PinLockedError ||
        error instanceof AttemptNotCountedError ||
        (error instanceof WrongPinError && error.lockedForMs > 0)
      )
        setProblem(error.message);
      else if (error instanceof WrongPinError) setProblem('PIN incorrect');
      else {
        log.error('PIN check failed:', error);
        setProblem('Le PIN n’a pas pu être vérifié.');
      }
      // A new keypad: the entry starts empty.
      setAttempt((n) => n + 1);
    } finally {
      checking.current = false;
    }
  };

  return (
    <View style={styles.layer} accessibilityViewIsModal testID="pin-check">
      <View style={sheet}>
        <Text style={styles.reason}>{reason}</Text>
        {problem ? (
          <Text style={styles.problem} accessibilityLiveRegion="polite">
            {problem}
          </Text>
        ) : null}
        <PinKeyboard key={attempt} mode="login" title="Entrez votre PIN" pinLength={4} onComplete={(pin) => void check(pin)} />
        <Pressable accessibilityRole="button" style={styles.cancel} onPress={() => onDone(false)}>
          <Text style={styles.cancelText}>Annuler</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    justifyContent: 'flex-end',
    zIndex: 11,
  },
  sheet: { backgroundColor: '#121212', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  reason: { color: Colors.white, fontSize: 16, textAlign: 'center', marginBottom: 8 },
  problem: { color: '#FF8A80', fontSize: 14, textAlign: 'center', marginBottom: 8 },
  cancel: { height: 48, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancelText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
