import { TextField } from './TextField';
import { NOTE_MAX } from '../lib/notes';
import { useAmountsHidden } from '../state/hiddenAmounts';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, usePalette } from './ThemeProvider';
import { wordInitials } from '../lib/contacts';
import { phoneLine } from '../lib/phoneLines';
import type { Currency } from '../lib/keypad';
import type { PaymentResult } from '../lib/walletTypes';
import { ComponentStyles, MONOSPACE, Shadows } from '../theme';
import { balanceAfter, confirmationFigures, type PayableContact } from '../lib/paymentFlow';
import { usePrice } from '../state/usePrice';
import { useWallet } from '../state/useWallet';
import { SpokenText } from './SpokenText';
import { usePaymentFlow } from './usePaymentFlow';
import { useBackInstead } from './useStepBack';

export { formatFlowAmount, FEE_SATS, NO_RATE_MESSAGE, recipientPhoneOf, SUCCESS_DELAY_MS, type PayableContact } from '../lib/paymentFlow';

/** What the success step says when the answer was that of an earlier try: nothing moved now. */
export const ALREADY_MADE_TEXT = 'This payment had already gone through: it was not sent twice';

export interface PaymentFlowProps {
  contact: PayableContact;
  amount: number | string;
  currency: Currency;
  /** The price of a bitcoin in `currency` (or in the chosen currency for bitcoin), which a money amount is converted at before it is sent; 0 when unknown. */
  exchangeRate?: number;
  onSuccess?: (result: PaymentResult) => void;
  onCancel?: () => void;
  visible?: boolean;
}

/** The overlay that confirms a payment to a contact, sends it, and shows how it went. */
export function PaymentFlow({ contact, amount, currency, exchangeRate = 0, onSuccess, onCancel, visible = true }: PaymentFlowProps) {
  const styles = useStyles();
  const [note, setNote] = useState('');
  const flow = usePaymentFlow({ contact, amount, currency, exchangeRate, onSuccess, onCancel, visible, note });
  // Back while the overlay is up (the browser's, the header's, a gesture) is the overlay's own:
  // it closes the overlay only, or while the payment is on its way does nothing, so that its
  // outcome shows where the person is rather than vanish with the screen.
  useBackInstead(useContext(NavigationContext), visible ? flow.requestClose : undefined);
  const figures = confirmationFigures(amount, currency, exchangeRate);
  // The wallet as last read, and the price, for what the payment leaves.
  const { wallet, known } = useWallet();
  const { price, currency: chosen } = usePrice();
  // The worth of what is left is in the amount's currency, or the chosen one for bitcoin.
  const worthIn = currency === 'BTC' ? chosen : currency;
  const rate = exchangeRate > 0 || worthIn !== chosen ? exchangeRate : price;
  const after = balanceAfter(known ? wallet.confirmedBalance : undefined, amount, currency, rate, worthIn);
  let body: ReactNode;
  if (flow.step === 'processing')
    body = <ProcessingStep name={contact.name} amount={figures.shownAmount} checking={flow.checking} onClose={flow.cancel} />;
  else if (flow.step === 'success')
    body = <SuccessStep transactionId={flow.result?.transactionId} alreadyMade={flow.result?.alreadyMade} onClose={flow.cancel} />;
  else if (flow.step === 'error')
    body = <ErrorStep error={flow.error} unknown={flow.outcomeUnknown} onClose={flow.cancel} onRetry={flow.retry} />;
  else
    body = (
      <ConfirmStep
        contact={contact}
        figures={figures}
        after={after}
        note={note}
        onNote={setNote}
        onCancel={flow.cancel}
        onConfirm={flow.confirm}
      />
    );

  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={flow.requestClose} testID="payment-flow-modal">
      {/* The note's keyboard lifts the card, so that the field and "Confirm" stay above it. */}
      <KeyboardAvoidingView style={styles.layer} behavior="padding" testID="payment-flow-layer">
        {/* The dimmed backdrop fades; the card is opaque from its first frame, so nothing
            underneath shows through it while it comes in. */}
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: flow.opacity }]} />
        <Animated.View style={[styles.card, { transform: [{ scale: flow.scale }] }]} testID="payment-flow" {...flow.touch}>
          {body}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

