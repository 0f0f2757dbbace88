// An amount goes from the keypad's keys to the request's body without losing a satoshi: it
// travels as the exact text typed and becomes the wire's BTC number once, where the request is
// built.
import { initialKeypad, pressDecimal, pressDigit, reportOf, switchCurrency, type Currency } from '../../lib/keypad';
import { toSats } from '../../lib/money';
import { makeWalletServices } from '../../services/__tests__/helpers';
import { balanceAfter, paymentOf } from '../../lib/paymentFlow';
import { isKnownRefusal } from '../../state/usePayment';

const ID = '0123456789abcdef0123456789abcdef';
const CONTACT = { name: 'Alice Martin', primaryPhone: '06 12 34 56 78', id: 'c1' };

/**
 * Presses the keys on a keypad switched to the currency and returns its report. The balance is
 * null, so even the largest amounts are not refused for lack of funds.
 */
function typed(keys: string, currency: Currency, rate: number) {
  let state = initialKeypad('BTC');
  if (currency !== 'BTC') state = switchCurrency(state, rate, currency).state;
  for (const key of keys) state = key === '.' ? pressDecimal(state) : pressDigit(state, key).state;
  return reportOf(state, null, rate);
}

describe('amounts from the keypad to the request', () => {
  it.each([
    ['0.3 (what 0.1 + 0.2 should be)', '.3', 'BTC', 0, 30_000_000],
    ['one satoshi', '.00000001', 'BTC', 0, 1],
    ['a satoshi under the 21,000,000 there can be', '20999999.99999999', 'BTC', 0, 2_099_999_999_999_999],
    ['12.34 dollars at 97,250.37', '12.34', 'USD', 97250.37, 12689],
    ['1000 dollars at 97,250.37', '1000', 'USD', 97250.37, 1028274],
    ['0.01 dollar at 97,250.37', '.01', 'USD', 97250.37, 10],
    ['12.34 euros at 93,180', '12.34', 'EUR', 93180, 13243],
    ['1234 yen at 15,120,000', '1234', 'JPY', 15120000, 8161],
  ])('%s', async (_case, keys, currency, rate, sats) => {
    // Money rounds to the nearest satoshi: 0.01 / 97,250.37 is 10.28 satoshis, hence 10, and 1000
    // / 97,250.37 is 1,028,273.7, hence 1,028,274.
    const report = typed(keys, currency as Currency, rate);
    expect(report.isValid).toBe(true);
    const s = makeWalletServices();
    s.api.updateConfig({ retryCount: 1 });
    s.http.on('POST', '/api/auth/challenge', { body: { challenge: 'c'.repeat(64) } });
    // The phone listed here is the contact's 06 12 34 56 78 in international form, which is how
    // the recipient is matched to an address.
    s.http.on('POST', '/api/privacy/resolve-contacts', {
      body: { users: [{ userId: 'u', walletAddress: 'bcrt1qalice', phones: ['+33612345678'] }] },
    });
    s.http.on('POST', '/api/regtest/send', { body: { txid: 't'.repeat(64) } });
    const payment = paymentOf(CONTACT, report.amountText, report.currency, rate);
    // begin is given btcAmount as a function, not its result. The send below then uses the amount
    // held in the record, so what is paid is what was recorded.
    const { record } = await s.services.pendingPayments.begin({ userId: ID, ...payment }, payment.btcAmount);
    const result = await s.authenticated.sendPayment(
      { userId: ID, amount: record.btcAmount, recipientPhone: payment.recipientPhone },
      { id: ID },
    );
    const body = s.http.to('/api/regtest/send')[0].body as string;
    // The wire's number, as written in the JSON text, reads back to exactly the satoshis meant.
    const written = /"amount":([^,}]+)/.exec(body)?.[1] as string;
    // The pattern takes everything up to a comma or brace because JSON may write one satoshi as
    // 1e-8. The largest case survives as a number too: near 21 million, neighbouring doubles are
    // about 0.000000004 apart, finer than a satoshi.
    expect(toSats(Number(written))).toBe(sats);
    expect(toSats(result.amount)).toBe(sats);
  });

  it.each([
    [{ status: 400 }, true],
    [{ status: 404 }, true],
    [{ status: 401 }, true],
    [{ status: 408 }, false],
    [{ status: 409 }, false],
    [{ status: 429 }, false],
    [{ status: 500 }, false],
    [{ status: 503 }, false],
    [new Error('Request timed out'), false],
    [new TypeError('Network request failed'), false],
    [new Error('Recipient not found on Ilvora network'), true],
  ])('takes %j as a known outcome: %s', (failure, known) => {
    // Rows given as a bare status become an Error carrying that status, while real errors are
    // passed on unchanged and have none.
    const error = failure instanceof Error ? failure : Object.assign(new Error(`HTTP ${failure.status}`), failure);
    // 408, 409, 429 and the 5xx rows leave open whether the payment went through, as do a timeout
    // and a lost network, so they must not be taken as refusals. The missing recipient has no
    // status and is known by its message.
    expect(isKnownRefusal(error)).toBe(known);
  });
});

describe('what a payment leaves in the wallet', () => {
  it.each([
    ['1.00000000', '0.25', 'BTC', 97250, { btc: '0.74999000', worth: '$72,936.53' }],
    ['1.00000000', '0.99999', 'BTC', 0, { btc: '0.00000000', worth: undefined }],
    ['0.50000000', '50', 'USD', 97250, { btc: '0.49947586', worth: '$48,574.03' }],
    ['0.10000000', '0.1', 'BTC', 97250, undefined],
    [undefined, '0.1', 'BTC', 97250, undefined],
    ['1.00000000', '50', 'USD', 0, undefined],
  ] as const)('%s less %s %s at %d leaves %j', (balance, amount, currency, rate, left) => {
    // A fee of 1,000 satoshis is always counted: 50 dollars is 51,414, leaving 49,947,586 of
    // 50,000,000. Spending down to exactly zero is allowed, but 0.1 out of 0.1 leaves no room for
    // the fee and gives undefined, as do an unknown balance and dollars without a price.
    expect(balanceAfter(balance, amount, currency, rate)).toEqual(left);
  });
});
