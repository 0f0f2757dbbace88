import type { WalletTransaction } from './serverApi';

/** The wallet as the screens show it. */
export interface WalletInfo {
  /** BTC as decimal text, "0.00000000" when the server gives none. */
  balance: string;
  address: string;
  transactions: WalletTransaction[];
}

export const DEFAULT_BALANCE = '0.00000000';
export const NO_ADDRESS = 'No address available';

/** A payment the person asked for. */
export interface PaymentRecord {
  userId: string;
  recipientId?: string;
  amount: number;
  recipientPhone: string;
}

export interface PaymentResult {
  success: true;
  transactionId: string;
  amount: number;
  recipient: string;
}

export interface RecipientRecord {
  address: string;
  userId: string;
}

export interface PaymentRequest {
  fromUserId: string;
  toContactPhone: string;
  amount: number;
  currency: string;
  message?: string;
  [field: string]: unknown;
}

export interface PaymentRequestResult {
  success: boolean;
  requestId: string;
  message: string;
}

/** The server's wallet answer shaped with its defaults; other fields are dropped. */
export function toWalletInfo(answer: { balance?: unknown; address?: unknown; transactions?: unknown } | null | undefined): WalletInfo {
  const balance = answer?.balance;
  const address = answer?.address;
  return {
    balance: balance === undefined || balance === null || balance === '' || balance === 0 ? DEFAULT_BALANCE : String(balance),
    address: typeof address === 'string' && address ? address : NO_ADDRESS,
    transactions: Array.isArray(answer?.transactions) ? (answer.transactions as WalletTransaction[]) : [],
  };
}
