/*
 * Shows one transaction in full, found by the id the route carries, with its address and id to
 * copy and a note to keep on it. The outer component only settles the id: it draws a spinner, or
 * an error with Retry, until the hook returns a transaction, and gives way to the history when the
 * hook reports it missing. The details are therefore drawn only from a transaction already in
 * hand. Notes take a path of their own: the note card reads and writes the shared notes state by
 * transaction id and holds nothing itself but typing not yet saved.
 */
import { TextField } from '../components/TextField';
import { NOTE_MAX } from '../lib/notes';
import { useNotes } from '../state/notes';
import { shownAmount, spokenAmount } from '../lib/hiddenAmounts';
import { useAmountsHidden } from '../state/hiddenAmounts';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../components/ThemeProvider';
import { BackHeader } from '../components/BackHeader';
import { spokenBtc } from '../lib/spoken';
import { detailStatus, signedAmount, transactionKind, type FormattedTransaction } from '../lib/transactions';
import { useTransaction } from '../state/useHistory';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { fieldStyle, MONOSPACE, Shadows } from '../theme';
import { createLog } from '../lib/log';
import { COPIED_HINT, useCopied } from '../components/useCopied';
import { useBottomInset } from '../components/insets';

const log = createLog('wallet-screen');

/** The transaction of the route's id: at once when the wallet shown holds it, else read; the history when there is none. */
export function TransactionDetailScreen({ navigation, route }: ScreenProps<'TransactionDetail'>) {
  // An empty string turns into undefined along with a missing parameter, because the lists pass ''
  // for a transaction that has neither txid nor hash. The hook then sees a single form of "no id".
  const txid = route.params?.txid || undefined;
  const read = useTransaction(txid);
  const { missing } = read;
  // Navigating is a side effect, so it waits for the effect instead of happening during the
  // render. `replace` takes this screen off the stack: with a plain push, going back from the
  // history would land here and be sent forward again.
  useEffect(() => {
    if (missing) navigation.replace('Transactions');
  }, [missing, navigation]);
  // A transaction in hand wins over an error: the error and its Retry appear only while there is
  // nothing to draw.
  if (read.tx) return <TransactionDetail tx={read.tx} navigation={navigation} />;
  return <Reading error={read.error} retry={read.retry} onBack={() => navigation.goBack()} />;
}

/**
 * The error string does two jobs: empty means the read is still under way and picks the spinner,
 * anything else is the text shown above Retry.
 */
