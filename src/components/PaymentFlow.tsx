import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Modal, Platform as RNPlatform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { wordInitials, type ContactEntry } from '../lib/contacts';
import { messageOf, serverMessageOf } from '../lib/errors';
import { btcAmountOf, type Currency } from '../lib/keypad';
import { formatSats, roundDecimal, toSats } from '../lib/money';
import type { PaymentRecord, PaymentResult } from '../lib/walletTypes';
import { usePlatform } from '../platform/PlatformContext';
import { useServices } from '../services/ServicesContext';
import { newIdempotencyKey } from '../services/WalletService';
import { Colors, MONOSPACE, Shadows } from '../theme';
import { SpokenText } from './SpokenText';
import { useAnnouncement } from './useAnnouncement';
import { createLog } from '../lib/log';

const log = createLog('payments');

/** A recipient: a contact entry, or a record with the other phone fields some callers hold. */
export type PayableContact = Partial<ContactEntry> & { name: string; phoneNumber?: string; phones?: string[]; recordID?: string };

export interface PaymentFlowProps {
  contact: PayableContact;
  amount: number | string;
  currency: Currency;
  /** Dollars per bitcoin, which a dollar amount is converted at before it is sent; 0 when unknown. */
  exchangeRate?: number;
  onSuccess?: (result: PaymentResult) => void;
  onCancel?: () => void;
  visible?: boolean;
}

type Step = 'confirm' | 'processing' | 'success' | 'error';

export const FEE_SATS = 1000;
export const SUCCESS_DELAY_MS = 1500;
export const NO_RATE_MESSAGE = 'The bitcoin price is not known, so a dollar amount cannot be sent. Switch to BTC and try again.';

const useNativeDriver = RNPlatform.OS !== 'web';

export function formatFlowAmount(amount: number | string, currency: Currency): string {
  return currency === 'BTC' ? `${roundDecimal(amount, 8) ?? '0.00000000'} BTC` : `$${roundDecimal(amount, 2) ?? '0.00'} USD`;
}

/** The phone a payment goes to: the first of primaryPhone, phoneNumber and phones[0] that is there and not empty. */
export function recipientPhoneOf(contact: PayableContact): string | undefined {
  return [contact.primaryPhone, contact.phoneNumber, contact.phones?.[0]].find((p) => typeof p === 'string' && p !== '');
}

