/*
 * Lists the payment requests asked of the person and those they sent, and lets them pay, decline
 * or cancel the pending ones. useRequests supplies both lists and the `answer` call, and the rows
 * hand each tap back to RequestsScreen through callbacks. Declining and cancelling go through
 * `act` to `answer`, while paying sets `paying`, which mounts PaymentFlow until it succeeds or is
 * cancelled. A payment reloads both the requests and the wallet, as either may have changed.
 */
import { HIDDEN_SPOKEN } from '../lib/hiddenAmounts';
import { useAmountsHidden } from '../state/hiddenAmounts';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { useBottomInset } from '../components/insets';
import { PaymentFlow } from '../components/PaymentFlow';
import { themedStyles, usePalette } from '../components/ThemeProvider';
import { isFiat } from '../lib/currency';
import { personMessageOf } from '../lib/errors';
import type { PayableContact } from '../lib/paymentFlow';
import { agoText, askedName, askerName, requestAmount, STATUS_TEXT } from '../lib/requests';
import type { WalletRequest } from '../lib/serverApi';
import { usePlatform } from '../platform/PlatformContext';
import type { ScreenProps } from '../routes/types';
import { useContacts } from '../state/useContacts';
import { usePrice } from '../state/usePrice';
import { useRequests } from '../state/useRequests';
import { useWallet } from '../state/useWallet';

/** The payee of a request: the asker's wallet, named as the person knows them, the request said. */
function payeeOf(request: WalletRequest, name: string): PayableContact {
  // The message 'dinner' gives: For the request "dinner". A missing or empty message is falsy and
  // gets the general wording, so no empty quotes appear.
  const said = request.message ? `For the request "${request.message}"` : 'For their payment request';
  // The asker is the one paid, hence fromAddress as the recipient. The request's id travels with
  // the payee, so the payment can be tied to this request.
  return { name, recipientAddress: request.fromAddress, request: { requestId: request.requestId, text: said } };
}

/** The requests asked of the person (pay or decline the waiting ones) and those they sent (cancel). */
export function RequestsScreen(_props: ScreenProps<'Requests'>) {
  const styles = useStyles();
  const c = usePalette();
  const content = useBottomInset(styles.content);
  const { alerts, haptics } = usePlatform();
  const { received, sent, loading, error, reload, answer } = useRequests({ load: true });
  const { resolution } = useContacts();
  const contacts = resolution?.allContacts ?? [];
  const { reload: reloadWallet } = useWallet();
  // Non-null while a payment is open. The payee is built at the tap and kept beside its request,
  // so contacts that resolve later do not rename it halfway through.
  const [paying, setPaying] = useState<{ request: WalletRequest; payee: PayableContact } | null>(null);
  // A request in money is paid at the price in its own currency, whichever the person chose.
  const payingIn = paying && isFiat(paying.request.currency) ? paying.request.currency : undefined;
  // Hooks must run on each render, so this is called even with nothing being paid; payingIn is
  // then undefined, as it also is for a request in BTC.
  const { price } = usePrice(payingIn);
  // "2 h ago" is counted from when the list opened.
  const [now] = useState(Date.now);

  // Shared by decline and cancel. The rows start it without awaiting, so it catches a failed
  // answer itself and shows it in an alert titled by `how`.
  const act = async (request: WalletRequest, how: 'decline' | 'cancel') => {
    void haptics.impact('light');
    try {
      await answer(request.requestId, how);
      // Reached only once the answer has gone through, and not awaited, so the action does not
      // wait for the wallet.
      void reloadWallet(true);
    } catch (failure) {
      alerts.alert(how === 'decline' ? 'Not Declined' : 'Not Cancelled', personMessageOf(failure));
      // A failure may mean that the request changed elsewhere, so the list is fetched again
      // instead of being left with buttons for an old state.
      void reload();
    }
  };

  // PaymentFlow runs this on success: the flow is closed first, then the list and the wallet are
  // read afresh.
  const paid = () => {
    setPaying(null);
    void reload();
    void reloadWallet(true);
  };

  // Placed after the last hook, because returning before one would change the hook order between
  // renders, which React forbids.
  if (loading) {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator color={c.primary} accessibilityLabel="Loading the requests" />
      </View>
    );
  }

  // An error stands above the lists and does not replace them. PaymentFlow gets the amount in the
  // request's own unit, with 'BTC' filled in when payingIn is undefined.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={content}>
        {error ? (
          <View style={styles.errorBox}>
            <Text style={styles.error}>{error}</Text>
            <RowButton label="Try again" spoken="Try again" onPress={() => void reload()} />
          </View>
        ) : null}
        <Text style={styles.section}>Asked of you</Text>
        {received.length === 0 ? <Text style={styles.empty}>Nobody has asked you for bitcoin.</Text> : null}
        {received.map((request) => (
          <ReceivedRow
            key={request.requestId}
            request={request}
            asker={askerName(request, contacts)}
            now={now}
            onDecline={() => void act(request, 'decline')}
            onPay={(name) => setPaying({ request, payee: payeeOf(request, name) })}
          />
        ))}
        <Text style={styles.section}>Sent by you</Text>
        {sent.length === 0 ? <Text style={styles.empty}>You have not asked anyone for bitcoin.</Text> : null}
        {sent.map((request) => (
          <SentRow
            key={request.requestId}
            request={request}
            name={askedName(request, contacts)}
            now={now}
            onCancel={() => void act(request, 'cancel')}
          />
        ))}
      </ScrollView>
      {paying ? (
        <PaymentFlow
          contact={paying.payee}
          amount={paying.request.amount}
          currency={payingIn ?? 'BTC'}
          exchangeRate={price}
          onSuccess={paid}
          onCancel={() => setPaying(null)}
        />
      ) : null}
    </View>
  );
}

