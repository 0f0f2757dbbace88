// Every key the app persists, and the shape each stored record must have to be used.
//
// Stored texts outlive the code that wrote them: an older version, a half-written entry or
// another app's data may sit under a key. Each record is read through its shape; one that does
// not fit is treated as absent and logged by key name (never by content), so a screen never
// crashes on what it finds in storage.

import { isFiat, type Fiat } from './currency';
import type { Currency } from './keypad';
import type { WalletTransaction } from './serverApi';
import type { WalletInfo } from './walletTypes';
import { createLog } from './log';

const log = createLog('storage');

/** Keys of the secure store. */
export const SECURE_KEYS = {
  identity: 'ilvora_identity',
  session: 'ilvora_session',
  pinHash: 'user_pin_hash',
  signingKey: 'api_signing_key',
  deviceId: 'device_id',
  userId: 'user_id',
  walletData: 'wallet_data',
  /** Lists an earlier version kept here; read for their counts until the next refresh removes them. */
  cachedContacts: 'cached_contacts',
  cachedIlvoraContacts: 'cached_ilvora_contacts',
  /** {total, users}: the counts of the last refresh (the lists live in the key-value store's contact cache). */
  contactCounts: 'ilvora_contact_counts',
  /** {failures, lastFailureAt}: wrong PINs in a row, for the unlock's wait. */
  pinAttempts: 'ilvora_pin_attempts',
  lastContactSync: 'last_contact_sync',
  biometricEnabled: 'biometric_enabled',
  notificationsEnabled: 'notifications_enabled',
  /** Only "false" lets the recent apps view show the wallet. */
  hideInAppSwitcher: 'hide_in_app_switcher',
  darkMode: 'dark_mode',
  /** How long, in ms, the app may be away before the PIN is asked again ("Lock after"). */
  lockAfter: 'ilvora_lock_after_ms',
  /** "true" while every amount of the app is hidden ("Hide balances"). */
  amountsHidden: 'ilvora_amounts_hidden',
  /** The currency shown beside bitcoin ("Currency"), as its code: "EUR". */
  currency: 'ilvora_currency',
} as const;

/** Keys of the plain key-value store. */
export const KV_KEYS = {
  contactsCache: 'ilvora_contacts_cache',
  linkedPhone: 'ilvora_linked_phone',
  walletCache: 'wallet_data_cache',
  priceCache: 'btc_price_cache',
  /** The payments confirmed whose outcome is not known yet, each with its idempotency key. */
  pendingPayment: 'ilvora_pending_payment',
  /** The received payments already told of, beside the wallet cache. */
  seenReceipts: 'wallet_seen_receipts',
  /** The payment requests (asked of the person, and their own answered) already told of. */
  seenRequests: 'wallet_seen_requests',
  /** Set once the app has offered alerts after a payment received: it offers them once. */
  alertsOffered: 'ilvora_alerts_offered',
  /** The numbers of the last people paid or asked, newest first: the picker's top rows. */
  recentPeople: 'ilvora_recent_people',
  /** The person's notes on transactions, by transaction id. */
  notes: 'ilvora_transaction_notes',
} as const;

/**
 * Set in the key-value store while a wipe runs, and removed when it has removed everything: not
 * one of the keys a wipe removes, so that it outlives a wipe cut short.
 */
export const WIPE_MARKER_KEY = 'ilvora_wipe_pending';

/** A check of an unknown value: the value typed when it has the shape, else undefined. */
export type Shape<T> = (value: unknown) => T | undefined;

type Fields = Record<string, unknown>;

export const isRecord = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const optional = (value: unknown, check: (v: unknown) => boolean) => value === undefined || value === null || check(value);

/**
 * Reads a stored JSON text through its shape. Absent, unreadable or wrongly shaped: null, and the
 * last two are logged with the key alone.
 */
export function parseStored<T>(key: string, text: string | null | undefined, shape: Shape<T>): T | null {
  if (text === null || text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    log.warn(`⚠️ Stored ${key} is not valid JSON; it is ignored`);
    return null;
  }
  const checked = shape(value);
  if (checked === undefined) {
    log.warn(`⚠️ Stored ${key} does not have the expected shape; it is ignored`);
    return null;
  }
  return checked;
}

// ---- Records ----

/** The identity record: at least its id; the identity manager checks the rest as it uses it. */
export interface StoredIdentityShape {
  id: string;
  [field: string]: unknown;
}

export const identityShape: Shape<StoredIdentityShape> = (value) =>
  isRecord(value) && isText(value.id) && value.id.length > 0 ? (value as StoredIdentityShape) : undefined;

const transactionShape = (value: unknown): value is WalletTransaction =>
  isRecord(value) &&
  optional(value.amount, isFiniteNumber) &&
  optional(value.confirmations, isFiniteNumber) &&
  optional(value.txid, isText) &&
  optional(value.hash, isText);

/** The home screen's wallet data: the wallet information plus the confirmed balance. */
export interface WalletData extends WalletInfo {
  confirmedBalance: string;
  /** When the server last answered this wallet (ms): what an offline screen says it shows. */
  readAt?: number;
}

export interface WalletCacheRecord {
  data: WalletData;
  timestamp: number;
  /** The identity the wallet was read for. */
  identityId?: string;
}

