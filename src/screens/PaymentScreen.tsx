/*
 * Lets a person pay a pasted, scanned or linked address an amount typed as text. usePaymentEntry
 * holds the address text, its parsed reading and the amount, and the cards below edit that one
 * state. Pressing send checks the address, the person's own address, the amount and the balance in
 * that order, then freezes payee and amount into confirming, which mounts the PaymentFlow overlay.
 * Success closes the overlay and, after a delay, goes to the wallet screen; cancelling returns to
 * the form with its fields intact.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { TextField } from '../components/TextField';
import { themedStyles } from '../components/ThemeProvider';
import { PaymentFlow, type PayableContact } from '../components/PaymentFlow';
import { RETURN_HOME_DELAY_MS } from '../lib/paymentFlow';
import { formatSats, NETWORK_FEE_SATS, parseBtcAmount, roundDecimal, toSats } from '../lib/money';
import { parsePaymentText, type ParsedPaymentText } from '../lib/paymentUri';
import { navigateTo } from '../routes/navigateTo';
import { spokenBtc, spokenText } from '../lib/spoken';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { usePrice } from '../state/usePrice';
import { useWallet } from '../state/useWallet';
import { OWN_ADDRESS_MESSAGE } from '../lib/serverApi';
import { worthLine } from './walletScreenLogic';
import { ComponentStyles, MONOSPACE } from '../theme';
import { useBottomInset } from '../components/insets';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';
import { AddressScanner } from '../components/AddressScanner';
import { shortAddress } from '../lib/transactions';

/**
 * Kept as strings because a pick goes into the amount field exactly as if it had been typed.
 */
const QUICK_AMOUNTS = ['0.001', '0.01', '0.1'];

/**
 * The typed text as a BTC amount: a decimal comma (phones set to a comma locale type one) reads
 * as the decimal point; undefined when it is no payable amount.
 */
export function typedBtcAmount(text: string): string | undefined {
  // "0,01" with a space around it becomes "0.01" before both calls below.
  const decimal = text.trim().replace(',', '.');
  // parseBtcAmount serves as a gate and its result is not used: the returned value is the text
  // itself rounded to 8 decimals, the smallest unit of a bitcoin. Callers thus get a decimal
  // string and must handle undefined for text that is no payable amount.
  return parseBtcAmount(decimal) === undefined ? undefined : roundDecimal(decimal, 8);
}

/**
 * The amount and the address field: what was pasted (or given by a link) and what it reads as.
 * An amount a link asks for fills the amount as the link is read.
 */
function usePaymentEntry(given: string | undefined) {
  // The given text is read when the screen mounts; a later change of the parameter does not reset
  // what was typed. parsed has to be declared before amount, whose initial value is taken from it.
  const [text, setText] = useState(given ?? '');
  const [parsed, setParsed] = useState<ParsedPaymentText | undefined>(() => (given ? parsePaymentText(given) : undefined));
  const [amount, setAmount] = useState(() => (parsed?.ok ? (parsed.request.amount ?? '') : ''));
  // The single way in for typed, pasted and scanned text, so that text and its reading stay in
  // step. Blank text clears the reading to undefined instead of reporting an error, which is why
  // an empty field shows no message.
  const change = (next: string) => {
    setText(next);
    const read = next.trim() ? parsePaymentText(next) : undefined;
    setParsed(read);
    // A link with amount=0.01 overwrites whatever stands in the amount field. A plain address, a
    // link without an amount or an unreadable text leaves the typed amount alone.
    if (read?.ok && read.request.amount) setAmount(read.request.amount);
  };
  // request exists just when the reading succeeded, so users of the entry can test it without
  // looking at parsed.ok.
  return { text, change, parsed, request: parsed?.ok ? parsed.request : undefined, amount, setAmount };
}