/** The overlay that confirms a payment to a contact, sends it, and shows how it went. */
export function PaymentFlow({ contact, amount, currency, exchangeRate = 0, onSuccess, onCancel, visible = true }: PaymentFlowProps) {
  const { identity } = useUniversalIdentity();
  const { authenticatedWalletService } = useServices();
  const { haptics, random } = usePlatform();
  const [step, setStep] = useState<Step>('confirm');
  const [error, setError] = useState('');
  // The step and the outcome are said as they come; the confirmation step is read as it opens.
  useAnnouncement(
    !visible
      ? undefined
      : step === 'processing'
        ? 'Processing payment'
        : step === 'success'
          ? 'Payment sent'
          : step === 'error'
            ? `Payment failed. ${error}`
            : undefined,
  );
  const [result, setResult] = useState<PaymentResult | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  const busy = useRef(false);
  const mounted = useRef(true);
  // One key for every "Confirm" and "Retry" of this showing: a payment whose outcome was
  // unknown is answered by the server from its record instead of being made again.
  const key = useRef<Promise<string> | undefined>(undefined);
  const latest = useRef({ onSuccess, onCancel });

  useEffect(() => {
    latest.current = { onSuccess, onCancel };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!visible) return;
    setStep('confirm');
    setError('');
    busy.current = false;
    key.current = newIdempotencyKey(random);
    opacity.setValue(0);
    scale.setValue(0.8);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, tension: 100, friction: 8, useNativeDriver }),
    ]).start();
  }, [visible, opacity, scale, random]);

  const processPayment = useCallback(async () => {
    try {
      setStep('processing');
      void haptics.impact('heavy');
      log.debug('🔍 PaymentFlow: Processing payment...', { userId: identity?.id, name: contact.name, amount, currency });
      const recipientPhone = recipientPhoneOf(contact);
      log.debug('🔍 PaymentFlow: Recipient phone analysis:', {
        name: contact.name,
        primaryPhone: contact.primaryPhone,
        phoneNumber: contact.phoneNumber,
        phones: contact.phones,
        chosen: recipientPhone,
        isIlvoraUser: contact.isIlvoraUser,
        ilvoraUser: contact.ilvoraUser,
      });
      if (!recipientPhone) {
        log.error('❌ PaymentFlow: Invalid recipient - no phone number:', {
          name: contact.name,
          primaryPhone: contact.primaryPhone,
          phoneNumber: contact.phoneNumber,
          phones: contact.phones,
          isIlvoraUser: contact.isIlvoraUser,
        });
        throw new Error(`Cannot send payment to ${contact.name}. Recipient has no valid phone number registered.`);
      }
      const btc = btcAmountOf(amount, currency, exchangeRate);
      if (btc === undefined) throw new Error(NO_RATE_MESSAGE);
      const request: PaymentRecord = {
        userId: identity?.id as string,
        recipientId: contact.id ?? contact.recordID,
        amount: Number(btc),
        recipientPhone,
      };
      // The request itself stays out of the log: its fields are described, not copied.
      log.debug('🔍 PaymentFlow: Sending payment with data:', { fields: Object.keys(request), amount: request.amount, currency: 'BTC' });
      const answer = await authenticatedWalletService.sendPayment(request, identity, await key.current);
      const outcome = answer as { success: boolean; error?: string };
      if (outcome.success === false) throw new Error(outcome.error || 'Payment failed');
      if (!mounted.current) {
        // The overlay was closed while the payment went on: the parent still hears of it.
        setTimeout(() => latest.current.onSuccess?.(answer), SUCCESS_DELAY_MS);
        return;
      }
      setResult(answer);
      setStep('success');
      void haptics.notification('success');
      log.debug('✅ PaymentFlow: Payment successful', { transactionId: answer.transactionId, amount: answer.amount });
      setTimeout(() => latest.current.onSuccess?.(answer), SUCCESS_DELAY_MS);
    } catch (failure) {
      log.error('❌ PaymentFlow: Payment error:', messageOf(failure));
      if (!mounted.current) return;
      setError(serverMessageOf(failure) || 'Payment failed. Please try again.');
      setStep('error');
      void haptics.notification('error');
    }
  }, [amount, authenticatedWalletService, contact, currency, exchangeRate, haptics, identity]);

  const confirm = () => {
    if (busy.current) return;
    busy.current = true;
    void haptics.impact('medium');
    log.debug('🔍 PaymentFlow: Skipping PIN verification - user already authenticated');
    void processPayment();
  };

  const cancel = () => {
    void haptics.impact('light');
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver }),
      Animated.timing(scale, { toValue: 0.8, duration: 200, useNativeDriver }),
    ]).start(() => latest.current.onCancel?.());
  };

  const retry = () => {
    busy.current = false;
    setError('');
    setStep('confirm');
  };

  const shownAmount = formatFlowAmount(amount, currency);
  const totalSats = (toSats(roundDecimal(amount, 8) ?? '0') ?? 0) + FEE_SATS;
  const btcToSend = currency === 'USD' ? btcAmountOf(amount, currency, exchangeRate) : undefined;

  let body;
  if (step === 'processing') {
    body = (
      <View style={styles.center} accessibilityLiveRegion="polite">
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.title}>Processing Payment</Text>
        <Text style={styles.text}>Please wait while we process your Bitcoin payment...</Text>
        <Text style={styles.detail}>To: {contact.name}</Text>
        <SpokenText style={styles.detail}>Amount: {shownAmount}</SpokenText>
      </View>
    );
  } else if (step === 'success') {
    body = (
      <View style={styles.center} accessibilityLiveRegion="polite">
        <View style={[styles.circle, { backgroundColor: Colors.success }]}>
          <Text style={styles.circleText}>✓</Text>
        </View>
        <Text style={[styles.title, { color: Colors.success }]}>Payment Sent!</Text>
        <Text style={styles.text}>Your Bitcoin payment has been sent successfully</Text>
        <Text style={styles.label}>Transaction ID:</Text>
        <Text style={styles.txid} numberOfLines={1} ellipsizeMode="middle">
          {result?.transactionId || 'Processing...'}
        </Text>
        <View style={styles.buttons}>
          <FlowButton label="Close" onPress={cancel} primary />
        </View>
      </View>
    );
  } else if (step === 'error') {
    body = (
      <View style={styles.center} accessibilityLiveRegion="assertive">
        <View style={[styles.circle, { backgroundColor: Colors.error }]}>
          <Text style={styles.circleText}>✗</Text>
        </View>
        <Text style={[styles.title, { color: Colors.error }]}>Payment Failed</Text>
        <Text style={styles.text}>{error}</Text>
        <View style={styles.buttons}>
          <FlowButton label="Close" onPress={cancel} />
          <FlowButton label="Retry" onPress={retry} primary />
        </View>
      </View>
    );
  } else {
    body = (
      <View>
        <Text style={[styles.title, styles.centerText]}>Confirm Payment</Text>
        <View style={styles.center}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{wordInitials(contact.name)}</Text>
          </View>
          <Text style={styles.name}>{contact.name}</Text>
          <Text style={styles.phone}>{contact.primaryPhone}</Text>
        </View>
        <Text style={styles.label}>Amount</Text>
        <SpokenText style={styles.amount}>{shownAmount}</SpokenText>
        {btcToSend ? <SpokenText style={styles.text}>≈ {btcToSend} BTC will be sent</SpokenText> : null}
        <View style={styles.feeRow}>
          <Text style={styles.feeLabel}>Network Fee</Text>
          <SpokenText style={styles.feeValue} accessibilityLabel="about 0.00001 bitcoin">
            ~0.00001 BTC
          </SpokenText>
        </View>
        <View style={styles.feeRow}>
          <Text style={styles.totalLabel}>Total</Text>
          <SpokenText style={styles.totalValue}>{currency === 'BTC' ? `${formatSats(totalSats)} BTC` : shownAmount}</SpokenText>
        </View>
        <View style={styles.buttons}>
          <FlowButton label="Cancel" onPress={cancel} />
          <FlowButton label="Confirm" onPress={confirm} primary />
        </View>
      </View>
    );
  }

  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={cancel}>
      <View style={styles.layer}>
        {/* The dimmed backdrop fades; the card is opaque from its first frame, so nothing
            underneath shows through it while it comes in. */}
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity }]} />
        <Animated.View style={[styles.card, { transform: [{ scale }] }]} testID="payment-flow">
          {body}
        </Animated.View>
      </View>
    </Modal>
  );
}

