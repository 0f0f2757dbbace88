/*
 * Checks the texts made from an address or an amount: the bitcoin: URI, and the wording in which
 * amounts are spoken. Both drop padding zeros, so 0.00100000 is written 0.001 in a URI and
 * 1.50000000 is said as 1.5.
 */
import { isAddressText, paymentUri } from '../paymentUri';
import { spokenBtc, spokenText, spokenUsd } from '../spoken';

const ADDRESS = 'bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080';

describe('payment URI', () => {
  // An amount that cannot be paid is left out, and the URI still carries the address. Only zeros
  // after the point are padding: "20" keeps its own. The number 0.00000001 has to be written out,
  // since JavaScript would print it as 1e-8.
  it.each([
    ['no amount', undefined, `bitcoin:${ADDRESS}`],
    ['an amount with padding zeros', '0.00100000', `bitcoin:${ADDRESS}?amount=0.001`],
    ['a whole amount', 2, `bitcoin:${ADDRESS}?amount=2`],
    ['one satoshi', 0.00000001, `bitcoin:${ADDRESS}?amount=0.00000001`],
    ['twenty coins', '20', `bitcoin:${ADDRESS}?amount=20`],
    ['zero', 0, `bitcoin:${ADDRESS}`],
    ['a negative amount', -1, `bitcoin:${ADDRESS}`],
    ['more than 8 decimals', '0.000000001', `bitcoin:${ADDRESS}`],
    ['more than the supply', '21000001', `bitcoin:${ADDRESS}`],
    ['a text that is no amount', '1e3', `bitcoin:${ADDRESS}`],
    ['an empty text', '', `bitcoin:${ADDRESS}`],
  ])('with %s', (_case, amount, expected) => {
    expect(paymentUri(ADDRESS, amount)).toBe(expected);
  });

  // Placeholder texts shown where an address belongs must not be taken for one.
  it.each([
    [ADDRESS, true],
    ['Loading...', false],
    ['No address available', false],
    ['', false],
    [undefined, false],
  ])('takes %j for an address to draw: %s', (text, expected) => {
    expect(isAddressText(text)).toBe(expected);
  });

  it('trims blanks around the address', () => {
    expect(paymentUri(`  ${ADDRESS}\n`, 1)).toBe(`bitcoin:${ADDRESS}?amount=1`);
  });
});

describe('amounts as they are said', () => {
  it.each([
    ['1.50000000', '1.5 bitcoin'],
    [0.5, '0.5 bitcoin'],
    ['0.00000000', '0 bitcoin'],
    [-0.0001, 'minus 0.0001 bitcoin'],
    ['12', '12 bitcoin'],
  ])('%j bitcoin as %s', (amount, said) => {
    expect(spokenBtc(amount)).toBe(said);
  });

  // Cents are said with two digits or not at all: 12.5 becomes 12.50, while 48625 has none.
  it.each([
    [48625, '48,625 dollars'],
    ['12.5', '12.50 dollars'],
    [0, '0 dollars'],
  ])('%j dollars as %s', (amount, said) => {
    expect(spokenUsd(amount)).toBe(said);
  });
});

describe('texts with amounts, as they are said', () => {
  // Amounts are replaced inside a longer text and the words around them stay. "≈" becomes "about",
  // and an amount with both "$" and "USD" says dollars once.
  it.each([
    ['0.50000000 BTC', '0.5 bitcoin'],
    ['≈ 0.00051414 BTC will be sent', 'about 0.00051414 bitcoin will be sent'],
    ['-0.00100000 BTC', 'minus 0.001 bitcoin'],
    ['≈ $48625.00 USD', 'about 48,625 dollars'],
    ['$97250', '97,250 dollars'],
    ['50.00 USD', '50 dollars'],
    ['Requested: 0.001 BTC', 'Requested: 0.001 bitcoin'],
    ['No amount here', 'No amount here'],
  ])('%s as %s', (text, said) => {
    expect(spokenText(text)).toBe(said);
  });
});
