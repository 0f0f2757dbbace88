// Address-book contacts as the app keeps them, and the rules that do not need a service: turning
// address-book records into entries, merging the server's resolution into them, and searching.

import type { AddressBookContact } from '../platform/types';
import { NUMBER_REQUIRED_MESSAGE, type ResolvedUser } from './serverApi';
import { isRecord, listOf, type Shape } from './storedData';

export const DEFAULT_PHONE_LABEL = 'mobile';
export const DEFAULT_CONTACT_NAME = 'Unknown';

export interface PhoneEntry {
  /** The text as stored in the address book. */
  number: string;
  /** That text after the contact service's normalisation. */
  normalized: string;
  label: string;
}

/** One processed address-book contact; after a resolution, whether it is a user of the service. */
export interface ContactEntry {
  id: string;
  name: string;
  firstName?: string;
  lastName?: string;
  /** Never empty, in address-book order. */
  phoneNumbers: PhoneEntry[];
  emails: { email: string; label?: string }[];
  image?: { uri: string };
  primaryPhone: string;
  isIlvoraUser: boolean;
  canReceivePayment: boolean;
  ilvoraUser?: ResolvedUser;
  userId?: string;
  walletAddress?: string;
}

export interface ContactResolution {
  allContacts: ContactEntry[];
  ilvoraUsers: ContactEntry[];
  totalContacts: number;
  ilvoraCount: number;
  /**
   * Set when the server refused the lookup because the person's daily budget of numbers is used
   * up: the entries are then the last cached ones (or unresolved, without a cache).
   */
  rateLimited?: true;
  /**
   * Set when the server refused the lookup because the person has not proven a number of their
   * own: the entries are then the last cached ones (or unresolved, without a cache).
   */
  numberRequired?: true;
}

/** What the person is told when the server's daily lookup budget is used up. */
export const LOOKUP_BUDGET_MESSAGE = 'Too many contacts looked up today; try again later.';

/** What a resolution the server refused says to the person, or "" for none. */
export const resolutionNotice = (resolution: Pick<ContactResolution, 'rateLimited' | 'numberRequired'>): string =>
  resolution.rateLimited ? LOOKUP_BUDGET_MESSAGE : resolution.numberRequired ? NUMBER_REQUIRED_MESSAGE : '';

