import { useAmountsHidden } from '../state/hiddenAmounts';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { Platform as RNPlatform, Pressable, Text, View, type TextStyle } from 'react-native';

import {
  convertedLine,
  initialKeypad,
  insufficientLine,
  maximumOf,
  pressBackspace,
  pressMax,
  pressClear,
  pressDecimal,
  pressDigit,
  rateFor,
  reportOf,
  switchCurrency,
  type Currency,
  type KeypadAmount,
  type KeypadState,
} from '../lib/keypad';
import { themedStyles } from './ThemeProvider';
import { onKeyDown } from '../platform/keyboard';
import { usePlatform } from '../platform/PlatformContext';
import { SpokenText } from './SpokenText';
import { spokenText } from '../lib/spoken';
import { createLog } from '../lib/log';
import { decimalsOf, DEFAULT_FIAT, type Fiat } from '../lib/currency';

const log = createLog('payments');

export interface AmountKeypadProps {
  onAmountChange?: (amount: KeypadAmount) => void;
  maxAmount?: number | string | null;
  currency?: Currency;
  /** The price of a bitcoin in `fiat`, the currency bitcoin switches to; 0 when unknown. */
  exchangeRate?: number;
  fiat?: Fiat;
  allowCurrencySwitch?: boolean;
  /** Enter on a keyboard: the step's own "continue". */
  onSubmit?: () => void;
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', '⌫'],
];

const KEY_LABELS: Record<string, string> = { '.': 'Decimal point', '⌫': 'Delete' };

const same = (a: KeypadState, b: KeypadState) => a.text === b.text && a.currency === b.currency;

/** The keypad's amount and currency, each key press applied in order and reported to the parent. */
function useAmountKeypad({
  onAmountChange,
  maxAmount,
  currency,
  exchangeRate,
  fiat,
  onSubmit,
}: Required<Pick<AmountKeypadProps, 'currency' | 'exchangeRate' | 'fiat'>> & AmountKeypadProps) {
  const { haptics } = usePlatform();
  const [state, setState] = useState<KeypadState>(() => initialKeypad(currency));
  const latest = useRef({ onAmountChange, maxAmount, exchangeRate, fiat, state });

  useEffect(() => {
    latest.current = { onAmountChange, maxAmount, exchangeRate, fiat, state };
  });
  /** The rate for the amount as it stands: none for one left in a currency no longer chosen. */
  const rateNow = (current: KeypadState) => rateFor(current.currency, latest.current.exchangeRate, latest.current.fiat);

  // One report when the keypad first shows and one after every change of the amount or currency.
  useEffect(() => {
    const { onAmountChange: report, maxAmount: max, exchangeRate: rate, fiat: shownIn } = latest.current;
    report?.(reportOf(state, max, rateFor(state.currency, rate, shownIn)));
  }, [state]);

  // Presses apply in order, each to what the previous one left, even before a re-render.
  const apply = (next: (current: KeypadState) => KeypadState) => {
    const current = latest.current.state;
    const changed = next(current);
    if (same(changed, current) && changed.before === current.before) return;
    latest.current.state = changed;
    setState(changed);
  };

  const onDigit = (digit: string) => {
    void haptics.impact('light');
    apply((current) => {
      try {
        const { state: next, warning } = pressDigit(current, digit);
        if (warning !== undefined) log.warn('⚠️ Invalid amount:', warning);
        else if (next !== current) log.debug('🔍 Amount updated:', current.text, '→', next.text);
        return next;
      } catch (error) {
        log.error('❌ Error in number press:', error);
        return current;
      }
    });
  };

  const onKey = (key: string) => {
    if (key === '.') {
      void haptics.impact('light');
      apply(pressDecimal);
    } else if (key === '⌫') {
      void haptics.impact('light');
      apply(pressBackspace);
    } else {
      onDigit(key);
    }
  };

  const onClear = () => {
    void haptics.notification('warning');
    apply(pressClear);
  };

  // The whole of what can be paid (the balance less the fee), in the keypad's currency.
  const onMax = () => {
    void haptics.impact('light');
    apply((current) => pressMax(current, latest.current.maxAmount, rateNow(current)));
  };

  const onSwitch = () => {
    const current = latest.current.state;
    const rate = rateNow(current);
    log.debug('🔍 Currency switch:', { currency: current.currency, exchangeRate: rate, amount: current.text });
    void haptics.impact('medium');
    const { state: next, converted } = switchCurrency(current, rate, latest.current.fiat);
    if (converted) log.debug(`🔍 ${current.currency}→${next.currency}:`, current.text, '→', next.text);
    else {
      log.warn('⚠️ Currency switch failed:', {
        currency: current.currency,
        exchangeRate: rate,
        hasRate: rate !== undefined && rate !== null,
        rateAboveZero: rate > 0,
      });
    }
    apply(() => next);
  };

  // A keyboard types too (the browser build): digits, "." or ",", Backspace, and Enter to go on.
  // Only the keypad of the screen in front listens; a text field keeps its own keys.
  const navigation = useContext(NavigationContext);
  const keys = useRef({ onKey, onSubmit });
  useEffect(() => {
    keys.current = { onKey, onSubmit };
  });
  useEffect(
    () =>
      onKeyDown(({ key, inTextField }) => {
        if (inTextField || (navigation && !navigation.isFocused())) return;
        if (/^[0-9]$/.test(key)) keys.current.onKey(key);
        else if (key === '.' || key === ',') keys.current.onKey('.');
        else if (key === 'Backspace') keys.current.onKey('⌫');
        else if (key === 'Enter') keys.current.onSubmit?.();
      }),
    [navigation],
  );

  return { state, onKey, onClear, onMax, onSwitch };
}

