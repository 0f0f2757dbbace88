/*
 * Checks the field where a recovery phrase is typed. phraseEntryOf reads the whole text afresh and
 * returns the words with their marks, suggestions, a problem to show and whether the phrase is
 * ready; completeWord returns the text with a suggestion filled in.
 */
import { completeWord, NOT_A_PHRASE, phraseEntryOf } from '../phraseEntry';

/**
 * Twelve listed words whose checksum holds, so a row can break one thing at a time.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('the restore word field', () => {
  it.each([
    ['nothing', '', { problem: undefined, ready: false, suggestions: [] }],
    ['a word being typed, with its suggestions', 'leg', { problem: undefined, suggestions: ['leg', 'legal', 'legend'] }],
    ['a word typed whole that begins no other', 'legal winne', { problem: undefined, suggestions: ['winner'] }],
    ['a word being typed that no word begins with', 'legal xq', { problem: 'Word 2, "xq", is not a recovery word.' }],
    ['a finished word off the list', 'legal winnr thank', { problem: 'Word 2, "winnr", is not a recovery word.' }],
    ['eleven words', PHRASE.split(' ').slice(0, 11).join(' '), { problem: undefined, ready: false }],
    ['twelve words whose checksum fails', PHRASE.replace(/yellow$/, 'zoo'), { problem: NOT_A_PHRASE, ready: false }],
    ['thirteen words', `${PHRASE} zoo`, { problem: 'A recovery phrase has 12 words, not 13.' }],
    ['the phrase, however typed', `  ${PHRASE.toUpperCase().replace(/ /g, '\n')}  `, { problem: undefined, ready: true }],
  ])('says the right thing for %s', (_case, text, expected) => {
    // toMatchObject compares only the fields a row names, so a row may leave out ready or
    // suggestions.
    expect(phraseEntryOf(text)).toMatchObject(expected);
  });

  it('marks each word against the list, and completes the word being typed', () => {
    expect(phraseEntryOf('legal wxyz thank').words.map((w) => w.known)).toEqual([true, false, true]);
    // The word being typed is not marked wrong while words of the list still begin with it.
    expect(phraseEntryOf('legal winn').words[1]).toMatchObject({ known: false, typing: true });
    expect(phraseEntryOf('legal winq').words[1]).toMatchObject({ known: false, typing: false });
    // The unfinished last word is replaced, while after a space the word is added. Both results
    // end in a space, ready for the next word.
    expect(completeWord('legal win', 'winner')).toBe('legal winner ');
    expect(completeWord('legal ', 'winner')).toBe('legal winner ');
  });
});
