// The amount step of a payment to a contact, one for the contact pay and the amount entry
// screens: the recipient, what the wallet can spend, the keypad (its maximum the balance less the
// fee) and the way on.
import { shownAmount, spokenAmount } from '../lib/hiddenAmounts';
import { useAmountsHidden } from '../state/hiddenAmounts';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { themedStyles } from './ThemeProvider';
import type { Fiat } from '../lib/currency';
import type { KeypadAmount } from '../lib/keypad';
import { spendableOf } from '../lib/money';
import { spokenBtc } from '../lib/spoken';
import { AmountKeypad } from './AmountKeypad';
import { ContactSummary } from './ContactSummary';
import { useBottomInset } from './insets';

export interface AmountStepProps {
  name: string;
  phone?: string;
  /** A third line under the recipient, such as the wallet the payment goes to. */
  detail?: string;
  /** The wallet's balance in BTC, when known. */
  balance?: string | number;
  /** The price of a bitcoin in `fiat`, the person's currency. */
  btcPrice?: number;
  fiat?: Fiat;
  amount: KeypadAmount | null;
  onAmountChange: (amount: KeypadAmount) => void;
  continueLabel: string;
  onContinue: () => void;
  /** A second button beside the way on, such as going back to the contacts. */
  secondary?: { label: string; onPress: () => void };
}

export function AmountStep(props: AmountStepProps) {
  const styles = useStyles();
  const { name, phone, detail, balance, btcPrice, fiat, amount, secondary } = props;
  const spendable = spendableOf(balance);
  const { hidden } = useAmountsHidden();
  const body = useBottomInset(styles.body);
  const valid = amount?.isValid === true;
  return (
    <ScrollView contentContainerStyle={body} keyboardShouldPersistTaps="handled">
      <ContactSummary name={name} phone={phone} detail={detail} card />
      {spendable !== undefined ? (
        <Text
          style={styles.spendable}
          accessibilityLabel={`Spendable ${spokenAmount(hidden, spokenBtc(spendable))}, the balance less the network fee`}
        >
          Spendable: {shownAmount(hidden, `${spendable} BTC`)}
        </Text>
      ) : null}
      <AmountKeypad
        onAmountChange={props.onAmountChange}
        maxAmount={spendable}
        currency="BTC"
        exchangeRate={btcPrice}
        fiat={fiat}
        allowCurrencySwitch
        onSubmit={props.onContinue}
      />
      <View style={styles.buttons}>
        {secondary ? (
          <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={secondary.onPress}>
            <Text style={styles.secondaryText}>{secondary.label}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !valid }}
          disabled={!valid}
          style={[styles.button, valid ? styles.primary : styles.disabled]}
          onPress={props.onContinue}
        >
          <Text style={styles.primaryText}>{props.continueLabel}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((c) => ({
  body: { paddingBottom: 32 },
  spendable: { textAlign: 'center', color: c.textSecondary, fontSize: 13, marginBottom: 4 },
  buttons: { flexDirection: 'row', paddingHorizontal: 10, marginTop: 8 },
  button: { flex: 1, height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  primary: { backgroundColor: c.primary },
  secondary: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border },
  disabled: { backgroundColor: c.lightGray },
  primaryText: { color: c.textOnPrimary, fontSize: 16, fontWeight: '700' },
  secondaryText: { color: c.textPrimary, fontSize: 16, fontWeight: '600' },
}));
