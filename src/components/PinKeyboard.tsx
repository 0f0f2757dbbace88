/*
 * Draws a keypad and gathers a PIN digit by digit, from taps and from a physical keyboard, both
 * going through the same press function. The digit that fills the entry starts a short timer; when
 * it fires, the owner gets the PIN and the entry is emptied for another try. Further digits are
 * refused in between. The owner can empty the entry sooner by changing the mode or by remounting
 * the keypad under a new key. Log lines carry counts and modes, not the digits typed.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { onKeyDown } from '../platform/keyboard';
import { usePlatform } from '../platform/PlatformContext';
import { Colors, Layout, Shadows } from '../theme';
import { useScreenCaptureGuard } from './screenCaptureGuard';
import { createLog } from '../lib/log';

const log = createLog('auth-screen');

export type PinMode = 'create' | 'confirm' | 'login';

export interface PinKeyboardProps {
  /**
   * The result is not awaited: the entry is emptied right after the call, whatever the owner then
   * does with the PIN.
   */
  onComplete: (pin: string) => void;
  /** The last digit typed, as it is typed: work that needs no PIN may start before the hand-over. */
  onFilled?: () => void;
  /**
   * Sets both the number of dots and the count at which the entry is complete.
   */
  pinLength?: number;
  title?: string;
  mode?: PinMode;
}

export const HAND_OVER_DELAY_MS = 100;

/**
 * Creation is the fall-through, so a mode added later would show its text until given a line of
 * its own. Only this text uses the length: 4 gives "Choisissez un PIN à 4 chiffres".
 */
export function pinHint(mode: PinMode, pinLength: number): string {
  if (mode === 'confirm') return 'Confirmez votre PIN';
  if (mode === 'login') return 'Entrez votre PIN pour débloquer';
  return `Choisissez un PIN à ${pinLength} chiffres`;
}

