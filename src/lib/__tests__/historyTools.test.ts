/*
 * Checks searching the transaction history and exporting it as CSV, over one small list of two
 * received payments and one sent. filterHistory searches in a single call, while historyIndex
 * prepares the texts once for searchHistory to compare at each query. Exports are read back with
 * Papa Parse, so quoting is judged by what a CSV reader gets. Names and notes come from functions
 * passed in, which lets the tests count lookups and supply hostile names.
 */
import Papa from 'papaparse';

import { CSV_HEADER, filterHistory, historyCsv, historyIndex, searchHistory, type NameOf, type NoteOf } from '../historyTools';
import type { WalletTransaction } from '../serverApi';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 25, 9, 30, 0);
const tx = (fields: Partial<WalletTransaction>): WalletTransaction => ({ amount: 0, confirmations: 1, timestamp: AT, ...fields });

// As the server writes them: a payment received names the wallet's own address and its payer's.
const OWN = 'bcrt1qme';
/**
 * The sign of the amount gives the direction: the negative one is sent. Its zero confirmations
 * also make it the one pending.
 */
const LIST = [
  tx({ txid: 'aa11', amount: 0.05, address: OWN, fromAddress: 'bcrt1qalice', confirmations: 3 }),
  tx({ txid: 'bb22', amount: -0.00012345, fee: -0.00001, address: 'bcrt1qbob', confirmations: 0, timestamp: AT - 86_400_000 }),
  tx({
    txid: 'cc33',
    amount: 1.5,
    address: OWN,
    fromAddress: 'bcrt1qunknown',
    confirmations: 120,
    timestamp: Date.UTC(2025, 0, 2, 7, 3, 10, 512),
  }),
];
/**
 * The wallet's own address has a name here on purpose: if it were ever taken for the counterparty,
 * "Me" would turn up in the results.
 */
const nameOf: NameOf = (address) => ({ bcrt1qalice: 'Léa Dupré', bcrt1qbob: '=HYPERLINK("x")', [OWN]: 'Me' })[address ?? ''];
const ids = (list: WalletTransaction[]) => list.map((t) => t.txid);

describe('history search and filters', () => {
  it.each([
    ['', 'all', ['aa11', 'bb22', 'cc33']],
    ['', 'sent', ['bb22']],
    ['', 'received', ['aa11', 'cc33']],
    ['', 'pending', ['bb22']],
    ['lea', 'all', ['aa11']],
    ['DUPRÉ', 'received', ['aa11']],
    ['0.05', 'all', ['aa11']],
    ['0.00012345', 'all', ['bb22']],
    ['cc3', 'all', ['cc33']],
    ['2025-01-02', 'all', ['cc33']],
    ['2026-12', 'all', ['aa11', 'bb22']],
    ['lea', 'sent', []],
    ['nothing like it', 'all', []],
    // An amount with a decimal comma, as a French phone writes it.
    ['0,05', 'all', ['aa11']],
    ['1,5', 'all', ['cc33']],
    // A time's digits are no date: "0.5" is an amount, not the milliseconds of 10.512 s.
    ['0.5', 'all', []],
    ['10.512', 'all', []],
    // A query never matches across two of a transaction's texts (the name's end, the amount's start).
    ['dupre0.05', 'all', []],
  ] as const)('%j under %s finds %j', (query, filter, expected) => {
    // Both sides are compared without case or accents, so "lea" and "DUPRÉ" find Léa Dupré. Text
    // and filter must both hold: "lea" under sent finds nothing.
    expect(ids(filterHistory(LIST, query, filter, nameOf))).toEqual(expected);
  });

  it("finds a transaction by the person's note, and exports the note in the last column", () => {
    const notes: Record<string, string> = { bb22: 'Rent for Décembre', cc33: '=cmd' };
    const noteOf: NoteOf = (t) => notes[t.txid ?? ''];
    expect(ids(filterHistory(LIST, 'decembre', 'all', nameOf, noteOf))).toEqual(['bb22']);
    expect(ids(filterHistory(LIST, 'decembre', 'all', nameOf))).toEqual([]);
    // Without trim, the line break that ends the export would be parsed as one more row with a
    // single empty field.
    const data = Papa.parse<string[]>(historyCsv(LIST, 0, nameOf, noteOf).trim()).data;
    expect(data[0][data[0].length - 1]).toBe('Note');
    expect(data.map((row) => row[row.length - 1])).toEqual(['Note', '', 'Rent for Décembre', "'=cmd"]);
  });

  it('works out each transaction once as the list grows by pages, and compares only after', () => {
    const asked: (string | undefined)[] = [];
    // The comma expression records the address asked for, then returns its name, so the list shows
    // how often the index calls back.
    const counting: NameOf = (address) => (asked.push(address), nameOf(address));
    // Texts are kept by transaction object. The slice below shares its objects with LIST, so the
    // grown list finds the first page's work already done.
    const kept = new WeakMap<WalletTransaction, string>();
    const firstPage = historyIndex(LIST.slice(0, 2), counting, kept);
    expect(ids(searchHistory(firstPage, 'lea', 'all'))).toEqual(['aa11']);
    const grown = historyIndex(LIST, counting, kept);
    for (const query of ['l', 'le', 'lea', '1,5']) searchHistory(grown, query, 'all');
    // Two lookups come from the first page and one from the added transaction; the searches make
    // none. The received ones ask for the payer, not the wallet's own address.
    expect(asked).toEqual(['bcrt1qalice', 'bcrt1qbob', 'bcrt1qunknown']);
    expect(ids(searchHistory(grown, '1,5', 'received'))).toEqual(['cc33']);
  });
});

