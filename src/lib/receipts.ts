// Which received payments a wallet read shows for the first time: each is told of once, by its
// transaction id, whatever later reads show of it (confirmed, gone in a reorganisation, back).
import { roundToSats } from './money';
import { uriAmount } from './paymentUri';
import type { WalletTransaction } from './serverApi';

/** How many transaction ids are kept: far more than a read's page of the newest. */
export const SEEN_LIMIT = 500;

const idOf = (tx: WalletTransaction) => tx.txid ?? tx.hash;

/** A payment someone made to this wallet (a mining reward is no payment). */
const isPaymentReceived = (tx: WalletTransaction) => tx.amount > 0 && (tx.category === undefined || tx.category === 'receive');

export interface ReceiptCheck {
  /** The received payments to tell of, newest first. */
  news: WalletTransaction[];
  /** The ids to keep for the next read, newest first. */
  seen: string[];
}

/**
 * The received payments of `transactions` (newest first, as a read answers) that `seen` does not
 * hold, and the ids to keep. With nothing kept (the first read after an install or a wipe) every
 * transaction counts as seen and nothing is told.
 */
export function newReceipts(transactions: WalletTransaction[], seen: string[] | null): ReceiptCheck {
  const ids = transactions.map(idOf).filter((id): id is string => typeof id === 'string' && id !== '');
  const kept = [...new Set([...ids, ...(seen ?? [])])].slice(0, SEEN_LIMIT);
  if (seen === null) return { news: [], seen: kept };
  const known = new Set(seen);
  const news = transactions.filter((tx) => {
    const id = idOf(tx);
    return id !== undefined && !known.has(id) && isPaymentReceived(tx);
  });
  return { news, seen: kept };
}

/** "Received 0.05 BTC", and "from Léa" when the payer is a contact the app knows. */
export function receiptText(tx: WalletTransaction, payer: string | undefined): { title: string; body?: string } {
  return { title: `Received ${uriAmount(Math.abs(roundToSats(tx.amount)))} BTC`, ...(payer ? { body: `from ${payer}` } : {}) };
}
