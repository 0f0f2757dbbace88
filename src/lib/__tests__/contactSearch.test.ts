import { filterContacts, type ContactEntry } from '../contacts';

const entry = (id: string, name: string, numbers: string[], emails: string[] = []): ContactEntry =>
  ({
    id,
    name,
    phoneNumbers: numbers.map((number) => ({ number, normalized: `+33${number.replace(/\D/g, '').slice(1)}` })),
    emails: emails.map((email) => ({ email })),
  }) as unknown as ContactEntry;

const BOOK = [
  entry('lea', 'Léa Dupré', ['06 23 45 67 89']),
  // Saved in international form: found by its national digits too.
  { ...entry('max', 'Max Roy', []), phoneNumbers: [{ number: '+33 6 31 41 59 26', normalized: '+33631415926' }] } as ContactEntry,
  entry('bob', 'Bob Martin', ['0700062345'], ['bob@example.org']),
  entry('zoe', 'Zoé 0 6', ['01 11 11 11 11']),
];

const ids = (found: ContactEntry[]) => found.map((e) => e.id);

describe('contact search as the query is typed', () => {
  // Each sequence is typed key by key over one list: every step must find what a fresh search finds,
  // whatever the step before it found.
  it.each([
    ['a name letter by letter', ['l', 'le', 'lea', 'lea ', 'lea d']],
    ['two digits, then a third that turns on the digits match', ['0 6', '0 62', '0 623']],
    ['digits, then a letter', ['062', '062a']],
    ['a query that shrinks and grows again', ['bob', 'bo', 'b', 'bo', 'bob@']],
    ['an accent typed after the plain letter', ['zo', 'zoé']],
    ['a national number digit by digit', ['06', '063', '0631', '06314', '0631415926']],
  ])('%s', (_, steps) => {
    // A copy of the list for each fresh search, so that none narrows the one before.
    const fresh = steps.map((query) => ids(filterContacts(query, [...BOOK])));
    const typed = steps.map((query) => ids(filterContacts(query, BOOK)));
    expect(typed).toEqual(fresh);
  });

  it.each([
    ['0 6', ['zoe']],
    ['0 62', ['lea', 'bob']],
    ['lea d', ['lea']],
    ['EXAMPLE', ['bob']],
    ['0631415926', ['max']],
    ['06 31 41', ['max']],
    ['0033 6 31 41 59 26', ['max']],
  ])('%j finds %j', (query, expected) => {
    expect(ids(filterContacts(query, BOOK))).toEqual(expected);
  });

  it('leaves e-mails out when told, even after a search that compared them', () => {
    expect(ids(filterContacts('exa', BOOK))).toEqual(['bob']);
    expect(ids(filterContacts('exam', BOOK, { emails: false }))).toEqual([]);
    expect(ids(filterContacts('examp', BOOK))).toEqual(['bob']);
  });

  it('searches a new list afresh, not the result of the last one', () => {
    expect(ids(filterContacts('bo', BOOK.slice(0, 1)))).toEqual([]);
    expect(ids(filterContacts('bob', BOOK))).toEqual(['bob']);
  });
});
