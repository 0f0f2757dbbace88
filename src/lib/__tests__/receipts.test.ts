import { newReceipts, receiptText, SEEN_LIMIT } from '../receipts';
import type { WalletTransaction } from '../serverApi';

const tx = (txid: string, amount: number, fields: Partial<WalletTransaction> = {}): WalletTransaction => ({
  txid,
  amount,
  confirmations: 0,
  category: amount > 0 ? 'receive' : 'send',
  ...fields,
});
const ids = (list: WalletTransaction[]) => list.map((t) => t.txid);

describe('received payments told of once', () => {
  it.each([
    // [case, the read, the ids kept before, told of]
    ['the first read after an install or a wipe tells nothing', [tx('a', 1)], null, []],
    ['a new payment is told', [tx('b', 0.05), tx('a', 1)], ['a'], ['b']],
    ['one already told is not told again', [tx('b', 0.05), tx('a', 1)], ['b', 'a'], []],
    ['confirmed later: the same id, not told again', [tx('b', 0.05, { confirmations: 3 })], ['b'], []],
    ['gone in a reorganisation and back: still the same id', [tx('b', 0.05)], ['c', 'b'], []],
    ['a payment sent is not told', [tx('s', -0.2), tx('a', 1)], ['a'], []],
    ['a mining reward is not told', [tx('m', 50, { category: 'immature' }), tx('g', 50, { category: 'generate' })], [], []],
    ['two new payments are both told, newest first', [tx('d', 0.1), tx('c', 0.2), tx('a', 1)], ['a'], ['d', 'c']],
  ] as const)('%s', (_, read, seen, told) => {
    expect(ids(newReceipts([...read], seen === null ? null : [...seen]).news)).toEqual(told);
  });

  it('keeps what it saw, newest first, and forgets past its limit', () => {
    const { seen } = newReceipts([tx('new', 1)], ['old']);
    expect(seen).toEqual(['new', 'old']);
    const many = Array.from({ length: SEEN_LIMIT + 10 }, (_, i) => `t${i}`);
    const kept = newReceipts([tx('newest', 1)], many).seen;
    expect(kept).toHaveLength(SEEN_LIMIT);
    expect(kept[0]).toBe('newest');
  });

  it('writes the amount as people say it, and the payer when known', () => {
    expect(receiptText(tx('a', 0.05), 'Léa')).toEqual({ title: 'Received 0.05 BTC', body: 'from Léa' });
    expect(receiptText(tx('a', 0.00000001), undefined)).toEqual({ title: 'Received 0.00000001 BTC' });
  });
});