/** Sends an amount typed as text to an address or a link's address, through the payment overlay. */
export function PaymentScreen({ navigation, route }: ScreenProps<'Payment'>) {
  const styles = useStyles();
  const content = useBottomInset(styles.content);
  const { alerts, haptics } = usePlatform();
  const entry = usePaymentEntry(route.params?.paymentText);
  const { amount, setAmount } = entry;
  const address = entry.request?.address;
  const shown = useWallet();
  // Before any read the balance is not known: the server checks it then.
  const wallet = shown.known ? shown.wallet : undefined;
  // Holds the payee and amount as they were when the checks passed. The overlay works from this
  // copy, so a later edit of the fields cannot change a payment that is being confirmed.
  const [confirming, setConfirming] = useState<{ payee: PayableContact; btc: string } | null>(null);
  const returnHome = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears the pending return when the screen unmounts; otherwise a person who had already left
  // would be pulled to the wallet screen later.
  useEffect(() => () => clearTimeout(returnHome.current), []);

  // Checked before the confirmation: an address (its checksum and network, by the link reader),
  // not one's own, an amount, and what the last read wallet can pay with the fee.
  const send = () => {
    if (!address) {
      // The parser's own reason is shown when the text could not be read, and the general hint
      // when there is no text at all.
      alerts.alert('No Address', entry.parsed && !entry.parsed.ok ? entry.parsed.error : 'Paste an address or a "bitcoin:" link first.');
      return;
    }
    // Compared without regard to case, because a bech32 address means the same in all capitals, as
    // QR codes often carry it, and in lower case. With no wallet read yet the comparison is
    // skipped.
    if (address && wallet?.address && address.toLowerCase() === wallet.address.toLowerCase()) {
      alerts.alert('Your Own Address', OWN_ADDRESS_MESSAGE);
      return;
    }
    // The field holds raw text, so it is converted here, and btc is what goes on to the balance
    // check and the overlay.
    const btc = typedBtcAmount(amount);
    if (btc === undefined) {
      alerts.alert('Invalid Amount', 'Please enter a valid amount');
      return;
    }
    // The comparison is made in satoshis, not in decimal BTC, which avoids fractions. An amount of
    // 0.001 BTC is 100000 satoshis; a confirmed balance of exactly 100000 is refused for any fee
    // above zero, while a balance equal to amount plus fee passes. An unknown balance stays
    // undefined and skips the check, so it must not be turned into 0, which would block each
    // payment.
    const spendable = wallet ? toSats(wallet.confirmedBalance) : undefined;
    const needed = (toSats(btc) ?? 0) + NETWORK_FEE_SATS;
    if (spendable !== undefined && needed > spendable) {
      alerts.alert(
        'Insufficient Balance',
        `This payment needs ${formatSats(needed)} BTC with the network fee; the wallet holds ${formatSats(spendable)} BTC.`,
      );
      return;
    }
    // Not awaited: the confirmation opens without waiting for the vibration.
    void haptics.impact('medium');
    setConfirming({ payee: { name: shortAddress(address), recipientAddress: address }, btc });
  };

  // The one ending of a payment: the overlay shows it, then the home screen.
  const paid = () => {
    // Closing the overlay comes first, so the form is what shows during the delay. The timer is
    // kept in the ref so that the unmount cleanup can reach it.
    setConfirming(null);
    returnHome.current = setTimeout(() => navigateTo(navigation, 'Wallet'), RETURN_HOME_DELAY_MS);
  };

  // Tests for presence alone. An amount such as "abc" leaves the button enabled and is caught by
  // send, which can then say what is wrong.
  const disabled = !amount || !address;
  // PaymentFlow is mounted only while confirming is set, so a new confirmation begins with fresh
  // overlay state. It lies outside the ScrollView and does not scroll with the form. An empty
  // amount is shown and spoken as 0 on the button.
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <ScrollView contentContainerStyle={content} keyboardShouldPersistTaps="handled">
        <AddressCard entry={entry} />
        <View style={styles.card}>
          <Text style={styles.label}>Amount to Send</Text>
          <View style={styles.amountRow}>
            <TextField
              style={styles.input}
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              placeholder="0.00000000"
              accessibilityLabel="Amount to send in BTC"
            />
            <Text style={styles.unit}>BTC</Text>
          </View>
          <DollarWorth amount={amount} />
        </View>
        <QuickAmounts onPick={setAmount} />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          style={[styles.send, disabled && styles.half]}
          onPress={send}
          accessibilityLabel={`Send ${spokenBtc(amount || '0')}`}
        >
          <Text style={styles.sendText}>{`💸 Send ${amount || '0'} BTC`}</Text>
        </Pressable>
        <View style={styles.warning}>
          <Text style={styles.warningText}>⚠️ Bitcoin transactions are irreversible. Double-check the recipient and amount.</Text>
        </View>
      </ScrollView>
      {confirming ? (
        <PaymentFlow
          contact={confirming.payee}
          amount={confirming.btc}
          currency="BTC"
          onSuccess={paid}
          onCancel={() => setConfirming(null)}
        />
      ) : null}
    </KeyboardAvoidingScreen>
  );
}

/** "≈ $x USD": the typed amount's worth at the last price, in the person's currency (nothing until a price is known). */
function DollarWorth({ amount }: { amount: string }) {
  const styles = useStyles();
  // A price of zero or less counts as not known and gives a placeholder: "≈ $… USD" for dollars,
  // "≈ … EUR" for euros. Once there is a price, text that is no payable amount is valued as "0",
  // so the line stays in place while someone is still typing.
  const { price, currency } = usePrice();
  const unknown = currency === 'USD' ? '≈ $… USD' : `≈ … ${currency}`;
  const text = price > 0 ? worthLine(typedBtcAmount(amount) ?? '0', price, currency) : unknown;
  return (
    <Text style={styles.usd} accessibilityLabel={spokenText(text)}>
      {text}
    </Text>
  );
}

