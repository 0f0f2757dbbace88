/*
 * Checks which transactions in a wallet read deserve a notice, and how the notices are worded.
 * receiptsToTell compares the read with the ids kept from earlier ones and returns the notices
 * along with the record to keep. That record has to be passed to the next read, or payments would
 * be told again.
 */
import { receiptsToTell, receiptText, SEEN_LIMIT, summaryText, type SeenReceipts } from '../receipts';
import type { WalletTransaction } from '../serverApi';

/**
 * The sign of the amount sets the category, and fields are spread last so that a case can override
 * it, as the mining rewards do.
 */
const tx = (txid: string, amount: number, fields: Partial<WalletTransaction> = {}): WalletTransaction => ({
  txid,
  amount,
  confirmations: 1,
  category: amount > 0 ? 'receive' : 'send',
  ...fields,
});
const told = (list: WalletTransaction[], kept: SeenReceipts | null, own?: string) =>
  receiptsToTell(list, kept, own).notices.map((n) => `${n.kind} ${n.tx.txid}`);
/**
 * An empty record is not the same as null: null means nothing was ever kept, so the first read
 * tells nothing, while with an empty record a new payment is told.
 */
const seen = (...ids: string[]): SeenReceipts => ({ seen: ids, incoming: [] });

describe('received payments told of once', () => {
  // A payment first seen unconfirmed is told as incoming and once more when confirmed, which is
  // why its id sits in both seen and incoming. When the same id also appears with a negative
  // amount, the positive row is the wallet's own send coming back and is not told.
  it.each([
    // [case, the read, what was kept, told of]
    ['the first read after an install or a wipe tells nothing', [tx('a', 1)], null, []],
    ['a new payment is told', [tx('b', 0.05), tx('a', 1)], seen('a'), ['received b']],
    ['one already told is not told again', [tx('b', 0.05), tx('a', 1)], seen('b', 'a'), []],
    ['gone in a reorganisation and back: still the same id', [tx('b', 0.05)], seen('c', 'b'), []],
    ['a payment sent is not told', [tx('s', -0.2), tx('a', 1)], seen('a'), []],
    ['a mining reward is not told', [tx('m', 50, { category: 'immature' }), tx('g', 50, { category: 'generate' })], seen(), []],
    ['two new payments are both told, newest first', [tx('d', 0.1), tx('c', 0.2), tx('a', 1)], seen('a'), ['received d', 'received c']],
    ['an unconfirmed payment is told as incoming', [tx('u', 0.1, { confirmations: 0 })], seen(), ['incoming u']],
    [
      'an incoming one is told again once confirmed',
      [tx('u', 0.1, { confirmations: 1 })],
      { seen: ['u'], incoming: ['u'] },
      ['confirmed u'],
    ],
    ['one still unconfirmed is not told again', [tx('u', 0.1, { confirmations: 0 })], { seen: ['u'], incoming: ['u'] }, []],
    ['the other half of one’s own send is not told', [tx('x', 0.1), tx('x', -0.1)], seen(), []],
  ] as const)('%s', (_, read, kept, expected) => {
    // The rows are readonly because of "as const", so the arrays are copied into mutable ones of
    // the declared types.
    expect(told([...read], kept === null ? null : { seen: [...kept.seen], incoming: [...kept.incoming] })).toEqual(expected);
  });

  it("never tells a payment from the wallet's own address", () => {
    expect(told([tx('o', 0.1, { fromAddress: 'bcrt1qmine' })], seen(), 'bcrt1qmine')).toEqual([]);
    expect(told([tx('o', 0.1, { fromAddress: 'bcrt1qother' })], seen(), 'bcrt1qmine')).toEqual(['received o']);
  });

  it('follows an incoming payment until it is confirmed, then lets it go', () => {
    const first = receiptsToTell([tx('u', 0.1, { confirmations: 0 })], seen());
    expect(first.next).toEqual({ seen: ['u'], incoming: ['u'] });
    // Once confirmed, the id leaves incoming but stays in seen, so a later read does not tell it a
    // third time.
    const later = receiptsToTell([tx('u', 0.1, { confirmations: 2 })], first.next);
    expect(later.next).toEqual({ seen: ['u'], incoming: [] });
  });

  it('keeps what it saw, newest first, and forgets past its limit', () => {
    expect(receiptsToTell([tx('new', 1)], seen('old')).next.seen).toEqual(['new', 'old']);
    // Ten ids over the limit plus the new one means that the eleven oldest must be dropped from
    // the end.
    const many = Array.from({ length: SEEN_LIMIT + 10 }, (_, i) => `t${i}`);
    const kept = receiptsToTell([tx('newest', 1)], seen(...many)).next.seen;
    expect(kept).toHaveLength(SEEN_LIMIT);
    expect(kept[0]).toBe('newest');
  });

  // When even the last row is new, there may be more new payments on older pages; one known row
  // shows that the read reached what was already seen.
  it('says whether every row read was new, so that older pages are read', () => {
    expect(receiptsToTell([tx('b', 1), tx('a', 1)], seen('z')).allNew).toBe(true);
    expect(receiptsToTell([tx('b', 1), tx('a', 1)], seen('a')).allNew).toBe(false);
  });

  it('writes the amount as people say it, and the payer when known', () => {
    expect(receiptText({ kind: 'received', tx: tx('a', 0.05) }, 'Léa')).toEqual({ title: 'Received 0.05 BTC', body: 'from Léa' });
    expect(receiptText({ kind: 'confirmed', tx: tx('a', 0.00000001) }, undefined)).toEqual({ title: 'Received 0.00000001 BTC' });
    expect(receiptText({ kind: 'incoming', tx: tx('a', 0.05) }, 'Léa')).toEqual({
      title: 'Incoming 0.05 BTC',
      body: 'from Léa, not confirmed yet',
    });
  });

  it('sums many payments to the satoshi in one summary', () => {
    // Added as satoshis, 10,000,000 + 20,000,000 + 30,000,001 gives 60,000,001, with no
    // floating-point remainder. Passing true as the second argument says that the count is only a
    // lower bound.
    const notices = [0.1, 0.2, 0.30000001].map((amount, i) => ({ kind: 'received' as const, tx: tx(`t${i}`, amount) }));
    expect(summaryText(notices, false)).toEqual({ title: 'Received 3 payments', body: '0.60000001 BTC in all' });
    expect(summaryText(notices, true).title).toBe('Received more than 3 payments');
  });

  // Hiding covers both the single notice and the sum in the summary; the payer's name and the
  // number of payments are still shown.
  it('names no amount while amounts are hidden: the lock screen shows alerts to whoever holds the phone', () => {
    expect(receiptText({ kind: 'received', tx: tx('a', 0.05) }, 'Léa', true)).toEqual({ title: 'Received ••••', body: 'from Léa' });
    expect(receiptText({ kind: 'incoming', tx: tx('a', 0.05) }, undefined, true).title).toBe('Incoming ••••');
    const notices = [0.1, 0.2].map((amount, i) => ({ kind: 'received' as const, tx: tx(`t${i}`, amount) }));
    expect(summaryText(notices, false, true)).toEqual({ title: 'Received 2 payments', body: '•••• in all' });
  });
});
