/*
 * Checks a list of recently paid people, held newest first as phone keys: how a payment changes
 * it, how an address book is ordered by it, and which key a payee gets. The ordering cases give
 * each number the same text as stored and normalised, so they don't depend on normalisation; the
 * key case does, as it compares two spellings of one number.
 */
import type { ContactEntry } from '../contacts';
import { personKeyOf, recentFirst, withRecent } from '../recentPeople';

const entry = (name: string, ...numbers: string[]): ContactEntry => ({
  id: name,
  name,
  phoneNumbers: numbers.map((n) => ({ number: n, normalized: n, label: 'mobile' })),
  emails: [],
  primaryPhone: numbers[0] ?? '',
  isIlvoraUser: true,
  canReceivePayment: true,
});
const names = (list: ContactEntry[]) => list.map((e) => e.name);

describe('recent people', () => {
  it.each([
    [[], 'a', ['a']],
    [['b', 'a'], 'a', ['a', 'b']],
    [['a', 'b', 'c', 'd', 'e'], 'f', ['f', 'a', 'b', 'c', 'd']],
    [['a', 'b', 'c', 'd', 'e'], 'c', ['c', 'a', 'b', 'd', 'e']],
  ])('%j with %j paid: %j', (recent, key, expected) => {
    // A paid key moves to the front and its older copy goes. With five kept, a new "f" pushes out
    // "e", while "c", already among them, pushes out nobody.
    expect(withRecent(recent, key)).toEqual(expected);
  });

  it('puts the recent people first, newest first, by any of their numbers, and keeps the rest in order', () => {
    const book = [entry('Alice', '+331'), entry('Bob', '+332', '+333'), entry('Carol', '+334'), entry('David', '+335')];
    // Carol's "+334" is the newest, and Bob is found through his second number. "+399" belongs to
    // nobody in the book and adds no row.
    expect(names(recentFirst(book, ['+334', '+333', '+399']))).toEqual(['Carol', 'Bob', 'Alice', 'David']);
    expect(names(recentFirst(book, []))).toEqual(['Alice', 'Bob', 'Carol', 'David']);
    expect(names(recentFirst(book, ['+399']))).toEqual(['Alice', 'Bob', 'Carol', 'David']);
  });

  it('keeps a person by the number the app dials, and no one for an address paid directly', () => {
    expect(personKeyOf({ primaryPhone: '06 23 45 67 89' })).toBe(personKeyOf({ phoneNumber: '+33 6 23 45 67 89' }));
    expect(personKeyOf({ primaryPhone: '06 23 45 67 89' })).toMatch(/^\+?\d+$/);
    // An address decides the result even though a phone is there too.
    expect(personKeyOf({ recipientAddress: 'bcrt1qxyz', primaryPhone: '06 23 45 67 89' })).toBeUndefined();
    expect(personKeyOf({})).toBeUndefined();
  });
});