/**
 * A press replaces the amount; it does not add to it. The values double as keys, so they must
 * differ from one another.
 */
function QuickAmounts({ onPick }: { onPick: (amount: string) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.quick}>
      {QUICK_AMOUNTS.map((value) => (
        <Pressable
          key={value}
          accessibilityRole="button"
          accessibilityLabel={spokenBtc(value)}
          style={styles.quickButton}
          onPress={() => onPick(value)}
        >
          <Text style={styles.quickText}>{value} BTC</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** "bcrt1qw508…kygt080": the start and the end of an address, to name it in a sentence. */

/** The address field: a pasted address or "bitcoin:" link, and what it reads as. */
function AddressCard({ entry }: { entry: ReturnType<typeof usePaymentEntry> }) {
  const styles = useStyles();
  // Three outcomes follow from these two: a readable text shows the address with any label and
  // message, an unreadable one shows the parser's error, and blank text shows neither.
  const { parsed, request } = entry;
  // The scanner reports to entry.change just like the text field, so a scanned link can fill the
  // amount too. The address is repeated below the field as the parser returned it, which lets the
  // person compare it with what they pasted. Automatic capitals and correction are off because
  // they would alter an address.
  return (
    <View style={[styles.card, styles.addressCard]}>
      <Text style={styles.label}>Pay to</Text>
      <TextField
        style={styles.addressInput}
        value={entry.text}
        onChangeText={entry.change}
        placeholder="Address or bitcoin: link"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Address or bitcoin link to pay"
      />
      <AddressScanner onScanned={entry.change} />
      {request ? (
        <View style={styles.readBack}>
          <Text style={styles.readAddress} selectable>
            {request.address}
          </Text>
          {request.label ? <Text style={styles.readNote}>{request.label}</Text> : null}
          {request.message ? <Text style={styles.readNote}>“{request.message}”</Text> : null}
        </View>
      ) : parsed && !parsed.ok ? (
        <Text style={styles.readError} accessibilityRole="alert">
          {parsed.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Order matters where styles are combined. addressCard follows card in its array and replaces the
 * centred alignment, so the address field gets the full width. addressInput spreads the shared
 * input style first, and the entries after it override that base. The amount input may shrink to
 * 120 so that a long number leaves room for the unit beside it.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  content: { padding: 16 },
  card: { backgroundColor: c.surface, borderRadius: 12, padding: 16, marginBottom: 12, alignItems: 'center' },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: c.primary, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: c.textOnPrimary, fontSize: 24, fontWeight: '700' },
  name: { fontSize: 22, fontWeight: '700', color: c.textPrimary, marginTop: 8 },
  phone: { fontSize: 14, color: c.textSecondary, marginTop: 2 },
  label: { fontSize: 14, color: c.textSecondary },
  amountRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', justifyContent: 'center', marginTop: 8 },
  input: {
    flexShrink: 1,
    minWidth: 120,
    fontSize: 28,
    fontFamily: MONOSPACE,
    textAlign: 'center',
    color: c.textPrimary,
    paddingVertical: 6,
  },
  unit: { fontSize: 18, fontWeight: '700', color: c.bitcoinDark, marginLeft: 8 },
  usd: { fontSize: 13, color: c.textMuted, marginTop: 6 },
  quick: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  quickButton: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: c.surface,
    alignItems: 'center',
  },
  quickText: { color: c.primary, fontWeight: '600' },
  send: { height: 54, borderRadius: 12, backgroundColor: c.bitcoin, alignItems: 'center', justifyContent: 'center' },
  half: { opacity: 0.5 },
  checking: { marginTop: 12, fontSize: 14, color: c.textSecondary, textAlign: 'center' },
  sendText: { color: c.textOnPrimary, fontSize: 17, fontWeight: '700' },
  warning: { marginTop: 16, padding: 12, borderRadius: 10, backgroundColor: c.noticeBackground },
  warningText: { color: c.noticeText, fontSize: 13 },
  addressCard: { alignItems: 'stretch' },
  addressInput: {
    ...ComponentStyles.input,
    borderColor: c.border,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    fontFamily: MONOSPACE,
    color: c.textPrimary,
  },
  readBack: { marginTop: 10 },
  readAddress: { fontSize: 13, fontFamily: MONOSPACE, color: c.textPrimary },
  readNote: { fontSize: 13, color: c.textSecondary, marginTop: 4 },
  readError: { marginTop: 10, fontSize: 13, color: c.error },
}));
