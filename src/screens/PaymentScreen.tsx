import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { TextField } from '../components/TextField';
import { themedStyles } from '../components/ThemeProvider';
import { ALREADY_MADE_TEXT } from '../components/PaymentFlow';
import { UnknownOutcomeError, usePayOnce } from '../components/usePayOnce';
import { firstInitial } from '../lib/contacts';
import { messageOf, personMessageOf } from '../lib/errors';
import { parseBtcAmount, roundDecimal } from '../lib/money';
import { parsePaymentText, type ParsedPaymentText } from '../lib/paymentUri';
import { navigateTo } from '../routes/navigateTo';
import { spokenBtc, spokenText } from '../lib/spoken';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { useBoundServices, useServices } from '../services/ServicesContext';
import { OWN_ADDRESS_MESSAGE } from '../lib/serverApi';
import { readWalletCache } from '../lib/walletCache';
import { usdValue } from './walletScreenLogic';
import { ComponentStyles, MONOSPACE } from '../theme';
import { createLog } from '../lib/log';
import { useBottomInset } from '../components/insets';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';
import { AddressScanner } from '../components/AddressScanner';

const log = createLog('payments');

const QUICK_AMOUNTS = ['0.001', '0.01', '0.1'];

/**
 * The typed text as a BTC amount: a decimal comma (phones set to a comma locale type one) reads
 * as the decimal point; undefined when it is no payable amount.
 */
export function typedBtcAmount(text: string): string | undefined {
  const decimal = text.trim().replace(',', '.');
  return parseBtcAmount(decimal) === undefined ? undefined : roundDecimal(decimal, 8);
}

/**
 * The amount and the address field: what was pasted (or given by a link) and what it reads as.
 * An amount a link asks for fills the amount as the link is read.
 */
function usePaymentEntry(given: string | undefined) {
  const [text, setText] = useState(given ?? '');
  const [parsed, setParsed] = useState<ParsedPaymentText | undefined>(() => (given ? parsePaymentText(given) : undefined));
  const [amount, setAmount] = useState(() => (parsed?.ok ? (parsed.request.amount ?? '') : ''));
  const change = (next: string) => {
    setText(next);
    const read = next.trim() ? parsePaymentText(next) : undefined;
    setParsed(read);
    if (read?.ok && read.request.amount) setAmount(read.request.amount);
  };
  return { text, change, parsed, request: parsed?.ok ? parsed.request : undefined, amount, setAmount };
}

