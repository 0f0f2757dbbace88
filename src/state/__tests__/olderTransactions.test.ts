/*
 * Runs appendPage over a small table of shown rows and older pages, comparing the joined txids,
 * the cursor left for the next read and the balance carried over.
 */
import { appendPage } from '../useOlderTransactions';

const tx = (txid: string) => ({ txid, amount: 1, confirmations: 1 });

describe('a page added after the rows shown', () => {
  it.each([
    ['keeps the order and takes the next cursor', ['a', 'b'], ['c', 'd'], '9:1', ['a', 'b', 'c', 'd'], '9:1'],
    // A row that moved onto the next page (a payment arrived between two reads) is shown once.
    ['shows a row already shown once', ['a', 'b'], ['b', 'c'], undefined, ['a', 'b', 'c'], undefined],
    ['ends the history on a page without a cursor', ['a'], [], undefined, ['a'], undefined],
  ])('%s', (_, shown, page, pageCursor, rows, cursor) => {
    const next = appendPage(
      { transactions: shown.map(tx), nextBefore: '5:5', balance: '1' },
      { transactions: page.map(tx), ...(pageCursor ? { nextBefore: pageCursor } : {}) },
    );
    expect(next.transactions.map((t) => t.txid)).toEqual(rows);
    // The shown rows start with cursor '5:5', so expecting undefined proves a last page clears the
    // old cursor; keeping it would ask for the same page again.
    expect(next.nextBefore).toBe(cursor);
    expect(next.balance).toBe('1');
  });
});
