// The people paid or asked most recently, newest first: the contact picker opens with them on
// top. A person is kept by their number in the form the app dials it, which every address-book
// entry of theirs carries, so the list holds whichever entry the book has for them today.
import { phoneOf, type ContactEntry } from './contacts';
import { normalizePhoneNumber } from './phone';

/** How many people the picker puts on top. */
export const RECENT_PEOPLE_KEPT = 5;

/** The number a person is kept by; none for an address paid directly. */
export function personKeyOf(contact: { recipientAddress?: string } & Parameters<typeof phoneOf>[0]): string | undefined {
  if (contact.recipientAddress) return undefined;
  const phone = phoneOf(contact);
  return phone ? normalizePhoneNumber(phone) || undefined : undefined;
}

/** The list with `key` first, once, and the oldest past the kept number dropped. */
export const withRecent = (recent: readonly string[], key: string): string[] =>
  [key, ...recent.filter((k) => k !== key)].slice(0, RECENT_PEOPLE_KEPT);

/**
 * The contacts with the recent people first, newest first, each where their entry's number is
 * one of the list; the rest stay in their order.
 */
export function recentFirst(contacts: ContactEntry[], recent: readonly string[]): ContactEntry[] {
  if (recent.length === 0) return contacts;
  const rank = new Map(recent.map((key, index) => [key, index]));
  const rankOf = (entry: ContactEntry) =>
    entry.phoneNumbers.reduce((best, p) => Math.min(best, rank.get(p.normalized ?? '') ?? Infinity), Infinity);
  const top = contacts
    .map((entry) => ({ entry, at: rankOf(entry) }))
    .filter((r) => r.at !== Infinity)
    .sort((a, b) => a.at - b.at)
    .map((r) => r.entry);
  if (top.length === 0) return contacts;
  const onTop = new Set(top);
  return [...top, ...contacts.filter((entry) => !onTop.has(entry))];
}
