// Money in the person's own currency: each with its decimals, written the phone's way outside
// dollars, converted to bitcoin exactly.
import { decimalsOf, fiatFigure, fiatOf, fiatText, FIATS, type Fiat } from '../currency';
import { convertedLine, initialKeypad, insufficientLine, pressDecimal, pressDigit, pressMax, reportOf, switchCurrency } from '../keypad';
import { balanceAfter, confirmationFigures, formatFlowAmount, noRateMessage, NO_RATE_MESSAGE, paymentOf } from '../paymentFlow';
import { csvHeader, historyCsv } from '../historyTools';
import { requestAmount } from '../requests';
import { DEV_BTC_PRICES } from '../../../server/src/routes/standins';

// Number formatters separate with no-break spaces ("12,34 €" holds U+00A0, "1 234" U+202F).
const plain = (text: string | undefined) => text?.replace(/[\u00a0\u202f]/g, ' ');

// The expected texts hold plain spaces, so results from fiatText and fiatFigure pass through plain
// first. Locale decides the sign's place and the separators for currencies other than the dollar,
// while the dollar row on a French phone keeps its comma, point and leading sign.
describe("each currency written the phone's way", () => {
  it.each([
    ['12.34', 'EUR', 'fr-FR', '12,34 €'],
    ['12.34', 'EUR', 'en-US', '€12.34'],
    ['1234567.891', 'EUR', 'de-DE', '1.234.567,89 €'],
    ['1234.5', 'JPY', 'en-US', '¥1,235'],
    ['1234.4', 'JPY', 'fr-FR', '1 234 JPY'],
    ['0.5', 'GBP', 'en-GB', '£0.50'],
    ['1234.5', 'CHF', 'en-US', 'CHF 1,234.50'],
    ['98765', 'KRW', 'en-US', '₩98,765'],
    ['1234.567', 'USD', 'fr-FR', '$1,234.57'],
  ] as const)('%s %s on a %s phone: %s', (amount, currency, locale, text) => {
    // Amounts round to the currency's own decimals: 1234.5 yen becomes 1,235 and 1234.4 becomes 1
    // 234, while 1234567.891 euros becomes 1.234.567,89.
    expect(plain(fiatText(amount, currency, { locale }))).toBe(text);
  });

  it('keeps the dollars the wallet always wrote, with the code where it stood', () => {
    expect(fiatText('155599.026', 'USD', { code: true })).toBe('$155,599.03 USD');
    expect(fiatText('97250', 'USD', { decimals: 0 })).toBe('$97,250');
    // No code after another currency: its sign or letters already say which.
    expect(plain(fiatText('12.34', 'EUR', { code: true, locale: 'fr-FR' }))).toBe('12,34 €');
  });

  it.each([
    ['1234.5', 'EUR', 'fr-FR', '1 234,50'],
    ['1234.5', 'USD', 'fr-FR', '1,234.50'],
    ['1234', 'JPY', 'en-US', '1,234'],
  ] as const)('the keypad shows %s %s on a %s phone as %s', (amount, currency, locale, figure) => {
    // The keypad's figure carries no sign or code, but follows the same separators as the full
    // text and is filled to the currency's decimals, so 1234.5 euros reads 1 234,50.
    expect(plain(fiatFigure(amount, currency, locale))).toBe(figure);
  });

  it.each([
    ['EUR', 'EUR'],
    ['JPY', 'JPY'],
    ['eur', 'USD'],
    ['XAU', 'USD'],
    [null, 'USD'],
    ['', 'USD'],
  ])('reads a stored currency %j as %s', (stored, fiat) => {
    // Codes are matched exactly: lower-case "eur" is not the euro. An unknown code, null or an
    // empty text falls back to dollars, so a bad stored setting still yields a usable currency.
    expect(fiatOf(stored)).toBe(fiat);
  });

  it('has the decimals of each currency: none for the yen and the won, two for the others, eight for bitcoin', () => {
    const byDecimals = Object.fromEntries([0, 2].map((d) => [d, FIATS.filter((f) => decimalsOf(f) === d)]));
    expect(byDecimals[0]).toEqual(['JPY', 'KRW']);
    // A currency with any other number of decimals would be in neither group, and this count would
    // then fall short of the whole list.
    expect(byDecimals[2]).toHaveLength(FIATS.length - 2);
    expect(decimalsOf('BTC')).toBe(8);
  });
});

