// The history's search, filters and export: plain functions over the transactions shown, so that
// the screen, its tests and the CSV all read a transaction the same way.
import { foldText } from './contacts';
import { DEFAULT_FIAT, worthIn, type Fiat } from './currency';
import { formatBtc, formatSats, roundToSats } from './money';
import type { WalletTransaction } from './serverApi';
import { localDate, shortAddress, transactionTime } from './transactions';

export type HistoryFilter = 'all' | 'sent' | 'received' | 'pending';

export const HISTORY_FILTERS: { key: HistoryFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'sent', label: 'Sent' },
  { key: 'received', label: 'Received' },
  { key: 'pending', label: 'Pending' },
];

/** The contact a counterparty address belongs to, when the app knows one. */
export type NameOf = (address: string | undefined) => string | undefined;
/** The person's note on a transaction, when there is one. */
export type NoteOf = (tx: WalletTransaction) => string | undefined;

const noNotes: NoteOf = () => undefined;

const isReceived = (tx: WalletTransaction) => tx.amount > 0;

/** The other side of a payment: the payer of one received (whose own address is the wallet's), the payee of one sent. */
export const counterpartyOf = (tx: WalletTransaction): string | undefined => (isReceived(tx) ? tx.fromAddress : tx.address);
/** Who a row names: the contact when the app knows one, else the other side's short address; none for a mining reward. */
export function counterpartyLabel(tx: WalletTransaction, nameOf: NameOf): string | undefined {
  const address = counterpartyOf(tx);
  if (!address || tx.category === 'immature' || tx.category === 'generate') return undefined;
  return nameOf(address) ?? shortAddress(address);
}

const isoDate = (tx: WalletTransaction) => {
  const time = transactionTime(tx);
  return Number.isFinite(time) ? new Date(time).toISOString() : '';
};

function passesFilter(tx: WalletTransaction, filter: HistoryFilter): boolean {
  if (filter === 'sent') return !isReceived(tx);
  if (filter === 'received') return isReceived(tx);
  if (filter === 'pending') return (tx.confirmations ?? 0) === 0;
  return true;
}

/** A transaction with the one folded text the search compares a query with. */
export interface IndexedTransaction {
  tx: WalletTransaction;
  text: string;
}

// Between a transaction's texts: no query holds it, so none matches across two of them.
const BETWEEN = '\u0000';

/**
 * What a transaction is found by, folded (case and accents set aside) into one text: a contact's
 * name, the person's note, its amount as shown, its id, and its date as the list writes it and in
 * ISO form.
 */
function searchText(tx: WalletTransaction, nameOf: NameOf, noteOf: NoteOf): string {
  const time = transactionTime(tx);
  return foldText(
    [
      nameOf(counterpartyOf(tx)) ?? '',
      noteOf(tx) ?? '',
      formatBtc(Math.abs(tx.amount)),
      tx.txid ?? tx.hash ?? '',
      Number.isFinite(time) ? localDate(time) : '',
      // The day only: the time's digits ("…10.512Z") would match amounts typed ("0.5").
      isoDate(tx).slice(0, 10),
    ].join(BETWEEN),
  );
}

/**
 * The history made ready for searching: each transaction's text is worked out once (dates and
 * amounts formatted, names looked up, folded), so that a keystroke only compares. `kept` holds
 * the texts of transactions already seen with the same names, for a list that grew by a page.
 */
export function historyIndex(
  list: WalletTransaction[],
  nameOf: NameOf,
  kept?: WeakMap<WalletTransaction, string>,
  noteOf: NoteOf = noNotes,
): IndexedTransaction[] {
  return list.map((tx) => {
    let text = kept?.get(tx);
    if (text === undefined) {
      text = searchText(tx, nameOf, noteOf);
      kept?.set(tx, text);
    }
    return { tx, text };
  });
}

/**
 * The transactions that pass the filter and match the search: a contact's name (case and accents
 * set aside), an amount as shown ("0.05" or "0,05" finds 0.05000000), a transaction id, or a date as the
 * list writes it or in ISO form ("2026-12-25").
 */
export function searchHistory(index: IndexedTransaction[], query: string, filter: HistoryFilter): WalletTransaction[] {
  // An amount typed the way much of the world writes it: "0,1" is 0.1.
  const typed = query.trim();
  const wanted = foldText(/^\d*,\d+$/.test(typed) ? typed.replace(',', '.') : typed);
  const found: WalletTransaction[] = [];
  for (const { tx, text } of index) if (passesFilter(tx, filter) && (!wanted || text.includes(wanted))) found.push(tx);
  return found;
}

/** The search over a list not indexed before (the export's whole history). */
export const filterHistory = (
  list: WalletTransaction[],
  query: string,
  filter: HistoryFilter,
  nameOf: NameOf,
  noteOf: NoteOf = noNotes,
): WalletTransaction[] => searchHistory(historyIndex(list, nameOf, undefined, noteOf), query, filter);

// A spreadsheet reads a cell as a formula when it begins with one of these, after any spaces or
// line breaks, in their ASCII or full-width forms; or when it begins with a tab or a line break.
const FORMULA_START = /^[\s\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r\n]/;

/** One CSV field: a leading formula character neutralised with an apostrophe, then quoted (RFC 4180). */
export function csvField(value: string | number): string {
  const text = String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The export's columns; the value's is named by its currency. */
export const csvHeader = (fiat: Fiat = DEFAULT_FIAT) => [
  'Date (ISO 8601)',
  'Direction',
  'Amount (BTC)',
  'Fee (BTC)',
  `Value (${fiat} at the current price)`,
  'Counterparty address',
  'Contact',
  'Transaction id',
  'Confirmations',
  // Last, so that every column before it stays where it was.
  'Note',
];

export const CSV_HEADER = csvHeader();

/**
 * The transactions as CSV, one row each after the header, lines ended by CRLF. Amounts are
 * unsigned with 8 decimals (the direction says which way); the value is at `price`, the current
 * price of a bitcoin in `fiat`, not the price on the day, with that currency's decimals.
 */
export function historyCsv(
  list: WalletTransaction[],
  price: number,
  nameOf: NameOf,
  noteOf: NoteOf = noNotes,
  fiat: Fiat = DEFAULT_FIAT,
): string {
  const rows = list.map((tx) => {
    const sats = Math.abs(roundToSats(tx.amount));
    const counterparty = counterpartyOf(tx) ?? '';
    return [
      isoDate(tx),
      isReceived(tx) ? 'received' : 'sent',
      formatSats(sats),
      // The network fee a sent payment paid on top of its amount; none for money received.
      typeof tx.fee === 'number' && !isReceived(tx) ? formatSats(Math.abs(roundToSats(tx.fee))) : '',
      price > 0 ? (worthIn(formatSats(sats), price, fiat) ?? '') : '',
      counterparty,
      (counterparty && nameOf(counterparty)) || '',
      tx.txid ?? tx.hash ?? '',
      tx.confirmations ?? 0,
      noteOf(tx) ?? '',
    ].map(csvField);
  });
  return [csvHeader(fiat).map(csvField), ...rows].map((row) => row.join(',')).join('\r\n') + '\r\n';
}

/** The export's file name: the wallet's history on a day. */
export const historyFileName = (now: number) => `ilvora-history-${new Date(now).toISOString().slice(0, 10)}.csv`;
