/*
 * Replays strings of keys on the amount keypad and checks the state they leave, the report made
 * from it and the lines shown with it. A string is split into single keys, which hand one
 * KeypadState from press to press, and the final state is read against a maximum in BTC and a
 * dollar rate. The cases share no state, so their order does not matter. The last group also
 * checks the money module's decimal arithmetic directly.
 */
import {
  btcAmountOf,
  convertedLine,
  initialKeypad,
  insufficientLine,
  maxInCurrency,
  pressBackspace,
  pressMax,
  pressClear,
  pressDecimal,
  pressDigit,
  reportOf,
  switchCurrency,
  type Currency,
  type KeypadState,
} from '../keypad';
import * as fc from 'fast-check';

import { divideDecimal, multiplyDecimal, roundDecimal } from '../money';

/** Runs keys ("0"–"9", ".", "⌫", "C" for Clear, "$" for the currency button) from a fresh keypad. */
function run(keys: string[], options: { currency?: Currency; rate?: number } = {}): KeypadState {
  // Without a currency the keypad starts in BTC, which the maximum cases rely on. Without a rate
  // "$" still changes the currency but converts nothing: ".01$" leaves 0.01, now in dollars.
  let state = initialKeypad(options.currency);
  for (const key of keys) {
    // pressDigit and switchCurrency return the state inside a result object, while the other
    // presses return it directly. A character that matches no branch is passed over without an
    // error, so a mistyped key in a table shows only through a wrong result.
    if (/^\d$/.test(key)) state = pressDigit(state, key).state;
    else if (key === '.') state = pressDecimal(state);
    else if (key === '⌫') state = pressBackspace(state);
    else if (key === 'C') state = pressClear(state);
    else if (key === '$') state = switchCurrency(state, options.rate).state;
  }
  return state;
}

const keys = (text: string) => [...text.replace(/ /g, '')];

describe('amount keypad keys', () => {
  // The first digit or point after a switch replaces the converted amount, yet backspace edits it:
  // at 30000, ".01$5" gives 5, while ".01$⌫" turns 300.00 into 300.0. Switching back unchanged
  // restores the starting amount instead of dividing: 0.00000001 BTC is worth under a tenth of a
  // cent at 97250.37, too little for two decimals to bring back.
  it.each([
    ['BTC', '', undefined, '0', 'BTC', '0.00000000', false],
    ['USD', '', undefined, '0', 'USD', '0.00', false],
    ['BTC', '.00000001', undefined, '0.00000001', 'BTC', '0.00000001', true],
    ['BTC', '.000000019', undefined, '0.00000001', 'BTC', '0.00000001', true],
    ['USD', '1.25', undefined, '1.25', 'USD', '1.25', true],
    ['USD', '1.259', undefined, '1.25', 'USD', '1.25', true],
    ['BTC', '07', undefined, '7', 'BTC', '7.00000000', true],
    ['BTC', '00', undefined, '0', 'BTC', '0.00000000', false],
    ['BTC', '..5', undefined, '0.5', 'BTC', '0.50000000', true],
    ['BTC', '7⌫', undefined, '0', 'BTC', '0.00000000', false],
    ['BTC', '⌫', undefined, '0', 'BTC', '0.00000000', false],
    ['BTC', '0.⌫', undefined, '0', 'BTC', '0.00000000', false],
    ['BTC', '12⌫', undefined, '1', 'BTC', '1.00000000', true],
    ['BTC', '.01$', 30000, '300.00', 'USD', '300.00', true],
    ['BTC', '.01$$', 30000, '0.01000000', 'BTC', '0.01000000', true],
    // Nothing typed switches to an empty entry, and the first key after a switch types.
    ['BTC', '$5', 30000, '5', 'USD', '5.00', true],
    ['BTC', '$50', 97250, '50', 'USD', '50.00', true],
    ['BTC', '5⌫$50', 97250, '50', 'USD', '50.00', true],
    ['BTC', '$$5', 30000, '5', 'BTC', '5.00000000', true],
    ['BTC', '.01$5', 30000, '5', 'USD', '5.00', true],
    ['BTC', '.01$.5', 30000, '0.5', 'USD', '0.50', true],
    ['BTC', '.01$⌫', 30000, '300.0', 'USD', '300.00', true],
    ['BTC', '.01$5', undefined, '5', 'USD', '5.00', true],
    ['USD', '12.34$7', 97250.37, '7', 'BTC', '7.00000000', true],
    ['BTC', '$C', 30000, '0', 'USD', '0.00', false],
    ['BTC', '.01$', undefined, '0.01', 'USD', '0.01', true],
    ['USD', '300$', 30000, '0.01000000', 'BTC', '0.01000000', true],
    ['BTC', '.00000001$$', 97250.37, '0.00000001', 'BTC', '0.00000001', true],
    ['BTC', '1.23456789$$', 12345.67, '1.23456789', 'BTC', '1.23456789', true],
    ['BTC', '.5$⌫0$', 30000, '0.50000000', 'BTC', '0.50000000', true],
  ])('%s, keys %j at rate %p: text %j in %s, shown %j, valid %p', (start, typed, rate, text, currency, shown, valid) => {
    const state = run(keys(typed), { currency: start as Currency, rate });
    expect([state.text, state.currency]).toEqual([text, currency]);
    expect(reportOf(state, null, rate ?? 0)).toEqual({
      amount: Number(text),
      currency,
      displayAmount: shown,
      isValid: valid,
      amountText: text.replace(/\.$/, ''),
    });
  });

  it('forgets the amount a switch started from once a key changes the amount', () => {
    // 0.5 BTC becomes 15000.00; backspace and 1 make it 15000.01, and 15000.01 / 30000 is
    // 0.50000033 to eight decimals. Typing 0 instead restores 15000.00, for which the table above
    // expects exactly 0.50000000.
    const state = run(keys('.5$⌫1$'), { rate: 30000 });
    expect(state).toMatchObject({ text: '0.50000033', currency: 'BTC' });
  });
});