function ProcessingStep({ name, amount, checking, onClose }: { name: string; amount: string; checking: string; onClose: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  return (
    <View style={styles.center} accessibilityLiveRegion="polite">
      <ActivityIndicator size="large" color={c.primary} />
      <Text style={styles.title}>{checking ? 'Checking Payment' : 'Processing Payment'}</Text>
      {/* While an earlier try's outcome is asked for, the person is told it may have paid. */}
      <Text style={styles.text}>{checking || 'Please wait while we process your Bitcoin payment...'}</Text>
      <Text style={styles.detail}>To: {name}</Text>
      <SpokenText style={styles.detail}>Amount: {amount}</SpokenText>
      {checking ? (
        <View style={styles.buttons}>
          <FlowButton label="Close" onPress={onClose} />
        </View>
      ) : null}
    </View>
  );
}

function SuccessStep({ transactionId, alreadyMade, onClose }: { transactionId?: string; alreadyMade?: boolean; onClose: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  return (
    <View style={styles.center} accessibilityLiveRegion="polite">
      <View style={[styles.circle, { backgroundColor: c.success }]}>
        <Text style={styles.circleText}>✓</Text>
      </View>
      <Text style={[styles.title, { color: c.success }]}>Payment Sent!</Text>
      <Text style={styles.text}>{alreadyMade ? ALREADY_MADE_TEXT : 'Your Bitcoin payment has been sent successfully'}</Text>
      <Text style={styles.label}>Transaction ID:</Text>
      <Text style={styles.txid} numberOfLines={1} ellipsizeMode="middle">
        {transactionId || 'Processing...'}
      </Text>
      <View style={styles.buttons}>
        <FlowButton label="Close" onPress={onClose} primary />
      </View>
    </View>
  );
}

function ErrorStep({ error, unknown, onClose, onRetry }: { error: string; unknown: boolean; onClose: () => void; onRetry: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  return (
    <View style={styles.center} accessibilityLiveRegion="assertive">
      <View style={[styles.circle, { backgroundColor: c.error }]}>
        <Text style={styles.circleText}>✗</Text>
      </View>
      {/* A payment that may have gone through is not called failed. */}
      <Text style={[styles.title, { color: c.error }]}>{unknown ? 'Payment Not Confirmed' : 'Payment Failed'}</Text>
      <Text style={styles.text}>{error}</Text>
      <View style={styles.buttons}>
        <FlowButton label="Close" onPress={onClose} />
        <FlowButton label={unknown ? 'Check Again' : 'Retry'} onPress={onRetry} primary />
      </View>
    </View>
  );
}

interface ConfirmStepProps {
  contact: PayableContact;
  figures: ReturnType<typeof confirmationFigures>;
  /** What the wallet holds after the payment; not shown while the balance is not known. */
  after: ReturnType<typeof balanceAfter>;
  note: string;
  onNote: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

function ConfirmStep({ contact, figures, after, note, onNote, onCancel, onConfirm }: ConfirmStepProps) {
  const styles = useStyles();
  // What the payment leaves is the balance: hidden with every other amount.
  const { hidden } = useAmountsHidden();
  return (
    <View>
      <Text style={[styles.title, styles.centerText]}>Confirm Payment</Text>
      <View style={styles.center}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{wordInitials(contact.name)}</Text>
        </View>
        <Text style={styles.name}>{contact.name}</Text>
        {/* An address paid directly is shown whole: it is what the money goes to. */}
        <Text style={styles.phone} selectable={!!contact.recipientAddress}>
          {contact.recipientAddress ?? phoneLine(contact.primaryPhone)}
        </Text>
      </View>
      {contact.request ? <Text style={[styles.text, styles.centerText]}>{contact.request.text}</Text> : null}
      <Text style={styles.label}>Amount</Text>
      <SpokenText style={styles.amount}>{figures.shownAmount}</SpokenText>
      {figures.btcToSend ? <SpokenText style={styles.text}>≈ {figures.btcToSend} BTC will be sent</SpokenText> : null}
      <View style={styles.feeRow}>
        <Text style={styles.feeLabel}>Network Fee</Text>
        <SpokenText style={styles.feeValue} accessibilityLabel="about 0.00001 bitcoin">
          ~0.00001 BTC
        </SpokenText>
      </View>
      <View style={styles.feeRow}>
        <Text style={styles.totalLabel}>Total</Text>
        <SpokenText style={styles.totalValue}>{figures.total}</SpokenText>
      </View>
      {after && !hidden ? (
        <View style={styles.feeRow}>
          <Text style={styles.feeLabel}>Balance after</Text>
          <SpokenText style={styles.feeValue}>
            {after.worth === undefined ? `${after.btc} BTC` : `${after.btc} BTC (≈ ${after.worth})`}
          </SpokenText>
        </View>
      ) : null}
      <TextField
        style={styles.note}
        value={note}
        onChangeText={onNote}
        placeholder="Add a note (kept on this phone)"
        maxLength={NOTE_MAX}
        accessibilityLabel="Note"
      />
      <View style={styles.buttons}>
        <FlowButton label="Cancel" onPress={onCancel} />
        <FlowButton label="Confirm" onPress={onConfirm} primary />
      </View>
    </View>
  );
}

function FlowButton({ label, onPress, primary = false }: { label: string; onPress: () => void; primary?: boolean }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" style={[styles.button, primary ? styles.primary : styles.secondary]} onPress={onPress}>
      <Text style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backdrop: { backgroundColor: c.backdrop },
  card: { width: '100%', maxWidth: 400, maxHeight: '90%', backgroundColor: c.surface, borderRadius: 16, padding: 24, ...Shadows.modal },
  center: { alignItems: 'center' },
  note: {
    ...ComponentStyles.input,
    borderColor: c.border,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    color: c.textPrimary,
    marginTop: 12,
  },
  centerText: { textAlign: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: c.textPrimary, marginTop: 12, marginBottom: 8 },
  text: { fontSize: 14, color: c.textSecondary, textAlign: 'center', marginTop: 4 },
  detail: { fontSize: 14, color: c.textPrimary, marginTop: 6 },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  circleText: { color: c.textOnPrimary, fontSize: 32, fontWeight: '700' },
  label: { fontSize: 13, color: c.textSecondary, marginTop: 16, textAlign: 'center' },
  txid: { fontFamily: MONOSPACE, fontSize: 12, color: c.textPrimary, marginTop: 4, maxWidth: '100%' },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: c.success, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: c.textOnPrimary, fontSize: 20, fontWeight: '700' },
  name: { fontSize: 18, fontWeight: '600', color: c.textPrimary, marginTop: 8 },
  phone: { fontSize: 14, color: c.textSecondary, marginTop: 2 },
  amount: { fontSize: 26, fontWeight: '700', color: c.bitcoinDark, textAlign: 'center', marginTop: 4 },
  feeRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: c.borderLight,
    marginTop: 8,
  },
  feeLabel: { color: c.textSecondary, fontSize: 14 },
  feeValue: { color: c.textPrimary, fontSize: 14 },
  totalLabel: { color: c.textPrimary, fontSize: 15, fontWeight: '700' },
  totalValue: { color: c.textPrimary, fontSize: 15, fontWeight: '700' },
  buttons: { flexDirection: 'row', marginTop: 20, alignSelf: 'stretch' },
  button: { flex: 1, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  primary: { backgroundColor: c.primary },
  secondary: { backgroundColor: c.background, borderWidth: 1, borderColor: c.border },
  buttonText: { fontSize: 16, fontWeight: '700' },
  primaryText: { color: c.textOnPrimary },
  secondaryText: { color: c.textPrimary },
}));