export interface ContactCacheRecord {
  contacts: ContactEntry[];
  cachedAt: number;
  version: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

const phoneEntryShape = (value: unknown) => isRecord(value) && isText(value.number) && isText(value.normalized);

export const contactEntryShape: Shape<ContactEntry> = (value) =>
  isRecord(value) &&
  isText(value.id) &&
  isText(value.name) &&
  Array.isArray(value.phoneNumbers) &&
  value.phoneNumbers.every(phoneEntryShape) &&
  (value.emails === undefined || Array.isArray(value.emails)) &&
  (value.primaryPhone === undefined || isText(value.primaryPhone))
    ? (value as unknown as ContactEntry)
    : undefined;

export const contactListShape = listOf(contactEntryShape);

export const contactCacheShape: Shape<ContactCacheRecord> = (value) =>
  isRecord(value) && contactListShape(value.contacts) && typeof value.cachedAt === 'number' && Number.isFinite(value.cachedAt)
    ? (value as unknown as ContactCacheRecord)
    : undefined;

/** The entry of one address-book contact, or undefined when it has no phone number. */
export function toContactEntry(contact: AddressBookContact, normalize: (phone: string) => string): ContactEntry | undefined {
  const phones = contact.phoneNumbers ?? [];
  if (phones.length === 0) return undefined;
  const name = `${contact.firstName ?? ''} ${contact.lastName ?? ''}`.trim() || DEFAULT_CONTACT_NAME;
  const phoneNumbers = phones.map((p) => ({ number: p.number, normalized: normalize(p.number), label: p.label || DEFAULT_PHONE_LABEL }));
  return {
    id: contact.id,
    name,
    firstName: contact.firstName,
    lastName: contact.lastName,
    phoneNumbers,
    emails: contact.emails ?? [],
    image: contact.image,
    primaryPhone: phoneNumbers[0].number,
    isIlvoraUser: false,
    canReceivePayment: false,
  };
}

export function resolutionOf(allContacts: ContactEntry[]): ContactResolution {
  const ilvoraUsers = allContacts.filter((c) => c.isIlvoraUser);
  return { allContacts, ilvoraUsers, totalContacts: allContacts.length, ilvoraCount: ilvoraUsers.length };
}

/** What is sent to resolve the entries: their non-empty normalised numbers; entries without any are left out. */
export function resolutionRequestOf(entries: ContactEntry[]): { name: string; phones: string[]; id: string }[] {
  const request: { name: string; phones: string[]; id: string }[] = [];
  for (const entry of entries) {
    const phones = entry.phoneNumbers.map((p) => p.normalized).filter((n) => n !== '');
    if (phones.length > 0) request.push({ name: entry.name, phones, id: entry.id });
  }
  return request;
}

/**
 * The server's answer merged into every entry: an entry's match is the first user record, in
 * answer order, that holds one of its normalised numbers. The answer's numbers are indexed once,
 * so the merge is linear in entries plus users.
 */
export function mergeResolution(entries: ContactEntry[], users: ResolvedUser[] | undefined): ContactEntry[] {
  const firstUserOf = new Map<string, number>();
  (users ?? []).forEach((user, index) => {
    for (const phone of Array.isArray(user?.phones) ? user.phones : []) {
      if (!firstUserOf.has(phone)) firstUserOf.set(phone, index);
    }
  });
  return entries.map((entry) => {
    let best: number | undefined;
    for (const phone of entry.phoneNumbers) {
      const index = firstUserOf.get(phone.normalized);
      if (index !== undefined && (best === undefined || index < best)) best = index;
    }
    // Most entries are not users and were not before: those are kept as they are (entries are
    // never changed in place), which spares a copy of nine in ten entries.
    if (best === undefined) return isPlainNonUser(entry) ? entry : entryWithUser(entry, undefined);
    return entryWithUser(entry, users![best]);
  });
}

// The entry's own fields written out: copying them by name is several times faster than a spread
// of the entry, and leaves out any user fields it held before.
function entryWithUser(entry: ContactEntry, user: ResolvedUser | undefined): ContactEntry {
  const { id, name, firstName, lastName, phoneNumbers, emails, image, primaryPhone } = entry;
  if (!user)
    return { id, name, firstName, lastName, phoneNumbers, emails, image, primaryPhone, isIlvoraUser: false, canReceivePayment: false };
  return {
    id,
    name,
    firstName,
    lastName,
    phoneNumbers,
    emails,
    image,
    primaryPhone,
    isIlvoraUser: true,
    canReceivePayment: true,
    ilvoraUser: user,
    userId: user.userId,
    walletAddress: user.walletAddress,
  };
}

function isPlainNonUser(entry: ContactEntry): boolean {
  return (
    entry.isIlvoraUser === false &&
    entry.canReceivePayment === false &&
    entry.ilvoraUser === undefined &&
    entry.userId === undefined &&
    entry.walletAddress === undefined
  );
}

/** After a failed resolution: every entry a non-user, its other fields (an earlier match included) kept. */
export function withoutUsers(entries: ContactEntry[]): ContactEntry[] {
  return entries.map((entry) => ({ ...entry, isIlvoraUser: false, canReceivePayment: false }));
}

// The combining diacritical marks (and their supplements) that NFD splits off accented letters:
// a plain class, which every engine the app runs on reads, where a Unicode property escape is not.
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/** Lower case without accents: "Léa" and "LEA" both read "lea". */
export const foldText = (text: string): string => text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');

// A query of digits written with spacing or punctuation ("06 23", "000-9999", "+33 (6)").
export const DIGITS_QUERY = /^[\d\s().+/-]*\d[\d\s().+/-]*$/;
const digitsOf = (text: string) => text.replace(/\D/g, '');

interface SearchKeys {
  /** The name, the numbers as stored and normalised: lower case, accents set aside. */
  text: string;
  /** The e-mails, the same way. */
  mails: string;
  /** The digits of each number. */
  digits: string;
  /** The digits of each number in international form (its country code first). */
  international: string;
}

// Keys are joined with a character no query holds, so that no match spans two of them.
const SEPARATOR = '\u0001';

// What a search compares of each entry, made on the first search and kept while the entry lives:
// a keystroke then costs one or two `includes` per entry, not new strings.
const searchKeys = new WeakMap<ContactEntry, SearchKeys>();

function keysOf(entry: ContactEntry): SearchKeys {
  let keys = searchKeys.get(entry);
  if (keys === undefined) {
    const numbers = entry.phoneNumbers.flatMap((p) => [p.number, p.normalized]);
    const mails = (entry.emails ?? []).flatMap((e) => (typeof e.email === 'string' ? [e.email] : []));
    keys = {
      text: foldText([entry.name, ...numbers].join(SEPARATOR)),
      mails: foldText(mails.join(SEPARATOR)),
      digits: entry.phoneNumbers.map((p) => digitsOf(p.number)).join(SEPARATOR),
      international: entry.phoneNumbers.map((p) => digitsOf(p.normalized ?? '')).join(SEPARATOR),
    };
    searchKeys.set(entry, keys);
  }
  return keys;
}

interface Query {
  folded: string;
  digits: string;
  international: string;
  emails: boolean;
}

const matches = (keys: SearchKeys, query: Query) =>
  keys.text.includes(query.folded) ||
  (query.digits !== '' && keys.digits.includes(query.digits)) ||
  (query.international !== '' && keys.international.includes(query.international)) ||
  (query.emails && keys.mails.includes(query.folded));

// The last search, so that a query that grows by a keystroke looks only at what the previous one found.
let previous: { list: ContactEntry[]; query: Query; found: ContactEntry[] } | undefined;

/** Whatever matches `next` also matched `before`, so `next` may search `before`'s result alone. */
const narrows = (before: Query, next: Query) =>
  before.emails === next.emails &&
  next.folded.includes(before.folded) &&
  // A digits match of `next` is one of `before` only if `before` compared digits too.
  (next.digits === '' || (before.digits !== '' && next.digits.includes(before.digits))) &&
  (next.international === '' || (before.international !== '' && next.international.includes(before.international)));

/**
 * The entries that match the query, in their order; all of them for an empty query. A match is a
 * name that holds the query with case and accents set aside ("lea" finds "Léa"); a number that
 * holds it as stored or normalised, or whose digits hold its digits whatever the spacing and
 * punctuation, from three digits ("0623" finds "06 23 45 67 89"); or (unless left out) an e-mail.
 */
export function filterContacts(
  query: string | null | undefined,
  list: ContactEntry[],
  options: { emails?: boolean; trim?: boolean } = {},
): ContactEntry[] {
  const typed = query ?? '';
  // The contacts screen compares the query as typed, blanks included; the others trim it.
  const wanted = ((options.trim ?? true) ? typed.trim() : typed).toLowerCase();
  if (!wanted) return list;
  // Three digits at least: one or two would match nearly every number.
  const typedDigits = DIGITS_QUERY.test(wanted) ? digitsOf(wanted) : '';
  const digits = typedDigits.length >= 3 ? typedDigits : '';
  // Without its trunk "0" ("0631…") or the international "00", the rest of a number typed is
  // among the international digits of one saved as "+33 6 31…".
  const rest = /^0[1-9]/.test(typedDigits) ? typedDigits.slice(1) : typedDigits.startsWith('00') ? typedDigits.slice(2) : '';
  const next: Query = { folded: foldText(wanted), digits, international: rest.length >= 3 ? rest : '', emails: options.emails ?? true };
  const from = previous && previous.list === list && narrows(previous.query, next) ? previous.found : list;
  const found = from.filter((entry) => matches(keysOf(entry), next));
  previous = { list, query: next, found };
  return found;
}

/** The names of the entries who are users, by wallet address: who paid or was paid. */
export function namesByWallet(entries: readonly ContactEntry[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const entry of entries) if (entry.walletAddress) names.set(entry.walletAddress, entry.name);
  return names;
}

/** The start of the id of an entry made from a number typed in the picker. */
export const NUMBER_ENTRY_PREFIX = 'number:';

/** The phone of a contact, wherever a screen needs one (the pickers, a payment, a request). */
export function phoneOf(entry: {
  primaryPhone?: string;
  phoneNumber?: string;
  phones?: string[];
  phoneNumbers?: { number?: string }[];
}): string {
  // The one rule of the app: the primary phone, else the phone a caller's record names, else the
  // first of its phone lists; empty when none is there.
  const candidates = [entry.primaryPhone, entry.phoneNumber, entry.phones?.[0], entry.phoneNumbers?.[0]?.number];
  return candidates.find((phone): phone is string => typeof phone === 'string' && phone !== '') ?? '';
}

/** The initials of a card without a picture: the first letters of the first two words, else the name's first two characters. */
export function contactInitials(name: string): string {
  const words = name.split(' ').filter((word) => word !== '');
  const initials = words.length >= 2 ? `${[...words[0]][0]}${[...words[1]][0]}` : [...name].slice(0, 2).join('');
  return initials.toUpperCase();
}

/** The first character of the name, upper-cased; "?" for an empty name. */
export function firstInitial(name: string | null | undefined): string {
  return name ? [...name][0].toUpperCase() : '?';
}

/** The payment screens' initials: the first character of every space-separated word, upper-cased. */
export function wordInitials(name: string | null | undefined): string {
  return (name ?? '')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => [...word][0].toUpperCase())
    .join('');
}

/** Whether the contact is the person themself: their own number, resolved to their own wallet. */
export const isOwnEntry = (contact: Pick<ContactEntry, 'userId'>, userId: string): boolean =>
  contact.userId !== undefined && contact.userId === userId;