describe('amount keypad maximum', () => {
  // null, the number 0 and an empty text mean that no maximum is known, so 99999 passes. The text
  // 0.00000000 is a real, empty balance and refuses even one satoshi. An amount above the supply
  // is invalid without a maximum too, but there is then no balance to name and so no line.
  it.each([
    [0.5, '.5', true, undefined],
    [0.5, '.50000001', false, 'Insufficient balance (max: 0.50000000 BTC)'],
    ['0.50000000', '.5', true, undefined],
    [null, '99999', true, undefined],
    [0, '99999', true, undefined],
    ['', '99999', true, undefined],
    ['0.00000000', '.00000001', false, 'Insufficient balance (max: 0.00000000 BTC)'],
    // More than any balance, and more than the 21,000,000 BTC there can be.
    ['1.60000000', '1000000000', false, 'Insufficient balance (max: 1.60000000 BTC)'],
    [null, '21000000', true, undefined],
    [null, '21000000.00000001', false, undefined],
    [null, '99999999999999999999', false, undefined],
  ])('maximum %p, typed %j: valid %p, line %p', (max, typed, valid, line) => {
    const state = run(keys(typed));
    expect(reportOf(state, max, 30000).isValid).toBe(valid);
    expect(insufficientLine(state, max, 30000)).toBe(line);
  });

  // The BTC maximum is converted at the rate: 0.5 at 30000 allows 15000 dollars and refuses one
  // cent more. At rate 0 the two cannot be compared, so the amount is refused and the line gives
  // the missing price as the reason.
  it.each([
    ['15000', 30000, true, undefined],
    ['15000.01', 30000, false, 'Insufficient balance (max: 15,000.00 USD)'],
    ['1', 0, false, 'Insufficient balance (no bitcoin price to convert dollars)'],
  ])('in dollars, %j at %p against 0.5 BTC: valid %p', (typed, rate, valid, line) => {
    const state = run(keys(typed), { currency: 'USD' });
    expect(reportOf(state, 0.5, rate).isValid).toBe(valid);
    expect(insufficientLine(state, 0.5, rate)).toBe(line);
  });

  it('accepts the dollar maximum it shows, whatever the balance and the rate', () => {
    // The whole of 1.59999 BTC at a rate whose product has a third decimal at or above 5: rounded
    // to the cent the figure would be past what the balance pays.
    const cases: [string, number][] = [
      ['1.59999000', 97250],
      ['0.00000546', 97250],
      ['0.12345678', 12345.67],
      ['20999999.99999999', 123456.78],
    ];
    // And any balance at any rate, drawn at random.
    for (const [sats, cents] of fc.sample(
      fc.tuple(fc.integer({ min: 1, max: 2_100_000_000_000_000 }), fc.integer({ min: 1, max: 50_000_000 })),
      200,
    ))
      cases.push([(sats / 1e8).toFixed(8), cents / 100]);
    for (const [max, rate] of cases) {
      // The maximum is cut down to the cent: 1.59999 × 97250 is 155599.0275, shown as 155599.02.
      // Feeding the text back as a typed amount checks that the figure offered is also accepted.
      const shown = maxInCurrency(max, 'USD', rate)!;
      expect(insufficientLine({ text: shown, currency: 'USD' }, max, rate)).toBeUndefined();
      // A balance worth less than a cent comes out as zero dollars. That is within the balance, so
      // no line appears, but zero is still not a valid amount.
      expect(reportOf({ text: shown, currency: 'USD' }, max, rate).isValid).toBe(Number(shown) > 0);
    }
    // The figure the person saw refused: rounded up, 155599.03 would have been shown.
    expect(maxInCurrency('1.59999', 'USD', 97250)).toBe('155599.02');
    // One cent more exceeds the balance's worth by 0.0025 dollars, about 2.6 satoshis at this
    // rate.
    expect(insufficientLine({ text: '155599.03', currency: 'USD' }, '1.59999', 97250)).toBe('Insufficient balance (max: 155,599.02 USD)');
  });

  it.each([
    ['BTC', '0.5', 30000, '0.50000000'],
    ['USD', '0.5', 30000, '15000.00'],
    ['USD', '1.59999', 97250, '155599.02'],
    ['USD', '0.5', 0, '0'],
    ['BTC', null, 30000, '0'],
  ] as const)('"Max" in %s with %p BTC at %p types %p', (currency, max, rate, typed) => {
    expect(pressMax(initialKeypad(currency), max, rate).text).toBe(typed);
  });

  it('applies no maximum to dollars when there is none', () => {
    expect(reportOf(run(keys('1'), { currency: 'USD' }), null, 0).isValid).toBe(true);
  });
});

