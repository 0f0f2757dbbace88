// The server's one rule for phone numbers: every written form of a number is one number.
//
// The app's contact list sends numbers in its own digits-only form ("+0033…" for a number saved
// as "0033…", "+330…" for one saved as "+33 (0)…"), and people type all of these by hand. The
// server reads "00" as the international prefix, drops the trunk "0" that some countries write
// after their country code, and otherwise takes a number as the contact list's rule gives it.
import { normalizeContactPhone } from '../../src/lib/phone';

// Country calling codes form a prefix code: 1 and 7 are one digit long, these are two digits
// long, and every other code is three digits long.
const TWO_DIGIT_CODES = new Set([
  '20', '27', '30', '31', '32', '33', '34', '36', '39', '40', '41', '43', '44', '45', '46', '47', '48', '49',
  '51', '52', '53', '54', '55', '56', '57', '58', '60', '61', '62', '63', '64', '65', '66',
  '81', '82', '84', '86', '90', '91', '92', '93', '94', '95', '98',
]); // prettier-ignore

// Countries whose numbers themselves begin with a 0 after the country code (Italy and the
// numbering it shares, Côte d'Ivoire, the Republic of the Congo): that 0 is dialled from abroad.
const ZERO_IS_PART_OF_THE_NUMBER = new Set(['39', '378', '379', '225', '242']);

/** The length of the country code at the start of international digits; 0 when they start with 0. */
export function countryCodeLength(digits: string): number {
  if (digits === '' || digits[0] === '0') return 0;
  if (digits[0] === '1' || digits[0] === '7') return 1;
  return TWO_DIGIT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
}

/** "+" and the digits of the number in international form, the country code first. */
export function canonicalPhone(text: string): string {
  const trimmed = text.trim();
  // A trunk "(0)" written after the country code is not dialled from abroad.
  const written = trimmed.replace(/\(\s*0\s*\)/g, '');
  let digits = written.replace(/\D/g, '');
  if (digits.startsWith('00')) {
    // "0033 6…" as typed, and "+0033…" as the contact list writes it.
    digits = digits.slice(2);
  } else if (!trimmed.startsWith('+')) {
    digits = normalizeContactPhone(written).slice(1);
  }
  const code = countryCodeLength(digits);
  if (code > 0 && digits[code] === '0' && !ZERO_IS_PART_OF_THE_NUMBER.has(digits.slice(0, code))) {
    digits = digits.slice(0, code) + digits.slice(code + 1);
  }
  return `+${digits}`;
}
