/*
 * Checks that the different ways of writing one phone number give a single canonical form, "+"
 * followed by the country code and the number. Two written forms can then be matched by comparing
 * strings.
 */
import { countryCodeLength, normalizePhoneNumber } from '../phone';

describe('the phone rule: every written form of one number is one number', () => {
  // A number without a country code is read as French: 06 12 34 56 78 loses its 0 and gains +33. A
  // 0 after the country code is dropped for 33, 44, 49 and 352, but kept for 39 and 225.
  it.each([
    // written by hand
    ['+33 6 12 34 56 78', '+33612345678'],
    ['0033 6 12 34 56 78', '+33612345678'],
    ['+33 (0)6 12 34 56 78', '+33612345678'],
    ['+33 (0) 6 12 34 56 78', '+33612345678'],
    ['0033 (0)6 12 34 56 78', '+33612345678'],
    ['06 12 34 56 78', '+33612345678'],
    ['06.12.34.56.78', '+33612345678'],
    ['612345678', '+33612345678'],
    ['33612345678', '+33612345678'],
    ['0612345678', '+33612345678'],
    // as the app's contact list sends them
    ['+33612345678', '+33612345678'],
    ['+0033612345678', '+33612345678'],
    ['+330612345678', '+33612345678'],
    // other countries
    ['+1 (415) 555-0100', '+14155550100'],
    ['001 415 555 0100', '+14155550100'],
    ['+44 (0)7700 900123', '+447700900123'],
    ['+4407700900123', '+447700900123'],
    ['+49 (0)30 1234567', '+49301234567'],
    ['+352 (0)621 123 456', '+352621123456'],
    // where the 0 after the country code belongs to the number, it stays
    ['+39 06 1234 5678', '+390612345678'],
    ['+225 07 12 34 56 78', '+2250712345678'],
  ])('%s is %s', (written, canonical) => {
    expect(normalizePhoneNumber(written)).toBe(canonical);
  });

  it.each([
    // an international number written without "+" or "00" keeps its country code
    ['14155550100', '+14155550100'],
    ['+0033612345678', '+33612345678'],
    ['no digits', '+'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j is %j', (written, normalized) => {
    expect(normalizePhoneNumber(written)).toBe(normalized);
  });

  // A number already normalized may be normalized again, so a second pass must change nothing.
  it('gives every form it writes back unchanged', () => {
    for (const written of ['0033 6 12 34 56 78', '+33 (0)6 12 34 56 78', '06 12 34 56 78', '+44 (0)7700 900123', '14155550100']) {
      const once = normalizePhoneNumber(written);
      expect(normalizePhoneNumber(once)).toBe(once);
    }
  });

  // The length is read from the leading digits alone, as the same nine digits follow in each row.
  // No country code starts with 0, hence the length 0.
  it.each([
    ['1', 1],
    ['7', 1],
    ['33', 2],
    ['44', 2],
    ['352', 3],
    ['225', 3],
    ['0', 0],
  ])('reads a country code %s as %i digits long', (start, length) => {
    expect(countryCodeLength(`${start}123456789`)).toBe(length);
  });
});
