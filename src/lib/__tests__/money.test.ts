/*
 * Checks that BTC amounts are read into whole satoshis without floating-point loss and written
 * back as plain decimals. Reading is strict and gives undefined for what it cannot take exactly,
 * while formatting for display rounds.
 */
import { formatBtc, formatSats, groupThousands, MAX_SATS, parseBtcAmount, plainDecimal, satsToNumber, toSats } from '../money';

describe('amounts read exactly, in whole satoshis', () => {
  // 0.29 * 1e8 is 28999999.999999996 in floating point, so the decimal digits have to be read
  // instead. 0.1 + 0.2 prints as 0.30000000000000004 and is refused rather than rounded. An
  // exponent is accepted from a number, which may print that way, but not from a text.
  it.each<[string, unknown, number | undefined]>([
    ['0.29 (not 28999999 after a float product)', 0.29, 29_000_000],
    ['0.1 + 0.2, whose shortest decimal has 17 places', 0.1 + 0.2, undefined],
    ['0.3', 0.3, 30_000_000],
    ['1e-8, one satoshi', 1e-8, 1],
    ['1e-9, under a satoshi', 1e-9, undefined],
    ['21e6, all there can be', 21e6, MAX_SATS],
    ['21e6 and one satoshi', 21_000_000.00000001, undefined],
    ['-0.5', -0.5, undefined],
    ['0', 0, undefined],
    ['the text "1e3"', '1e3', undefined],
    ['the number 1e3', 1e3, 100_000_000_000],
    ['a text with blanks', ' 1.5 ', undefined],
    ['the text "0.5"', '0.5', 50_000_000],
    ['600.123456789, nine decimals of a large amount', 600.123456789, undefined],
    ['600.12345678', 600.12345678, 60_012_345_678],
    ['a text with trailing zeros past 8 places', '0.100000000', 10_000_000],
    ['NaN', NaN, undefined],
    ['Infinity', Infinity, undefined],
    ['an object', { amount: 1 }, undefined],
    ['an empty text', '', undefined],
  ])('%s', (_case, value, sats) => {
    expect(parseBtcAmount(value)).toBe(sats);
  });

  it('reads signed amounts and writes any number of satoshis back with 8 decimals', () => {
    // Negative amounts pass here, though parseBtcAmount refuses them along with zero.
    expect(toSats(-0.25)).toBe(-25_000_000);
    expect(formatSats(29_000_000)).toBe('0.29000000');
    expect(formatSats(-1)).toBe('-0.00000001');
    expect(formatSats(MAX_SATS)).toBe('21000000.00000000');
    expect(formatSats(0)).toBe('0.00000000');
  });

  it('writes numbers in exponent form as plain decimals', () => {
    expect(plainDecimal(1e-8)).toBe('0.00000001');
    expect(plainDecimal(1.5e-7)).toBe('0.00000015');
    expect(plainDecimal(1e21)).toBe('1000000000000000000000');
    expect(plainDecimal(0.5)).toBe('0.5');
  });

  it('shows exact amounts exactly and rounds conversions to the satoshi', () => {
    expect(formatBtc(0.001 + 0.00001)).toBe('0.00101000');
    expect(formatBtc(1.5)).toBe('1.50000000');
    expect(formatBtc('0.5')).toBe('0.50000000');
    expect(formatBtc(300 / 30000)).toBe('0.01000000');
    expect(formatBtc(1 / 3)).toBe('0.33333333');
    expect(formatBtc('abc')).toBe('0.00000000');
  });
});

describe('satoshis as a BTC number', () => {
  it('is the same number whether written as decimal text and read, or divided by 1e8', () => {
    const samples = [0, 1, -1, 99_999_999, 100_000_001, 2_100_000_000_000_000, -2_099_999_999_999_999, 29_000_000, 30_000_000];
    // The largest product is 104728 × 2.0e10, about 2.09e15, so the samples stay below the supply
    // of 2.1e15 satoshis and below 2^53, where integers are still exact. Adding i varies the low
    // digits.
    for (let i = 0; i < 20_000; i++) samples.push(Math.floor(((i * 7919) % 104729) * 2.0e10 + i));
    for (const sats of samples) expect(sats / 1e8).toBe(satsToNumber(sats));
  });
});

describe('dollars grouped by thousands', () => {
  // Only the digits before the point are grouped, and the sign and decimals stay as written. A
  // text that is not a plain decimal comes back unchanged, so a placeholder can pass through.
  it.each([
    ['155599.03', '155,599.03'],
    ['1000', '1,000'],
    ['999.99', '999.99'],
    ['-1234567.5', '-1,234,567.5'],
    ['0.00', '0.00'],
    ['12.', '12.'],
    ['Loading...', 'Loading...'],
    ['1e21', '1e21'],
  ])('%j is written %j', (text, shown) => {
    expect(groupThousands(text)).toBe(shown);
  });
});