export const walletDataShape: Shape<WalletData> = (value) =>
  isRecord(value) &&
  isText(value.confirmedBalance) &&
  isText(value.balance) &&
  isText(value.address) &&
  Array.isArray(value.transactions) &&
  value.transactions.every(transactionShape) &&
  optional(value.nextBefore, isText) &&
  optional(value.transactionCount, isFiniteNumber) &&
  optional(value.maturing, isText) &&
  optional(value.readAt, isFiniteNumber)
    ? (value as unknown as WalletData)
    : undefined;

export const walletCacheShape: Shape<WalletCacheRecord> = (value) =>
  isRecord(value) && walletDataShape(value.data) && isFiniteNumber(value.timestamp) && optional(value.identityId, isText)
    ? (value as unknown as WalletCacheRecord)
    : undefined;

export interface PriceCacheRecord {
  price: number;
  timestamp: number;
  /** The price's currency; absent in what earlier versions kept, which held dollars. */
  currency?: Fiat;
}

export const priceCacheShape: Shape<PriceCacheRecord> = (value) =>
  isRecord(value) &&
  isFiniteNumber(value.price) &&
  value.price >= 0 &&
  isFiniteNumber(value.timestamp) &&
  (value.currency === undefined || isFiat(value.currency))
    ? (value as unknown as PriceCacheRecord)
    : undefined;

/** The person's own registered phone number. */
export interface LinkedPhoneRecord {
  phoneHash: string;
  normalizedPhone: string;
  identityId: string;
  linkedAt: number;
  walletAddress?: string;
}

export const linkedPhoneShape: Shape<LinkedPhoneRecord> = (value) =>
  isRecord(value) &&
  isText(value.normalizedPhone) &&
  optional(value.phoneHash, isText) &&
  optional(value.identityId, isText) &&
  optional(value.linkedAt, isFiniteNumber) &&
  optional(value.walletAddress, isText)
    ? (value as unknown as LinkedPhoneRecord)
    : undefined;

/** The wallet service's own wallet record. */
export interface WalletRecord {
  userId: string;
  address?: string;
  createdAt: number;
}

export const walletRecordShape: Shape<WalletRecord> = (value) =>
  isRecord(value) && isText(value.userId) && optional(value.address, isText) && isFiniteNumber(value.createdAt)
    ? (value as unknown as WalletRecord)
    : undefined;

/** A list whose every entry has `entry`'s shape. */
export function listOf<T>(entry: Shape<T>): Shape<T[]> {
  return (value) => (Array.isArray(value) && value.every((item) => entry(item) !== undefined) ? (value as T[]) : undefined);
}

/** "true" and "false" as stored by the settings switches; anything else is no setting. */
export function parseFlag(text: string | null | undefined): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** A payment the person confirmed whose outcome is not known yet (see PendingPayments). */
export interface PendingPaymentRecord {
  userId: string;
  recipientPhone: string;
  /** A payment to an address rather than to a contact's number ("" phone). */
  recipientAddress?: string;
  /** The amount as typed, with the currency's decimals, and its currency. */
  amount: string;
  currency: Currency;
  /** What was sent for it, in BTC with 8 decimals: a retry sends the same, whatever the price now. */
  btcAmount: string;
  idempotencyKey: string;
  createdAt: number;
}

/**
 * The received payments looked at ({seen, incoming}: see lib/receipts), or the list of ids an
 * earlier version kept, read as that many seen.
 */
/** A list of texts (the recent people's numbers). */
export const textsShape: Shape<string[]> = (value) => (Array.isArray(value) && value.every(isText) ? value : undefined);

/** Texts by key (the notes, by transaction id). */
export const textsByKeyShape: Shape<Readonly<Record<string, string>>> = (value) =>
  isRecord(value) && Object.values(value).every(isText) ? (value as Record<string, string>) : undefined;

export const seenReceiptsShape: Shape<{ seen: string[]; incoming: string[] }> = (value) => {
  const seen = textsShape(value);
  if (seen) return { seen, incoming: [] };
  return isRecord(value) && textsShape(value.seen) && textsShape(value.incoming)
    ? { seen: value.seen as string[], incoming: value.incoming as string[] }
    : undefined;
};

export const pendingPaymentShape: Shape<PendingPaymentRecord> = (value) =>
  isRecord(value) &&
  isText(value.userId) &&
  isText(value.recipientPhone) &&
  optional(value.recipientAddress, isText) &&
  isText(value.amount) &&
  (value.currency === 'BTC' || isFiat(value.currency)) &&
  isText(value.btcAmount) &&
  isText(value.idempotencyKey) &&
  isFiniteNumber(value.createdAt)
    ? (value as unknown as PendingPaymentRecord)
    : undefined;

/**
 * The payments in progress: a list of records, or the single record an earlier version kept
 * (read as a list of one, so that its key is not lost by an update).
 */
export const pendingPaymentsShape: Shape<PendingPaymentRecord[]> = (value) => {
  if (!Array.isArray(value)) return pendingPaymentShape(value) ? [value as PendingPaymentRecord] : undefined;
  return listOf(pendingPaymentShape)(value);
};

/** The ids of the requests already told of: those asked of the person, and their own answered. */
export interface SeenRequests {
  asked: string[];
  answered: string[];
}

export const seenRequestsShape: Shape<SeenRequests> = (value) =>
  isRecord(value) &&
  Array.isArray(value.asked) &&
  value.asked.every(isText) &&
  Array.isArray(value.answered) &&
  value.answered.every(isText)
    ? (value as unknown as SeenRequests)
    : undefined;