function FlowButton({ label, onPress, primary = false }: { label: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable accessibilityRole="button" style={[styles.button, primary ? styles.primary : styles.secondary]} onPress={onPress}>
      <Text style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: { width: '100%', maxWidth: 400, maxHeight: '90%', backgroundColor: Colors.white, borderRadius: 16, padding: 24, ...Shadows.modal },
  center: { alignItems: 'center' },
  centerText: { textAlign: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: Colors.textPrimary, marginTop: 12, marginBottom: 8 },
  text: { fontSize: 14, color: Colors.textSecondary, textAlign: 'center', marginTop: 4 },
  detail: { fontSize: 14, color: Colors.textPrimary, marginTop: 6 },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  circleText: { color: Colors.white, fontSize: 32, fontWeight: '700' },
  label: { fontSize: 13, color: Colors.textSecondary, marginTop: 16, textAlign: 'center' },
  txid: { fontFamily: MONOSPACE, fontSize: 12, color: Colors.textPrimary, marginTop: 4, maxWidth: '100%' },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: Colors.success, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: Colors.white, fontSize: 20, fontWeight: '700' },
  name: { fontSize: 18, fontWeight: '600', color: Colors.textPrimary, marginTop: 8 },
  phone: { fontSize: 14, color: Colors.textSecondary, marginTop: 2 },
  amount: { fontSize: 26, fontWeight: '700', color: Colors.bitcoinDark, textAlign: 'center', marginTop: 4 },
  feeRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: Colors.borderLight,
    marginTop: 8,
  },
  feeLabel: { color: Colors.textSecondary, fontSize: 14 },
  feeValue: { color: Colors.textPrimary, fontSize: 14 },
  totalLabel: { color: Colors.textPrimary, fontSize: 15, fontWeight: '700' },
  totalValue: { color: Colors.textPrimary, fontSize: 15, fontWeight: '700' },
  buttons: { flexDirection: 'row', marginTop: 20, alignSelf: 'stretch' },
  button: { flex: 1, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  primary: { backgroundColor: Colors.primary },
  secondary: { backgroundColor: Colors.background, borderWidth: 1, borderColor: Colors.border },
  buttonText: { fontSize: 16, fontWeight: '700' },
  primaryText: { color: Colors.white },
  secondaryText: { color: Colors.textPrimary },
});