describe('history export', () => {
  const parsed = () => Papa.parse<string[]>(historyCsv(LIST, 97_250, nameOf), { skipEmptyLines: true });
  /** A row's field under a header. */
  const at = (row: string[], header: string) => row[CSV_HEADER.indexOf(header)];

  it('parses back to the header and one row per transaction, every field where it belongs', () => {
    const { data, errors } = parsed();
    expect(errors).toEqual([]);
    expect(data[0]).toEqual(CSV_HEADER);
    expect(data).toHaveLength(LIST.length + 1);
    // The value is 0.05 × 97,250 = 4,862.50. For the sent row further down, 0.00012345 × 97,250 is
    // 12.0055, which rounds to 12.01.
    expect(data[1]).toEqual([
      '2026-12-25T09:30:00.000Z',
      'received',
      '0.05000000',
      '',
      '4862.50',
      'bcrt1qalice',
      'Léa Dupré',
      'aa11',
      '3',
      '',
    ]);
    // A sent payment's fee beside its amount (the dollar value is of the amount alone).
    expect(data[2].slice(1, 5)).toEqual(['sent', '0.00012345', '0.00001000', '12.01']);
    // A payer without a name leaves the field empty; the address stays in its own column.
    expect(at(data[3], 'Contact')).toBe('');
  });

  it('keeps a name that a spreadsheet would run as a formula as text, and quotes what needs it', () => {
    const { data } = parsed();
    // The leading apostrophe makes a spreadsheet take the field as text.
    expect(at(data[2], 'Contact')).toBe('\'=HYPERLINK("x")');
    // This id holds a comma, quotes and a line break, which would split the row if the field were
    // not quoted and its quotes doubled.
    const text = historyCsv([tx({ txid: 'a,"b"\r\nc', amount: 1, fromAddress: 'bcrt1qpayer' })], 0, () => '@SUM(1)');
    const row = Papa.parse<string[]>(text, { skipEmptyLines: true }).data[1];
    expect(at(row, 'Transaction id')).toBe('a,"b"\r\nc');
    expect(at(row, 'Contact')).toBe("'@SUM(1)");
    // No price known: no dollar value rather than a wrong one.
    expect(at(row, 'Value (USD at the current price)')).toBe('');
    expect(text.endsWith('\r\n')).toBe(true);
  });

  it.each([' =1+1', '\n=1+1', '\t1', '＝1+1', '  ＠SUM(1)', '－2'])(
    'neutralises %j, which a spreadsheet would read as a formula',
    (name) => {
      const row = Papa.parse<string[]>(
        historyCsv([tx({ txid: 't', amount: -1, address: 'x' })], 0, () => name),
        { skipEmptyLines: true },
      ).data[1];
      // The apostrophe goes before any leading white space, and the name after it is unchanged.
      // Full-width signs count like their ASCII forms.
      expect(at(row, 'Contact')).toBe(`'${name}`);
    },
  );

  it("names a received payment's payer as its counterparty, never the wallet's own address", () => {
    const { data } = parsed();
    expect(at(data[1], 'Counterparty address')).toBe('bcrt1qalice');
    expect(at(data[3], 'Counterparty address')).toBe('bcrt1qunknown');
    // On an array, toContain compares whole fields, so this looks for the address as a field of
    // its own in any row.
    expect(data.flat()).not.toContain(OWN);
    expect(data.flat()).not.toContain('Me');
  });
});
