import type { FormattedTransaction } from './walletScreenLogic';

export interface DetailStatus {
  text: string;
  color: string;
  description: string;
}

/** The detail screen's status, first rule that holds; the list's simpler rule is in formatTransaction. */
export function detailStatus(tx: { category?: string; confirmations: number }): DetailStatus {
  const n = tx.confirmations ?? 0;
  if (tx.category === 'immature')
    return { text: 'Immature', color: '#FF9800', description: 'Mining reward - needs more confirmations to mature' };
  if (n > 6) return { text: 'Confirmed', color: '#4CAF50', description: `${n} confirmations - fully confirmed` };
  if (n > 0) return { text: 'Confirming', color: '#FF9800', description: `${n}/6 confirmations` };
  return { text: 'Pending', color: '#F44336', description: 'Waiting for first confirmation' };
}

export function transactionKind(tx: FormattedTransaction): string {
  if (tx.category === 'immature') return 'Mining Reward (Immature)';
  return tx.isReceived ? 'Received' : 'Sent';
}

/** The first 12 characters of the hash and "...": only "..." without a hash. */
export function shortHash(hash: string | undefined): string {
  return `${(hash ?? '').slice(0, 12)}...`;
}
