// Which received payments a wallet read tells of, and how: each once by its transaction id,
// first as "incoming" while no block holds it and again as "received" once one does (the second
// notice takes the first one's place), a payment of one's own never, and many at once in one
// summary rather than a notice each.
import { HIDDEN_AMOUNT } from './hiddenAmounts';
import { roundToSats } from './money';
import { uriAmount } from './paymentUri';
import type { WalletTransaction } from './serverApi';

/** How many transaction ids are kept: far more than a read's page of the newest. */
export const SEEN_LIMIT = 500;
/** How many payments still unconfirmed are followed until a block holds them. */
export const INCOMING_LIMIT = 100;
/** Past this many at once, one summary is told instead of a notice each. */
export const SUMMARY_AFTER = 3;

export interface SeenReceipts {
  /** The transaction ids already looked at, newest first. */
  seen: string[];
  /** The received payments told of while still unconfirmed, to be told again once confirmed. */
  incoming: string[];
}

export type ReceiptNoticeKind = 'incoming' | 'received' | 'confirmed';

export interface ReceiptNotice {
  kind: ReceiptNoticeKind;
  tx: WalletTransaction;
}

export interface ReceiptCheck {
  /** What to tell, newest first. */
  notices: ReceiptNotice[];
  /** What to keep for the next read. */
  next: SeenReceipts;
  /** Whether every row read was new: older ones than these may be new too. */
  allNew: boolean;
}

export const idOf = (tx: WalletTransaction) => tx.txid ?? tx.hash;

/** A payment someone else made to this wallet (a mining reward is no payment). */
function isPaymentReceived(tx: WalletTransaction, own: { address?: string; sent: Set<string> }): boolean {
  if (!(tx.amount > 0) || !(tx.category === undefined || tx.category === 'receive')) return false;
  const id = idOf(tx);
  // One's own payment: from one's own address, or the other half of a send listed beside it.
  if (own.address && tx.fromAddress === own.address) return false;
  return id === undefined || !own.sent.has(id);
}

const confirmed = (tx: WalletTransaction) => (tx.confirmations ?? 0) > 0;

/**
 * The notices of `transactions` (newest first, as a read answers) against what was kept. With
 * nothing kept (the first read after an install or a wipe) every transaction counts as seen and
 * nothing is told.
 */
export function receiptsToTell(transactions: WalletTransaction[], kept: SeenReceipts | null, ownAddress?: string): ReceiptCheck {
  const ids = transactions.map(idOf).filter((id): id is string => typeof id === 'string' && id !== '');
  const seen = [...new Set([...ids, ...(kept?.seen ?? [])])].slice(0, SEEN_LIMIT);
  if (kept === null) return { notices: [], next: { seen, incoming: [] }, allNew: false };
  const known = new Set(kept.seen);
  const followed = new Set(kept.incoming);
  const sent = new Set(transactions.filter((tx) => tx.amount < 0).map(idOf));
  const own = { address: ownAddress, sent: sent as Set<string> };
  const notices: ReceiptNotice[] = [];
  const nowConfirmed = new Set<string>();
  const newlyIncoming: string[] = [];
  for (const tx of transactions) {
    const id = idOf(tx);
    if (id === undefined || id === '' || !isPaymentReceived(tx, own)) continue;
    if (!known.has(id)) {
      notices.push({ kind: confirmed(tx) ? 'received' : 'incoming', tx });
      if (!confirmed(tx)) newlyIncoming.push(id);
    } else if (followed.has(id) && confirmed(tx)) {
      notices.push({ kind: 'confirmed', tx });
      nowConfirmed.add(id);
    }
  }
  const incoming = [...newlyIncoming, ...kept.incoming.filter((id) => !nowConfirmed.has(id))].slice(0, INCOMING_LIMIT);
  const allNew = ids.length > 0 && ids.every((id) => !known.has(id));
  return { notices, next: { seen, incoming }, allNew };
}

/** "Received 0.05 BTC", "Incoming 0.05 BTC" while unconfirmed, and "from Léa" when the payer is a contact the app knows. */
export function receiptText(notice: ReceiptNotice, payer: string | undefined, amountsHidden = false): { title: string; body?: string } {
  // The lock screen shows alerts to whoever holds the phone: hidden amounts stay hidden there.
  const amount = amountsHidden ? HIDDEN_AMOUNT : `${uriAmount(Math.abs(roundToSats(notice.tx.amount)))} BTC`;
  if (notice.kind === 'incoming') {
    return { title: `Incoming ${amount}`, body: `${payer ? `from ${payer}, ` : ''}not confirmed yet` };
  }
  return { title: `Received ${amount}`, ...(payer ? { body: `from ${payer}` } : {}) };
}

/** One notice for many payments: how many, and how much in all. */
export function summaryText(notices: ReceiptNotice[], more: boolean, amountsHidden = false): { title: string; body: string } {
  const sats = notices.reduce((total, { tx }) => total + Math.abs(roundToSats(tx.amount)), 0);
  const count = notices.length.toLocaleString('en');
  return {
    title: more ? `Received more than ${count} payments` : `Received ${count} payments`,
    body: `${more ? 'At least ' : ''}${amountsHidden ? HIDDEN_AMOUNT : `${uriAmount(sats)} BTC`} in all`,
  };
}
