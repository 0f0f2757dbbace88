/*
 * Checks how a wallet answer becomes the balance, address and transactions the app holds. Missing
 * fields get defaults, but an answer that is not a record, or a balance that cannot be an amount
 * of bitcoin, throws, so a bad answer is not mistaken for an empty wallet.
 */
import { DEFAULT_BALANCE, NO_ADDRESS, NOT_A_BALANCE, NOT_A_WALLET, toWalletInfo } from '../walletTypes';

describe('wallet answers', () => {
  // A decimal text is kept as written and a number becomes text, 1.5 giving "1.5". A zero balance
  // gives the same text as an absent one. The supply limit itself is still accepted.
  it.each([
    ['absent fields', {}, { balance: DEFAULT_BALANCE, address: NO_ADDRESS, transactions: [] }],
    ['a zero balance', { balance: 0, address: 'bcrt1qx' }, { balance: DEFAULT_BALANCE, address: 'bcrt1qx', transactions: [] }],
    [
      'a decimal text',
      { balance: '0.50000000', transactions: [{ amount: 1, confirmations: 1 }] },
      { balance: '0.50000000', address: NO_ADDRESS, transactions: [{ amount: 1, confirmations: 1 }] },
    ],
    ['a number', { balance: 1.5 }, { balance: '1.5', address: NO_ADDRESS, transactions: [] }],
    ['the whole supply', { balance: '21000000' }, { balance: '21000000', address: NO_ADDRESS, transactions: [] }],
    ['transactions that are not a list', { balance: '1', transactions: 'many' }, { balance: '1', address: NO_ADDRESS, transactions: [] }],
  ])('keeps the defaults for %s', (_case, answer, info) => {
    expect(toWalletInfo(answer)).toEqual(info);
  });

  // A list is an object to `typeof`, yet it is refused like null or text. "21000000.00000001" is
  // over the limit by the smallest unit, and "0.123456789" has one decimal more than bitcoin's
  // eight.
  it.each([
    ['null', null, NOT_A_WALLET],
    ['a list', [], NOT_A_WALLET],
    ['text', 'ok', NOT_A_WALLET],
    ['a number', 7, NOT_A_WALLET],
    ['a balance of 1e308', { balance: 1e308 }, NOT_A_BALANCE],
    ['a balance past the supply', { balance: '21000000.00000001' }, NOT_A_BALANCE],
    ['a balance of nine decimals', { balance: '0.123456789' }, NOT_A_BALANCE],
    ['a negative balance', { balance: -1 }, NOT_A_BALANCE],
    ['a balance that is an object', { balance: { btc: 1 } }, NOT_A_BALANCE],
    ['a balance that is a word', { balance: 'lots' }, NOT_A_BALANCE],
  ])('refuses %s', (_case, answer, message) => {
    expect(() => toWalletInfo(answer)).toThrow(message);
  });
});