/** "2 h ago · 'for dinner' · Waiting": a request's age, words and state. */
const metaOf = (request: WalletRequest, now: number, first: 'age' | 'status') => {
  const age = agoText(now - request.createdAt);
  const words = request.message ? `'${request.message}'` : undefined;
  const status = STATUS_TEXT[request.status];
  // filter(Boolean) drops a missing message before the join, so no doubled separator appears:
  // [age, undefined, status] becomes 'age · status'. Received rows lead with the age, sent rows
  // with the status.
  return (first === 'age' ? [age, words, status] : [status, age, words]).filter(Boolean).join(' · ');
};

interface ReceivedRowProps {
  request: WalletRequest;
  asker: { name: string; known: boolean };
  now: number;
  onDecline: () => void;
  onPay: (name: string) => void;
}

/**
 * Decline and Pay exist only while the status is 'pending'. Pay is disabled without a fromAddress,
 * since payeeOf would have no recipient, while Decline still works. With amounts hidden, the
 * spoken label uses HIDDEN_SPOKEN, so a screen reader does not say what the screen conceals. onPay
 * passes on the name shown in the row.
 */
function ReceivedRow({ request, asker, now, onDecline, onPay }: ReceivedRowProps) {
  const styles = useStyles();
  const { hidden } = useAmountsHidden();
  return (
    <View style={styles.row} testID="received-request">
      <Text style={styles.name}>{asker.name}</Text>
      {asker.known ? null : <Text style={styles.note}>Not in your contacts</Text>}
      <Text style={styles.amount}>{requestAmount(request, hidden)}</Text>
      <Text style={styles.meta}>{metaOf(request, now, 'age')}</Text>
      {request.status === 'pending' ? (
        <View style={styles.buttons}>
          <RowButton label="Decline" spoken={`Decline the request of ${asker.name}`} onPress={onDecline} />
          <RowButton
            label="Pay"
            spoken={`Pay ${hidden ? HIDDEN_SPOKEN : requestAmount(request)} to ${asker.name}`}
            primary
            disabled={!request.fromAddress}
            onPress={() => onPay(asker.name)}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Cancelling is offered just while the request is pending. The spoken label names the person,
 * which tells apart the same button on several rows.
 */
function SentRow({ request, name, now, onCancel }: { request: WalletRequest; name: string; now: number; onCancel: () => void }) {
  const styles = useStyles();
  const { hidden } = useAmountsHidden();
  return (
    <View style={styles.row} testID="sent-request">
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.amount}>{requestAmount(request, hidden)}</Text>
      <Text style={styles.meta}>{metaOf(request, now, 'status')}</Text>
      {request.status === 'pending' ? (
        <View style={styles.buttons}>
          <RowButton label="Cancel Request" spoken={`Cancel the request to ${name}`} onPress={onCancel} />
        </View>
      ) : null}
    </View>
  );
}

interface RowButtonProps {
  label: string;
  /** What a screen reader says: the action and whom it concerns. */
  spoken: string;
  primary?: boolean;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * The visible label repeats from row to row, so `spoken` takes its place for screen readers.
 * `primary` switches the box and the text style together, which keeps the text readable on a
 * filled or an outlined button.
 */
function RowButton({ label, spoken, primary = false, disabled, onPress }: RowButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      style={[styles.button, primary ? styles.primary : styles.secondary]}
      disabled={disabled}
      onPress={onPress}
    >
      <Text style={primary ? styles.primaryText : styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  section: { fontSize: 18, fontWeight: '700', color: c.textPrimary, marginTop: 16, marginBottom: 8 },
  empty: { fontSize: 14, color: c.textSecondary },
  error: { fontSize: 14, color: c.error, marginBottom: 8 },
  errorBox: { marginBottom: 8, alignItems: 'flex-start' },
  row: { backgroundColor: c.surface, borderRadius: 12, padding: 16, marginBottom: 12, borderWidth: 1, borderColor: c.border },
  name: { fontSize: 16, fontWeight: '700', color: c.textPrimary },
  note: { fontSize: 13, color: c.noticeText, marginTop: 2 },
  amount: { fontSize: 20, fontWeight: '700', color: c.textPrimary, marginTop: 6 },
  meta: { fontSize: 13, color: c.textSecondary, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 12 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20 },
  primary: { backgroundColor: c.primary },
  secondary: { borderWidth: 1, borderColor: c.primary },
  primaryText: { color: c.textOnPrimary, fontWeight: '700' },
  secondaryText: { color: c.primary, fontWeight: '700' },
}));
