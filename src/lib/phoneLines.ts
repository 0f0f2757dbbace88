// Phone numbers as a person reads them: in their country's own form, and a number typed in the
// picker's search offered as an entry of its own. Apart from the contact rules because the
// numbering plans they read are a large table that only the screens need: the services, and so
// the PIN screen's script, do without it.
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

import { DIGITS_QUERY, NUMBER_ENTRY_PREFIX, phoneOf, type ContactEntry } from './contacts';
import { normalizePhoneNumber } from './phone';

/**
 * What the picker offers to pay when the search reads as a whole phone number that no shown
 * contact holds: an entry of that number alone, named by the number in its country's form, whose
 * id says that it came from no address book. Undefined for any other search.
 */
export function numberEntry(query: string, shown: readonly ContactEntry[]): ContactEntry | undefined {
  const typed = query.trim();
  if (!DIGITS_QUERY.test(typed)) return undefined;
  const normalized = normalizePhoneNumber(typed);
  if (!parsePhoneNumberFromString(normalized)?.isValid()) return undefined;
  if (shown.some((entry) => entry.phoneNumbers.some((phone) => phone.normalized === normalized))) return undefined;
  return {
    id: `${NUMBER_ENTRY_PREFIX}${normalized}`,
    name: phoneLine(normalized),
    phoneNumbers: [{ number: normalized, normalized, label: 'mobile' }],
    emails: [],
    primaryPhone: normalized,
    isIlvoraUser: false,
    canReceivePayment: false,
  };
}

/**
 * A phone number in its country's own form. A number saved in national form keeps it: a
 * French one in pairs ("06 12 34 56 78"), ten digits of a North American one as "(612) 345-6789".
 * Every other number is read the way the app dials it and written in international form, spaced
 * by its country's own rule ("+33 6 12 34 56 78", "+44 20 7946 0958"); one that no country's
 * plan knows is shown as saved.
 */
export function phoneLine(phone: string | null | undefined): string {
  if (!phone) return '';
  const written = phone.trim();
  const digits = written.replace(/\D/g, '');
  if (!written.startsWith('+') && !digits.startsWith('00')) {
    // Ten digits with a trunk "0" are a French national number (the app's home numbering), never a
    // North American one, whose area codes begin with 2 to 9.
    const national = digits.startsWith('0')
      ? parsePhoneNumberFromString(digits, 'FR')
      : /^[2-9]\d{9}$/.test(digits)
        ? parsePhoneNumberFromString(digits, 'US')
        : undefined;
    if (national?.isValid()) return national.formatNational();
  }
  const international = parsePhoneNumberFromString(normalizePhoneNumber(written));
  return international?.isValid() ? international.formatInternational() : phone;
}

/** A card's phone line: its number in its country's own form. */
export const contactPhoneLine = (entry: Pick<ContactEntry, 'primaryPhone' | 'phoneNumbers'>): string => phoneLine(phoneOf(entry));
