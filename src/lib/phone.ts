// The one rule for phone numbers, the app's and the wallet server's: every written form of a
// number is one number, "+" and its digits in international form. People type and save numbers
// in every form ("06 12 34 56 78", "0033 6…", "+33 (0)6…"): "00" is the international prefix, a
// national number takes the French code, and the trunk "0" that some countries write after their
// country code is dropped.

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

/** The digits of a number written without "+" or "00": a national number gets the French code. */
function internationalDigits(digits: string): string {
  if (digits.startsWith('0') && digits.length === 10) return `33${digits.slice(1)}`;
  if (!digits.startsWith('33') && !digits.startsWith('1') && digits.length === 9) return `33${digits}`;
  return digits;
}

/** "+" and the digits of the number in international form, the country code first; "" for no text. */
export function normalizePhoneNumber(text: string | null | undefined): string {
  if (!text) return '';
  const trimmed = text.trim();
  // A trunk "(0)" written after the country code is not dialled from abroad.
  const written = trimmed.replace(/\(\s*0\s*\)/g, '');
  let digits = written.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (!trimmed.startsWith('+')) digits = internationalDigits(digits);
  const code = countryCodeLength(digits);
  // Every 0 after the code goes, not only the first: a number read again is read the same.
  if (code > 0 && !ZERO_IS_PART_OF_THE_NUMBER.has(digits.slice(0, code))) {
    digits = digits.slice(0, code) + digits.slice(code).replace(/^0+/, '');
  }
  return `+${digits}`;
}
