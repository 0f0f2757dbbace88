/*
 * Draws one transaction as a pressable row in one of two layouts, which share the arrow circle,
 * the text column and the signed amount. Its wording is derived from the transaction at each
 * drawing and goes both to the visible texts and to the one label a screen reader speaks for the
 * whole row. Theme colours come from the shared sheet, while those that depend on the transaction
 * are laid over it inline.
 */
import { shownAmount, spokenAmount } from '../lib/hiddenAmounts';
import { useAmountsHidden } from '../state/hiddenAmounts';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { statusColorIn, themedStyles, usePalette } from './ThemeProvider';
import { shortHash, signedAmount, type FormattedTransaction } from '../lib/transactions';
import { spokenBtc } from '../lib/spoken';
import { MONOSPACE, Shadows } from '../theme';

export interface TransactionRowProps {
  transaction: FormattedTransaction;
  /**
   * Handed the transaction itself, so a list can give one unchanging function to all its rows. A
   * new function at each drawing would defeat the `memo` below.
   */
  onPress: (transaction: FormattedTransaction) => void;
  /**
   * "recent": the home screen's compact row (date and time, status under the amount);
   * "history": the history's card ("{date} at {time}", status under the date, the hash's start under the amount).
   */
  variant: 'recent' | 'history';
  /** The other side: a contact's name, else a short address. */
  who?: string;
  /** The person's note on it. */
  note?: string;
  testID?: string;
}

/** One transaction: the direction, what it was, when, and the signed amount. */
export const TransactionRow = memo(function TransactionRow({ transaction: tx, onPress, variant, who, note, testID }: TransactionRowProps) {
  const styles = useStyles();
  const c = usePalette();
  const history = variant === 'history';
  // Direction alone picks this colour, for both the circle and the amount; the status has its own
  // through `statusColorIn`.
  const color = tx.isReceived ? c.success : c.error;
  const direction = tx.isReceived ? 'Received' : 'Sent';
  // An immature transaction is a mining reward whatever `who` says. Otherwise a received one with
  // `who` "Ana" reads "Received from Ana", and a missing or empty `who` leaves just "Received".
  const kind = tx.category === 'immature' ? 'Mining Reward' : who ? `${direction} ${tx.isReceived ? 'from' : 'to'} ${who}` : direction;
  const when = history ? `${tx.displayDate} at ${tx.displayTime}` : `${tx.displayDate} ${tx.displayTime}`;
  // The flag must reach both the drawn amount and the spoken label, or the label would say what
  // the row hides. The label takes the amount without its sign (-0.5 is passed as 0.5), while the
  // drawn one goes through `signedAmount`.
  const { hidden } = useAmountsHidden();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${kind} ${spokenAmount(hidden, spokenBtc(Math.abs(tx.amount)))}, ${tx.statusText}, ${when}${note ? `, note: ${note}` : ''}`}
      testID={testID}
      style={history ? styles.card : styles.row}
      onPress={() => onPress(tx)}
    >
      <View style={[history ? styles.bigCircle : styles.circle, { backgroundColor: color }]}>
        <Text style={history ? styles.bigArrow : styles.arrow}>{tx.isReceived ? '↓' : '↑'}</Text>
      </View>
      <View style={styles.middle}>
        <Text style={styles.kind} numberOfLines={1}>
          {kind}
        </Text>
        {note ? (
          <Text style={styles.note} numberOfLines={1}>
            {note}
          </Text>
        ) : null}
        <Text style={styles.date}>{when}</Text>
        {history ? <Text style={[styles.status, { color: statusColorIn(c, tx.statusColor) }]}>{tx.statusText}</Text> : null}
      </View>
      <View style={history ? styles.historyRight : styles.right}>
        <Text style={[styles.amount, { color }]}>{shownAmount(hidden, signedAmount(tx))}</Text>
        {history ? (
          <Text style={styles.hash} numberOfLines={1}>
            {shortHash(tx.hash)}
          </Text>
        ) : (
          <Text style={[styles.status, { color: statusColorIn(c, tx.statusColor) }]}>{tx.statusText}</Text>
        )}
      </View>
    </Pressable>
  );
});

/**
 * One sheet per palette is shared by all rows, so nothing belonging to a single transaction may go
 * in here. In the history layout the right column stops at 45% of the width, which leaves the
 * flexible middle column room beside the hash.
 */
const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderTopWidth: 1, borderTopColor: c.borderLight },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    ...Shadows.light,
  },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  bigCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  arrow: { color: c.textOnPrimary, fontSize: 18, fontWeight: '700' },
  bigArrow: { color: c.textOnPrimary, fontSize: 20, fontWeight: '700' },
  middle: { flex: 1 },
  kind: { fontSize: 15, fontWeight: '600', color: c.textPrimary },
  date: { fontSize: 12, color: c.textSecondary, marginTop: 2 },
  note: { fontSize: 13, color: c.textPrimary, fontStyle: 'italic', marginTop: 2 },
  status: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  right: { alignItems: 'flex-end' },
  historyRight: { alignItems: 'flex-end', maxWidth: '45%' },
  amount: { fontSize: 14, fontWeight: '700' },
  hash: { fontFamily: MONOSPACE, fontSize: 11, color: c.textMuted, marginTop: 4 },
}));
