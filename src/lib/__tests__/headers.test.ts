/*
 * Checks that merging sets of headers treats names as the same whatever their case, with later
 * sets winning and missing sets skipped.
 */
import { mergeHeaders } from '../headers';

describe('header merging', () => {
  it('lets a later header replace an earlier one that differs only in case, with the later spelling', () => {
    const merged = mergeHeaders(
      { 'Content-Type': 'application/json', Accept: 'application/json', 'User-Agent': 'Ilvora-Mobile/0.4.1' },
      { accept: 'text/plain', 'content-type': 'text/csv' },
      { 'USER-AGENT': 'Ilvora-Mobile/0.4.1 (Android)' },
    );
    expect(merged).toEqual({ accept: 'text/plain', 'content-type': 'text/csv', 'USER-AGENT': 'Ilvora-Mobile/0.4.1 (Android)' });
  });

  it('keeps headers of different names, in order', () => {
    const merged = mergeHeaders({ A: '1' }, undefined, { B: '2' });
    expect(merged).toEqual({ A: '1', B: '2' });
    // Key order is compared apart because toEqual ignores it.
    expect(Object.keys(merged)).toEqual(['A', 'B']);
  });
});