describe('conversions', () => {
  it.each([
    ['12.34', 30000, '≈ 0.00041133 BTC'],
    ['0', 30000, '≈ 0.00000000 BTC'],
    ['5', 0, undefined],
  ])('dollars %j at %p show %p', (text, rate, line) => {
    expect(convertedLine({ text, currency: 'USD' }, rate)).toBe(line);
  });

  it('shows the dollar worth of bitcoin at a known rate, and nothing without one', () => {
    expect(convertedLine({ text: '0.00012689', currency: 'BTC' }, 97250.37)).toBe('≈ $12.34');
    expect(convertedLine({ text: '1.', currency: 'BTC' }, 30000)).toBe('≈ $30,000.00');
    expect(convertedLine({ text: '1', currency: 'BTC' }, 0)).toBeUndefined();
  });

  // 25 / 97250 is 0.000257069…, rounded to 0.00025707. Dollars without a rate give undefined
  // rather than zero, so a caller has to handle the missing amount.
  it.each([
    ['25', 'USD', 97250, '0.00025707'],
    ['0.001', 'BTC', 97250, '0.00100000'],
    ['25', 'USD', 0, undefined],
  ])('pays %j %s at %p as %p BTC', (amount, currency, rate, btc) => {
    expect(btcAmountOf(amount, currency as Currency, rate)).toBe(btc);
  });

  it('computes exactly, rounding half away from zero once', () => {
    expect(roundDecimal('0.125', 2)).toBe('0.13');
    // JavaScript prints this number as 1e-8, so its exponent has to be expanded before decimals
    // can be counted.
    expect(roundDecimal(1e-8, 8)).toBe('0.00000001');
    expect(multiplyDecimal('0.1', '0.2', 2)).toBe('0.02');
    expect(multiplyDecimal('0.00100000', 97250.5, 2)).toBe('97.25');
    expect(divideDecimal('1', '3', 8)).toBe('0.33333333');
    expect(divideDecimal('2', '3', 8)).toBe('0.66666667');
    expect(divideDecimal('1', 0, 8)).toBeUndefined();
    expect(roundDecimal('abc', 2)).toBeUndefined();
  });
});
