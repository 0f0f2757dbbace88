// The wallet server's interface as the app speaks it: its routes, headers and refusal texts, and
// the shapes of the answers the app reads. The dev wallet server implements the same interface.

export const ROUTES = {
  challenge: '/api/auth/challenge',
  wallet: '/api/regtest/wallet',
  send: '/api/regtest/send',
  balance: '/api/regtest/wallet/balance',
  walletTransaction: '/api/regtest/wallet/transaction',
  transactions: '/api/regtest/transactions',
  resolveContacts: '/api/privacy/resolve-contacts',
  registerUser: '/api/users/register',
  user: '/api/users/:userId',
  requestPayment: '/api/wallet/request-payment',
  requests: '/api/wallet/requests',
  declineRequest: '/api/wallet/requests/decline',
  cancelRequest: '/api/wallet/requests/cancel',
  registerPhone: '/api/contacts/register-phone',
  recoveryStore: '/api/recovery/store',
  recoveryRetrieve: '/api/recovery/retrieve',
  checkPhone: '/api/privacy/check-phone',
  privacyRegister: '/api/privacy/register',
  sendPhoneCode: '/api/privacy/send-code',
  unlinkPhones: '/api/privacy/unlink',
  restoreChallenge: '/api/identity/restore/challenge',
  restore: '/api/identity/restore',
  health: '/health',
} as const;

/**
 * What a restore signs with the recovery key: the server's challenge and the device the identity
 * moves to, so that a signature made for one device binds no other.
 */
export const restoreMessage = (challenge: string, deviceId: string): string => `ilvora-restore:${challenge}:${deviceId}`;

/** The header names of the wallet server's interface, written as the app sends them. */
export const HEADERS = {
  signature: 'X-Request-Signature',
  timestamp: 'X-Request-Timestamp',
  deviceId: 'X-Device-ID',
  clientVersion: 'X-Client-Version',
  platform: 'X-Platform',
  userAgent: 'User-Agent',
  proof: 'x-identity-proof',
  idempotencyKey: 'Idempotency-Key',
} as const;

/** The six signed headers every request of the API client carries, in their order. */
export const SIGNED_HEADERS = [
  HEADERS.signature,
  HEADERS.timestamp,
  HEADERS.deviceId,
  HEADERS.clientVersion,
  HEADERS.platform,
  HEADERS.userAgent,
] as const;
export const PROOF_HEADER = HEADERS.proof;

/** The server's refusal of a contact lookup by an identity that has proven no number of its own. */
export const NUMBER_REQUIRED_MESSAGE = 'Link your phone number to find your contacts';

/** The server's refusal of a payment to the payer's own address (the app says the same before asking). */
export const OWN_ADDRESS_MESSAGE = 'This is your own wallet address: a payment to yourself would only lose the fee';
export const IDEMPOTENCY_HEADER = HEADERS.idempotencyKey;

export interface ChallengeResponse {
  challenge: string;
  identityId?: string;
  expiresIn?: number;
  expiresAt?: number;
}

/** One transaction as the server lists it; passed on to the screens unchanged. */
export interface WalletTransaction {
  txid?: string;
  hash?: string;
  amount: number;
  confirmations: number;
  category?: string;
  timestamp?: number;
  time?: number;
  address?: string;
  /** A received payment's payer, when the server says (not for mining rewards). */
  fromAddress?: string;
  /** The payment request this payment paid, and its words. */
  request?: { requestId: string; message?: string };
  [field: string]: unknown;
}

export interface WalletResponse {
  balance?: string;
  address?: string;
  transactions?: WalletTransaction[];
  /** With `limit` asked: where the next (older) page starts, while there is one. */
  nextBefore?: string;
  transactionCount?: number;
  /** The numbers linked to this identity now (its own, so only its owner reads them). */
  linkedPhones?: string[];
  /** Numbers another identity proved and took from this one, newest first. */
  movedPhones?: { phone: string; movedAt: number }[];
  [field: string]: unknown;
}

/** The app's path of the requests list: where a tapped request alert goes. */
export const REQUESTS_PATH = 'requests';

/** A payment request as its two people read it. */
export interface WalletRequest {
  requestId: string;
  fromUserId: string;
  toUserId: string;
  /** The number it was asked of (normalised). */
  toPhone?: string;
  /** The asker's number and wallet, for the person asked to know and pay them. */
  fromPhone?: string;
  fromAddress?: string;
  /** The wallet of the person asked. */
  toAddress?: string;
  amount: number;
  currency: 'BTC' | 'USD' | string;
  message?: string;
  createdAt: number;
  status: 'pending' | 'paid' | 'declined' | 'cancelled' | 'expired';
  /** The payment that paid it. */
  txid?: string;
  answeredAt?: number;
}

export interface SendResponse {
  txid: string;
  amount?: number;
  fee?: number;
  /** True when the key was already used: this is the first send's answer again, and nothing moved now. */
  replayed?: boolean;
  [field: string]: unknown;
}

export interface ResolvedUser {
  userId: string;
  walletAddress: string;
  phones: string[];
}
export interface ResolveContactsResponse {
  users?: ResolvedUser[];
  [field: string]: unknown;
}

export interface RegisterPhoneResponse {
  data: { success: boolean; [field: string]: unknown };
}
