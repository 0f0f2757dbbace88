import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { usePayOnce } from '../components/usePayOnce';
import { firstInitial } from '../lib/contacts';
import { messageOf, personMessageOf } from '../lib/errors';
import { parseBtcAmount, roundDecimal } from '../lib/money';
import { navigateTo } from '../routes/navigateTo';
import { spokenBtc, spokenText } from '../lib/spoken';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { Colors, MONOSPACE } from '../theme';
import { createLog } from '../lib/log';
import { useBottomInset } from '../components/insets';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';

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

/** Sends an amount typed as text to the contact of the route, after a confirmation alert. */
export function PaymentScreen({ navigation, route }: ScreenProps<'Payment'>) {
  const payOnce = usePayOnce();
  const content = useBottomInset(styles.content);
  const { alerts, haptics } = usePlatform();
  const contact = route.params?.contact ?? {};
  const name = contact.name ?? '';
  const [amount, setAmount] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  const processPayment = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    void haptics.impact('heavy');
    try {
      const btc = typedBtcAmount(amount) as string;
      // One key per amount and contact, kept until the outcome is known: sending the same payment
      // again after an unknown outcome is answered from the server's record, never paid twice.
      const result = await payOnce({
        recipientPhone: contact.phoneNumber as string,
        recipientId: contact.id,
        amount: btc,
        currency: 'BTC',
        btcAmount: () => btc,
      });
      const outcome = result as { success: boolean; error?: string };
      if (outcome.success === false) throw new Error(outcome.error || 'Payment failed');
      void haptics.notification('success');
      alerts.alert('Payment Sent! 🎉', `Successfully sent ${amount} BTC to ${name}`, [
        { text: 'OK', onPress: () => navigateTo(navigation, 'Wallet') },
      ]);
    } catch (error) {
      log.error('Payment error:', messageOf(error));
      void haptics.notification('error');
      alerts.alert('Payment Failed', personMessageOf(error) || 'Unable to process payment. Please try again.');
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  const send = () => {
    if (typedBtcAmount(amount) === undefined) {
      alerts.alert('Invalid Amount', 'Please enter a valid amount');
      return;
    }
    alerts.alert('Confirm Payment', `Send ${amount} BTC to ${name}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send', onPress: () => void processPayment() },
    ]);
  };

  const disabled = sending || !amount;
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <ScrollView contentContainerStyle={content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{firstInitial(name)}</Text>
          </View>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.phone}>{contact.phoneNumber}</Text>
        </View>
        <View style={styles.card}>
          <Text style={styles.label}>Amount to Send</Text>
          <View style={styles.amountRow}>
            <TextInput
              style={styles.input}
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              placeholder="0.00000000"
              placeholderTextColor={Colors.textMuted}
              accessibilityLabel="Amount to send in BTC"
            />
            <Text style={styles.unit}>BTC</Text>
          </View>
          <Text style={styles.usd} accessibilityLabel={spokenText('≈ $0.00 USD')}>
            ≈ $0.00 USD
          </Text>
        </View>
        <View style={styles.quick}>
          {QUICK_AMOUNTS.map((value) => (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityLabel={spokenBtc(value)}
              style={styles.quickButton}
              onPress={() => setAmount(value)}
            >
              <Text style={styles.quickText}>{value} BTC</Text>
            </Pressable>
          ))}
        </View>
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
        <View style={styles.warning}>
          <Text style={styles.warningText}>⚠️ Bitcoin transactions are irreversible. Double-check the recipient and amount.</Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16 },
  card: { backgroundColor: Colors.surface, borderRadius: 12, padding: 16, marginBottom: 12, alignItems: 'center' },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: Colors.white, fontSize: 24, fontWeight: '700' },
  name: { fontSize: 22, fontWeight: '700', color: Colors.textPrimary, marginTop: 8 },
  phone: { fontSize: 14, color: Colors.textSecondary, marginTop: 2 },
  label: { fontSize: 14, color: Colors.textSecondary },
  amountRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  input: { minWidth: 180, fontSize: 28, fontFamily: MONOSPACE, textAlign: 'center', color: Colors.textPrimary, paddingVertical: 6 },
  unit: { fontSize: 18, fontWeight: '700', color: Colors.bitcoinDark, marginLeft: 8 },
  usd: { fontSize: 13, color: Colors.textMuted, marginTop: 6 },
  quick: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  quickButton: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: Colors.surface,
    alignItems: 'center',
  },
  quickText: { color: Colors.primary, fontWeight: '600' },
  send: { height: 54, borderRadius: 12, backgroundColor: Colors.bitcoin, alignItems: 'center', justifyContent: 'center' },
  half: { opacity: 0.5 },
  sendText: { color: Colors.white, fontSize: 17, fontWeight: '700' },
  warning: { marginTop: 16, padding: 12, borderRadius: 10, backgroundColor: '#FFF8E1' },
  warningText: { color: '#8D6E00', fontSize: 13 },
});