/** Sends an amount typed as text to the contact of the route, or to an address, after a confirmation alert. */
export function PaymentScreen({ navigation, route }: ScreenProps<'Payment'>) {
  const styles = useStyles();
  const content = useBottomInset(styles.content);
  const { alerts } = usePlatform();
  const contact = route.params?.contact;
  const entry = usePaymentEntry(route.params?.paymentText);
  const { amount, setAmount } = entry;
  const address = contact ? undefined : entry.request?.address;
  const name = contact ? (contact.name ?? '') : address ? shortAddress(address) : '';
  const { sending, checking, processPayment } = usePaymentSend({ navigation, contact, address, name, amount });
  const ownAddress = useOwnAddress();

  const send = () => {
    if (!contact && !address) {
      alerts.alert('No Address', entry.parsed && !entry.parsed.ok ? entry.parsed.error : 'Paste an address or a "bitcoin:" link first.');
      return;
    }
    if (address && ownAddress && address.toLowerCase() === ownAddress.toLowerCase()) {
      alerts.alert('Your Own Address', OWN_ADDRESS_MESSAGE);
      return;
    }
    if (typedBtcAmount(amount) === undefined) {
      alerts.alert('Invalid Amount', 'Please enter a valid amount');
      return;
    }
    alerts.alert('Confirm Payment', `Send ${amount} BTC to ${name}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send', onPress: () => void processPayment() },
    ]);
  };

  const disabled = sending || !amount || (!contact && !address);
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <ScrollView contentContainerStyle={content} keyboardShouldPersistTaps="handled">
        {contact ? (
          <View style={styles.card}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText}>{firstInitial(name)}</Text>
            </View>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.phone}>{contact.phoneNumber}</Text>
          </View>
        ) : (
          <AddressCard entry={entry} />
        )}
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
          accessibilityLabel={sending ? 'Sending' : `Send ${spokenBtc(amount || '0')}`}
        >
          <Text style={styles.sendText}>{sending ? 'Sending...' : `💸 Send ${amount || '0'} BTC`}</Text>
        </Pressable>
        {checking ? (
          <Text style={styles.checking} accessibilityLiveRegion="polite">
            {checking}
          </Text>
        ) : null}
        <View style={styles.warning}>
          <Text style={styles.warningText}>⚠️ Bitcoin transactions are irreversible. Double-check the recipient and amount.</Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

interface PaymentSendInput {
  navigation: ScreenProps<'Payment'>['navigation'];
  contact: { id?: string; name?: string; phoneNumber?: string } | undefined;
  address: string | undefined;
  name: string;
  amount: string;
}

/** The payment itself, once confirmed: sent once, its outcome (or the check of an earlier try) told in alerts. */
function usePaymentSend({ navigation, contact, address, name, amount }: PaymentSendInput) {
  const payOnce = usePayOnce();
  const { alerts, haptics } = usePlatform();
  const [sending, setSending] = useState(false);
  const [checking, setChecking] = useState('');
  const sendingNow = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const processPayment = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    void haptics.impact('heavy');
    try {
      const btc = typedBtcAmount(amount) as string;
      // One key per amount and contact, kept until the outcome is known: sending the same payment
      // again after an unknown outcome is answered from the server's record, never paid twice.
      const result = await payOnce(
        {
          recipientPhone: contact ? (contact.phoneNumber as string) : '',
          ...(address ? { recipientAddress: address } : {}),
          recipientId: contact?.id,
          recipientName: name,
          amount: btc,
          currency: 'BTC',
          btcAmount: () => btc,
        },
        { onChecking: (text) => live.current && setChecking(text), isActive: () => live.current },
      );
      const outcome = result as { success: boolean; error?: string };
      if (outcome.success === false) throw new Error(outcome.error || 'Payment failed');
      void haptics.notification('success');
      const said = result.alreadyMade ? `${ALREADY_MADE_TEXT}.` : `Successfully sent ${amount} BTC to ${name}`;
      alerts.alert('Payment Sent! 🎉', said, [{ text: 'OK', onPress: () => navigateTo(navigation, 'Wallet') }]);
    } catch (error) {
      log.error('Payment error:', messageOf(error));
      void haptics.notification('error');
      // A payment that may have gone through is not called failed.
      const title = error instanceof UnknownOutcomeError ? 'Payment Not Confirmed' : 'Payment Failed';
      alerts.alert(title, personMessageOf(error) || 'Unable to process payment. Please try again.');
    } finally {
      sendingNow.current = false;
      if (live.current) {
        setSending(false);
        setChecking('');
      }
    }
  };

  return { sending, checking, processPayment };
}

/** The wallet's own address, as last read for this identity (none before the first read). */
function useOwnAddress(): string | undefined {
  const { keyValueStore } = usePlatform();
  const { userId } = useBoundServices();
  const [address, setAddress] = useState<string>();
  useEffect(() => {
    let live = true;
    void readWalletCache(keyValueStore, userId)
      .then((data) => {
        if (live && data) setAddress(data.address);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [keyValueStore, userId]);
  return address;
}

/** "≈ $x USD": the typed amount's worth at the last price (nothing until a price is known). */
function DollarWorth({ amount }: { amount: string }) {
  const styles = useStyles();
  const { priceService } = useServices();
  const [price, setPrice] = useState(0);
  useEffect(() => {
    let live = true;
    void priceService.getPrice().then((value) => {
      if (live && value !== undefined) setPrice(value);
    });
    return () => {
      live = false;
    };
  }, [priceService]);
  const text = price > 0 ? `≈ $${usdValue(typedBtcAmount(amount) ?? '0', price)} USD` : '≈ $… USD';
  return (
    <Text style={styles.usd} accessibilityLabel={spokenText(text)}>
      {text}
    </Text>
  );
}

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
const shortAddress = (address: string) => (address.length > 20 ? `${address.slice(0, 10)}…${address.slice(-7)}` : address);

/** The address field: a pasted address or "bitcoin:" link, and what it reads as. */
function AddressCard({ entry }: { entry: ReturnType<typeof usePaymentEntry> }) {
  const styles = useStyles();
  const { parsed, request } = entry;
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