/** An amount typed on the keypad's own keys, in bitcoin or the person's currency, reported to the parent on every change. */
export function AmountKeypad({
  onAmountChange,
  maxAmount = null,
  currency = 'BTC',
  exchangeRate = 0,
  fiat = DEFAULT_FIAT,
  allowCurrencySwitch = true,
  onSubmit,
}: AmountKeypadProps) {
  const styles = useStyles();
  const { state, onKey, onClear, onMax, onSwitch } = useAmountKeypad({ onAmountChange, maxAmount, currency, exchangeRate, fiat, onSubmit });
  const rate = rateFor(state.currency, exchangeRate, fiat);
  const shown = reportOf(state, maxAmount, rate);
  const converted = convertedLine(state, rate, fiat);
  const { hidden } = useAmountsHidden();
  const insufficient = insufficientLine(state, maxAmount, rate, hidden);
  // A currency without decimals (the yen, the won) has no point to type.
  const noPoint = decimalsOf(state.currency) === 0;

  return (
    <View style={styles.container}>
      <View style={styles.amountRow}>
        {allowCurrencySwitch ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Currency ${state.currency}, switch to ${state.currency === 'BTC' ? fiat : 'BTC'}`}
            style={styles.currency}
            onPress={onSwitch}
          >
            <Text style={styles.currencyText}>{state.currency}</Text>
          </Pressable>
        ) : null}
        <Text
          style={[styles.amount, RNPlatform.OS === 'web' ? styles.amountWeb : null]}
          // A phone shrinks the amount to its line; a browser cannot, so there it breaks onto a
          // second line rather than be cut.
          numberOfLines={RNPlatform.OS === 'web' ? undefined : 1}
          adjustsFontSizeToFit
          accessibilityLiveRegion="polite"
          accessibilityLabel={spokenText(`${shown.displayAmount} ${state.currency}`)}
        >
          {shown.displayAmount}
        </Text>
      </View>
      {converted ? <SpokenText style={styles.converted}>{converted}</SpokenText> : null}
      {insufficient ? (
        <SpokenText style={styles.insufficient} accessibilityLiveRegion="polite">
          {insufficient}
        </SpokenText>
      ) : null}
      <View style={styles.keys}>
        {ROWS.map((row) => (
          <View key={row.join('')} style={styles.row}>
            {row.map((key) => (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityLabel={KEY_LABELS[key] ?? key}
                accessibilityState={key === '.' && noPoint ? { disabled: true } : undefined}
                disabled={key === '.' && noPoint}
                testID={`amount-key-${key}`}
                style={({ pressed }) => [
                  styles.key,
                  key === '.' && styles.dotKey,
                  key === '.' && noPoint && styles.offKey,
                  key === '⌫' && styles.redKey,
                  pressed && styles.pressed,
                ]}
                onPress={() => onKey(key)}
              >
                <Text style={[styles.keyText, key === '.' && styles.dotText, key === '⌫' && [styles.redText, styles.deleteText]]}>
                  {key}
                </Text>
              </Pressable>
            ))}
          </View>
        ))}
        <View style={styles.row}>
          {maximumOf(maxAmount) !== undefined ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Max"
              accessibilityHint="Types the whole balance, less the network fee"
              testID="amount-key-max"
              style={({ pressed }) => [styles.key, styles.clearKey, styles.dotKey, pressed && styles.pressed]}
              onPress={onMax}
            >
              <Text style={[styles.clearText, styles.maxText]}>Max</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear"
            style={({ pressed }) => [styles.key, styles.clearKey, styles.redKey, pressed && styles.pressed]}
            onPress={onClear}
          >
            <Text style={[styles.clearText, styles.redText]}>Clear</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  container: { paddingHorizontal: 16 },
  amountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  currency: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: c.bitcoin, marginRight: 10 },
  currencyText: { color: c.textOnPrimary, fontWeight: '700', fontSize: 14 },
  amount: { flexShrink: 1, fontSize: 38, fontWeight: '700', color: c.textPrimary },
  amountWeb: { textAlign: 'center', wordBreak: 'break-all' } as TextStyle,
  converted: { textAlign: 'center', color: c.textSecondary, fontSize: 14 },
  insufficient: { textAlign: 'center', color: c.error, fontSize: 14, marginTop: 4 },
  keys: { marginTop: 12, alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: 10 },
  key: {
    width: 64,
    height: 64,
    borderRadius: 32,
    marginHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  pressed: { backgroundColor: c.lightGray },
  dotKey: { backgroundColor: c.infoBackground, borderColor: c.primaryLight },
  offKey: { opacity: 0.35 },
  redKey: { backgroundColor: c.errorBackground, borderColor: c.errorBorder },
  clearKey: { width: 120 },
  keyText: { fontSize: 24, fontWeight: '600', color: c.textPrimary },
  dotText: { color: c.primary },
  maxText: { color: c.textPrimary },
  redText: { color: c.errorOnTint },
  // The delete glyph is wider than a digit: smaller, so that it stays inside its key at any text size.
  deleteText: { fontSize: 18 },
  clearText: { fontSize: 17, fontWeight: '700' },
}));