/**
 * Each string is both the key's caption and the value handed to press, so a changed symbol must
 * change in the comparisons there and in the drawing too.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', '⌫'],
];

/** Collects exactly `pinLength` digits and hands them over once, 100 ms after the last one. */
export function PinKeyboard({ onComplete, onFilled, pinLength = 4, title = 'Entrez votre PIN', mode = 'create' }: PinKeyboardProps) {
  const { haptics } = usePlatform();
  const [pin, setPin] = useState('');
  // Not reset with the entry: the choice lasts until it is toggled or the keypad is remounted.
  const [pinVisible, setPinVisible] = useState(false);
  const [lastMode, setLastMode] = useState<PinMode>(mode);
  // True from the last digit to the hand-over. The length check alone would not do: a delete
  // during the wait makes room for a digit, which could start a second timer.
  const [hasSubmitted, setHasSubmitted] = useState(false);
  // Read when the timer fires, so the owner's latest function is called, not the one from the
  // render in which the last digit was typed.
  const onCompleteRef = useRef(onComplete);
  const handOver = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // No screenshot of the keypad (a PIN shown with "Afficher PIN" included), no preview in the app switcher.
  useScreenCaptureGuard('pin-keypad');

  useEffect(() => {
    onCompleteRef.current = onComplete;
  }, [onComplete]);
  // Unmounting during the wait cancels the hand-over, so a keypad that is gone reports no PIN.
  useEffect(() => () => clearTimeout(handOver.current), []);

  // A new mode empties the entry (the owner switches one keypad from "create" to "confirm").
  if (mode !== lastMode) {
    log.debug(`🔄 Mode changed from ${lastMode} to ${mode}`);
    // Setting state while rendering makes React render again before anything is painted, so the
    // old digits never show under the new mode. Without this line the condition would stay true
    // and the renders would loop.
    setLastMode(mode);
    setPin('');
  }

  const complete = (completed: string) => {
    setHasSubmitted(true);
    log.debug('✅ PIN complete:', { digits: completed.length });
    // Runs before the timer is set, so it must return quickly and must not throw.
    onFilled?.();
    handOver.current = setTimeout(() => {
      handOver.current = undefined;
      onCompleteRef.current(completed);
      setHasSubmitted(false);
      setPin('');
    }, HAND_OVER_DELAY_MS);
  };

  const pressDigit = (digit: string) => {
    if (pin.length >= pinLength || hasSubmitted) {
      log.debug('⚠️ PIN already at max length or already submitted');
      return;
    }
    log.debug('🔢 Digit pressed:', { digits: pin.length + 1 });
    void haptics.impact('light');
    // The pin variable keeps this render's value even after setPin: with "123" typed and "4"
    // pressed it still reads "123", so the length check and the hand-over use next.
    const next = pin + digit;
    setPin(next);
    if (next.length === pinLength) complete(next);
  };

  const pressDelete = () => {
    log.debug('🔢 Delete pressed:', { digits: pin.length });
    if (pin.length === 0) return;
    void haptics.impact('light');
    setPin((current) => current.slice(0, -1));
  };

  const pressClear = () => {
    log.debug('🔢 Clear pressed:', { digits: pin.length });
    void haptics.impact('medium');
    setPin('');
  };

  // Whatever is not one of the two special keys is taken as a digit, so callers must filter first.
  const press = (key: string) => (key === 'C' ? pressClear() : key === '⌫' ? pressDelete() : pressDigit(key));

  // A physical keyboard (the browser build): digits, Backspace and Escape act as the keys.
  const latestPress = useRef(press);
  // Runs after every render, having no dependency list. The key listener is registered once;
  // without this ref it would keep the first render's empty pin, and typing 1 then 2 would leave
  // "2".
  useEffect(() => {
    latestPress.current = press;
  });
  useEffect(
    () =>
      onKeyDown(({ key, inTextField }) => {
        if (inTextField) return;
        // The anchors let through a single digit only: "F1" contains one but does not match.
        if (/^[0-9]$/.test(key)) latestPress.current(key);
        else if (key === 'Backspace') latestPress.current('⌫');
        else if (key === 'Escape') latestPress.current('C');
      }),
    [],
  );

  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
      <View
        style={styles.dots}
        testID="pin-dots"
        accessible
        accessibilityLabel={`${pin.length} chiffre${pin.length === 1 ? '' : 's'} sur ${pinLength}`}
      >
        {Array.from({ length: pinLength }, (_, i) => {
          const filled = i < pin.length;
          return (
            <View key={i} testID={filled ? 'pin-dot-filled' : 'pin-dot-empty'} style={[styles.dot, filled && styles.dotFilled]}>
              {filled ? pinVisible ? <Text style={styles.dotDigit}>{pin[i]}</Text> : <View style={styles.innerDot} /> : null}
            </View>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pinVisible ? 'Masquer PIN' : 'Afficher PIN'}
        onPress={() => setPinVisible((v) => !v)}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{pinVisible ? 'Masquer PIN' : 'Afficher PIN'}</Text>
      </Pressable>
      <View style={styles.keypad}>
        {ROWS.map((row) => (
          <View key={row.join('')} style={styles.row}>
            {row.map((key) => {
              const special = key === 'C' || key === '⌫';
              return (
                <Pressable
                  key={key}
                  testID={`pin-key-${key === '⌫' ? 'delete' : key}`}
                  accessibilityRole="button"
                  accessibilityLabel={key === '⌫' ? 'Effacer' : key === 'C' ? 'Tout effacer' : key}
                  onPress={() => press(key)}
                  style={({ pressed }) => [styles.key, special && styles.specialKey, pressed && styles.keyPressed]}
                >
                  <Text style={[styles.keyText, special && styles.specialKeyText]}>{key}</Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
      <Text style={styles.hint}>{pinHint(mode, pinLength)}</Text>
    </View>
  );
}

/**
 * Half of this is the corner radius, which keeps the keys round at whatever size the theme gives.
 */
const KEY = Layout.keypadButtonSize;

/**
 * A dot has the same fixed size empty, filled or showing its digit, so the row does not shift
 * during typing.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  title: { fontSize: 24, fontWeight: '600', color: Colors.white, marginBottom: 28, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 20 },
  dot: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#5A5A5A',
    marginHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotFilled: { borderColor: Colors.primary, backgroundColor: Colors.primary },
  innerDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.white },
  dotDigit: { color: Colors.white, fontSize: 13, fontWeight: '700' },
  toggle: { paddingVertical: 8, paddingHorizontal: 16, marginBottom: 20 },
  toggleText: { color: Colors.primaryLight, fontSize: 14, fontWeight: '500' },
  keypad: { marginBottom: 20 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: '#2C2C2E',
    alignItems: 'center',
    justifyContent: 'center',
    margin: 10,
    ...Shadows.medium,
  },
  specialKey: { backgroundColor: '#1C1C1E' },
  keyPressed: { opacity: 0.6 },
  keyText: { fontSize: 28, fontWeight: '500', color: Colors.white },
  specialKeyText: { fontSize: 20, color: Colors.textMuted },
  hint: { color: Colors.textMuted, fontSize: 14, textAlign: 'center' },
});