function Reading({ error, retry, onBack }: { error: string; retry: () => void; onBack: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  return (
    <View style={styles.screen}>
      <BackHeader title="Transaction Details" onBack={onBack} />
      <View style={styles.reading}>
        {error ? (
          <>
            <Text style={styles.description}>{error}</Text>
            <Pressable accessibilityRole="button" style={styles.button} onPress={retry}>
              <Text style={styles.buttonText}>Retry</Text>
            </Pressable>
          </>
        ) : (
          <>
            <ActivityIndicator color={c.primary} />
            <Text style={styles.description}>Loading transaction...</Text>
          </>
        )}
      </View>
    </View>
  );
}

function TransactionDetail({ tx, navigation }: { tx: FormattedTransaction; navigation: ScreenProps<'TransactionDetail'>['navigation'] }) {
  const styles = useStyles();
  const c = usePalette();
  const content = useBottomInset(styles.content);
  const { clipboard, haptics, alerts } = usePlatform();
  const status = detailStatus(tx);
  // The txid comes first and the hash stands in for it. With neither, the id is '' and the note
  // card is left out, since a note needs an id to be kept under.
  const id = tx.txid ?? tx.hash ?? '';
  const { hidden } = useAmountsHidden();

  // One `copied` label serves both copy targets. Each hint compares it with the label its own
  // press passed, so 'Address' and 'Transaction ID' must be spelled the same in the handler and in
  // the hint.
  const { copied, mark } = useCopied();
  // The vibration and the hint follow the awaited write, so a copy is confirmed only once it has
  // succeeded. The vibration is not waited for.
  const copyToClipboard = async (value: string, label: string) => {
    try {
      await clipboard.setText(value);
      void haptics.notification('success');
      mark(label);
    } catch (error) {
      log.error('Failed to copy to clipboard:', error);
      // When the clipboard refuses, the value itself is put in an alert, so the person can still
      // read it.
      alerts.alert(label, value);
    }
  };

  // The amount is drawn with its sign but spoken without one: "Sent" or "Received" already gives
  // the direction, so an amount of -0.5 is spoken as "Sent" followed by 0.5. Both forms take the
  // `hidden` flag, or a screen reader would give away what the screen conceals.
  return (
    <View style={styles.screen}>
      <BackHeader title="Transaction Details" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={content}>
        <View style={[styles.card, styles.statusCard]}>
          <View style={[styles.circle, { backgroundColor: status.color }]}>
            <Text style={styles.arrow}>{tx.isReceived ? '↓' : '↑'}</Text>
          </View>
          <Text style={styles.kind}>{transactionKind(tx)}</Text>
          <Text style={[styles.statusText, { color: status.color }]}>{status.text}</Text>
          <Text style={styles.description}>{status.description}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Amount</Text>
          <Text
            style={[styles.amount, { color: tx.isReceived ? c.success : c.error }]}
            accessibilityLabel={`${tx.isReceived ? 'Received' : 'Sent'} ${spokenAmount(hidden, spokenBtc(Math.abs(tx.amount)))}`}
          >
            {shownAmount(hidden, signedAmount(tx))}
          </Text>
        </View>

        {id ? <NoteCard txid={id} /> : null}

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Transaction Information</Text>
          <Text style={styles.label}>Date & Time</Text>
          <Text style={styles.value}>
            {tx.displayDate} at {tx.displayTime}
          </Text>
          <Text style={styles.label}>Confirmations</Text>
          <Text style={styles.value}>{tx.confirmations}</Text>
          {tx.request ? (
            <>
              <Text style={styles.label}>Payment request</Text>
              <Text style={styles.value}>{tx.request.message ? `Paid the request "${tx.request.message}"` : 'Paid a request'}</Text>
            </>
          ) : null}
          {tx.address ? (
            <Pressable accessibilityRole="button" onPress={() => copyToClipboard(tx.address as string, 'Address')}>
              <Text style={styles.label}>{tx.isReceived ? 'Received at' : 'Sent to'}</Text>
              <Text style={styles.mono} numberOfLines={2}>
                {tx.address}
              </Text>
              <Text style={styles.hint}>{copied === 'Address' ? COPIED_HINT : 'Tap to copy'}</Text>
            </Pressable>
          ) : null}
        </View>

        <Pressable accessibilityRole="button" style={styles.card} onPress={() => copyToClipboard(id, 'Transaction ID')}>
          <Text style={styles.cardTitle}>Transaction ID</Text>
          <Text style={styles.mono}>{id}</Text>
          <Text style={styles.hint}>{copied === 'Transaction ID' ? COPIED_HINT : 'Tap to copy'}</Text>
        </Pressable>

        {tx.category === 'immature' ? (
          <View style={[styles.card, styles.mining]}>
            <Text style={styles.cardTitle}>Mining Information</Text>
            <Text style={styles.miningText}>
              This is a mining reward that is still maturing. Mining rewards need 100 confirmations before they can be spent. Once mature,
              this Bitcoin will be available in your balance.
            </Text>
          </View>
        ) : null}

        <Pressable accessibilityRole="button" style={styles.button} onPress={() => navigateTo(navigation, 'Transactions')}>
          <Text style={styles.buttonText}>View All Transactions</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** The person's note on the transaction: typed here, kept on the phone when the field is left. */
function NoteCard({ txid }: { txid: string }) {
  const styles = useStyles();
  const { notes, setNote } = useNotes();
  const kept = notes[txid] ?? '';
  // Undefined means nobody is typing and the kept note shows. An empty string is a real edit: with
  // "Rent" kept, clearing the field gives '' and `text ?? kept` leaves it empty, where `||` would
  // bring "Rent" back.
  const [text, setText] = useState<string | undefined>(undefined);
  // Both submitting and leaving the field come here, and a submit can also blur the field. Once
  // the first call's reset has been rendered, a second finds `text` undefined and writes nothing.
  const save = () => {
    // The trimmed text is compared, so "Rent " over a kept "Rent" starts no write. A failed write
    // is swallowed, and the field goes back to what the notes state holds.
    if (text !== undefined && text.trim() !== kept) void setNote(txid, text).catch(() => undefined);
    setText(undefined);
  };
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Note</Text>
      <TextField
        style={styles.note}
        value={text ?? kept}
        onChangeText={setText}
        onBlur={save}
        onSubmitEditing={save}
        placeholder="Add a note (kept on this phone)"
        maxLength={NOTE_MAX}
        returnKeyType="done"
        accessibilityLabel="Note"
      />
    </View>
  );
}

/**
 * Where styles are given as an array the later one wins, so `mining` must follow `card` to replace
 * its background. The circle's radius is half its side of 60, which makes it round.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  content: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: c.surface, borderRadius: 12, padding: 16, marginBottom: 14, ...Shadows.light },
  statusCard: { alignItems: 'center' },
  reading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  circle: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  arrow: { color: c.textOnPrimary, fontSize: 28, fontWeight: '700' },
  kind: { fontSize: 18, fontWeight: '700', color: c.textPrimary },
  statusText: { fontSize: 16, fontWeight: '700', marginTop: 4 },
  description: { fontSize: 13, color: c.textSecondary, marginTop: 4, textAlign: 'center' },
  cardTitle: { fontSize: 16, fontWeight: '600', color: c.textPrimary, marginBottom: 8 },
  note: fieldStyle(c),
  amount: { fontSize: 24, fontWeight: '700' },
  label: { fontSize: 12, color: c.textSecondary, marginTop: 8 },
  value: { fontSize: 15, color: c.textPrimary, marginTop: 2 },
  mono: { fontFamily: MONOSPACE, fontSize: 13, color: c.darkGray, marginTop: 2, lineHeight: 18 },
  hint: { fontSize: 12, color: c.textMuted, marginTop: 4 },
  mining: { backgroundColor: c.warningBackground },
  miningText: { fontSize: 14, color: c.darkGray, lineHeight: 20 },
  button: { backgroundColor: c.primary, borderRadius: 12, paddingVertical: 16, alignItems: 'center', marginTop: 6, ...Shadows.button },
  buttonText: { color: c.textOnPrimary, fontSize: 16, fontWeight: '600' },
}));