describe('every currency offered', () => {
  it.each(FIATS.map((fiat) => [fiat]))(
    '%s: priced by the stand-in, written with its decimals, typed and converted back to the satoshi',
    (fiat) => {
      // The price table is keyed by lower-case codes. A currency added to FIATS without a price
      // here gives undefined, which fails the next check too.
      const rate = DEV_BTC_PRICES[fiat.toLowerCase()];
      expect(rate).toBeGreaterThan(0);
      const decimals = decimalsOf(fiat);
      // The fraction .25 keeps the whole part at 1,234 even when a currency without decimals
      // rounds it away; .5 would have turned it into 1,235. The en-US locale is fixed because the
      // pattern below looks for a decimal point.
      const written = plain(fiatText('1234.25', fiat, { locale: 'en-US' }))!;
      expect(written).toContain('1,234');
      expect(written.match(/[.](\d+)/)?.[1].length ?? 0).toBe(decimals);
      // 0.01 BTC in the currency and back: where it began, to the satoshi.
      const there = switchCurrency({ text: '0.01', currency: 'BTC' }, rate, fiat).state;
      expect(there.currency).toBe(fiat);
      // The state from the first switch is handed back whole, not rebuilt from its text. At a
      // price of 93,180 a cent is worth about 11 satoshis, so a text rounded to the cent could by
      // itself miss the starting amount by a few.
      expect(switchCurrency(there, rate, fiat).state).toMatchObject({ currency: 'BTC', text: '0.01000000' });
    },
  );
});

describe('typing money in the chosen currency', () => {
  // Enters the currency through a switch from bitcoin, then presses the keys one by one.
  // pressDecimal returns the new state itself, whereas pressDigit returns an object that holds it.
  const typedIn = (currency: Fiat, rate: number, keys: string) => {
    let state = switchCurrency(initialKeypad('BTC'), rate, currency).state;
    for (const key of keys) state = key === '.' ? pressDecimal(state) : pressDigit(state, key).state;
    return state;
  };

  it.each([
    ['12.34 euros at 93,180', 'EUR', 93180, '12.34', '12.34', '0.00013243'],
    ['the yen has no point: 1234 at 15,120,000', 'JPY', 15120000, '12.34', '1234', '0.00008161'],
    ['a third cent refused in pounds', 'GBP', 77410, '1.239', '1.23', '0.00001589'],
  ] as const)('%s', (_case, currency, rate, keys, text, btc) => {
    // Refused keys leave the text as it was: the yen ignores the point, so 12.34 becomes 1234, and
    // the 9 of 1.239 is dropped, not rounded. The bitcoin goes to the nearest satoshi: 1.23 /
    // 77,410 is 1,588.94 satoshis, hence 0.00001589.
    const state = typedIn(currency, rate, keys);
    expect(state).toMatchObject({ currency, text });
    // The null stands where a balance would be: with none known, the amount is not held against a
    // limit and stays valid.
    expect(reportOf(state, null, rate)).toMatchObject({ currency, amountText: text, isValid: true });
    expect(convertedLine(state, rate, currency)).toBe(`≈ ${btc} BTC`);
    // The payment has to carry the same bitcoin as the line shown on the keypad, though it is
    // computed from the report's text by another function.
    expect(paymentOf({ name: 'Bob', primaryPhone: '0612345678' }, text, currency, rate).btcAmount()).toBe(btc);
  });

  it('converts bitcoin to yen whole and back to the satoshi it began from', () => {
    let state = initialKeypad('BTC');
    for (const key of '.013') state = key === '.' ? pressDecimal(state) : pressDigit(state, key).state;
    state = switchCurrency(state, 15120000, 'JPY').state;
    // 0.013 × 15,120,000 is exactly 196,560, so this amount needs no rounding on the way to yen.
    expect(state).toMatchObject({ currency: 'JPY', text: '196560' });
    expect(switchCurrency(state, 15120000, 'JPY').state).toMatchObject({ currency: 'BTC', text: '0.01300000' });
  });

  it("shows bitcoin's worth and the most that can be paid in the chosen currency", () => {
    const btc = { text: '0.001', currency: 'BTC' as const };
    // The expected text is written by fiatText as well, with no locale given, so the check holds
    // whatever the locale of the machine that runs it.
    expect(convertedLine(btc, 93180, 'EUR')).toBe(`≈ ${fiatText('93.18', 'EUR')}`);
    expect(convertedLine(btc, 15120000, 'JPY')).toBe(`≈ ${fiatText('15120', 'JPY')}`);
    // The maximum rounded down to the yen: typing it is always accepted.
    const max = pressMax({ text: '0', currency: 'JPY' }, '0.00123456', 15120000);
    // 0.00123456 × 15,120,000 is 18,666.55 yen. Rounding to the nearest would give 18,667, which
    // is 123,459 satoshis against a balance of 123,456 and would be refused.
    expect(max.text).toBe('18666');
    expect(reportOf(max, '0.00123456', 15120000).isValid).toBe(true);
    expect(insufficientLine({ text: '18667', currency: 'JPY' }, '0.00123456', 15120000)).toBe(
      `Insufficient balance (max: ${fiatText('18666', 'JPY')})`,
    );
    // With a rate of 0 no maximum can be worked out in euros, so the line names the missing price
    // instead of a figure.
    expect(insufficientLine({ text: '5', currency: 'EUR' }, '0.00001', 0)).toBe('Insufficient balance (no bitcoin price in EUR)');
  });
});

describe('a payment in the chosen currency', () => {
  it('confirms the amount, its bitcoin and the total with the fee in that currency', () => {
    expect(confirmationFigures('12.34', 'EUR', 93180)).toEqual({
      shownAmount: fiatText('12.34', 'EUR'),
      btcToSend: '0.00013243',
      // The fee, 0.00001 BTC, is 0.93 € at this price.
      total: fiatText('13.27', 'EUR'),
    });
    // The fee of 0.00001 BTC is 151.2 yen at this price, so 1,234 becomes 1,385 once written
    // without decimals.
    expect(confirmationFigures('1234', 'JPY', 15120000).total).toBe(fiatText('1385', 'JPY'));
    expect(formatFlowAmount('12.34', 'USD')).toBe('$12.34 USD');
  });

  it('sends what it shows for an amount with more decimals than its currency (a request of 12.5 yen is 13)', () => {
    const figures = confirmationFigures(12.5, 'JPY', 15120000);
    expect(figures.shownAmount).toBe(fiatText('13', 'JPY'));
    const payment = paymentOf({ name: 'Bob', primaryPhone: '0612345678' }, 12.5, 'JPY', 15120000);
    expect(payment.amount).toBe('13');
    // The bitcoin follows the rounded 13 yen, not the 12.5 asked: 13 / 15,120,000 is 86 satoshis,
    // where 12.5 would have been 83. Converting before rounding would send less than the screen
    // shows.
    expect(payment.btcAmount()).toBe('0.00000086');
    expect(figures.btcToSend).toBe(payment.btcAmount());
  });

  it("says what is left in the amount's currency, or the chosen one for bitcoin", () => {
    // The fee is taken off too: 1 − 0.25 − 0.00001 leaves 0.74999, worth 69,884.07 at 93,180.
    expect(balanceAfter('1.00000000', '0.25', 'BTC', 93180, 'EUR')).toEqual({ btc: '0.74999000', worth: fiatText('69884.07', 'EUR') });
    // The rate belongs to the amount's currency, so the worth is in yen although the euro is
    // passed as the chosen one. 1,234 yen is 8,161 satoshis; with the fee of 1,000, 990,839 remain
    // of 1,000,000.
    expect(balanceAfter('0.01000000', '1234', 'JPY', 15120000, 'EUR')).toEqual({ btc: '0.00990839', worth: fiatText('149815', 'JPY') });
  });

  it("refuses money without a price in its currency, in the person's words", () => {
    // paymentOf itself refuses, before btcAmount is ever called, so no payment object exists
    // without a price to convert it.
    expect(() => paymentOf({ name: 'Bob', primaryPhone: '0612345678' }, '5', 'EUR', 0)).toThrow(noRateMessage('EUR'));
    expect(noRateMessage('EUR')).toContain('in EUR');
    expect(noRateMessage('USD')).toBe(NO_RATE_MESSAGE);
  });

  it('shows a request in its own currency', () => {
    expect(requestAmount({ amount: 12.34, currency: 'EUR' })).toBe(fiatText('12.34', 'EUR'));
    expect(requestAmount({ amount: 25, currency: 'USD' })).toBe('$25.00 USD');
    // Bitcoin is written as it stands, without filling to eight decimals, whereas 25 dollars gains
    // its cents.
    expect(requestAmount({ amount: 0.01, currency: 'BTC' })).toBe('0.01 BTC');
  });

  it('exports the value in the chosen currency, named in its column, with its decimals', () => {
    const tx = { txid: 'a', amount: 0.5, category: 'receive', time: 1_700_000_000, confirmations: 6 };
    const [header, row] = historyCsv([tx] as never, 15120000, () => undefined, undefined, 'JPY').split('\r\n');
    expect(header).toContain('"Value (JPY at the current price)"');
    // 0.5 × 15,120,000, written with no grouping and no decimals so that a spreadsheet can read it
    // as a number.
    expect(row).toContain('"7560000"');
    // With no currency named, the header falls back to dollars.
    expect(csvHeader()).toContain('Value (USD at the current price)');
  });
});
