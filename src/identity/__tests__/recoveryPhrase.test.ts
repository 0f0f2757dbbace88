import { entropyToMnemonic, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import * as fc from 'fast-check';

import { FakeRandom } from '../../platform/testing';
import { bytesToHex, hexToBytes } from '../../platform/encoding';
import {
  newRecoveryPhrase,
  phraseProblem,
  phraseWords,
  recoveryKeyOf,
  seedOf,
  signRestore,
  suggestWords,
  verifyRestore,
} from '../recoveryPhrase';

// The standard's own test vectors (entropy, words, and the seed with the extension word "TREZOR").
const VECTORS = [
  [
    '00000000000000000000000000000000',
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
  ],
  [
    '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
  ],
  [
    '80808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
    'd71de856f81a8acc65e6fc851a38d4d7ec216fd0796d0a6827a3ad6ed5511a30fa280f12eb2e47ed2ac03b5c462a0358d18d69fe4f985ec81778c1b370b652a8',
  ],
  [
    'ffffffffffffffffffffffffffffffff',
    'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
    'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
  ],
] as const;

describe('the recovery phrase', () => {
  it.each(VECTORS)('turns entropy %s into its words and its seed', async (entropy, words, seed) => {
    // The staged bytes take the place of random entropy. Sixteen bytes are 128 bits; with 4
    // checksum bits that makes 132, or twelve words of 11 bits.
    const phrase = await newRecoveryPhrase(new FakeRandom().stage(hexToBytes(entropy)));
    expect(phrase).toBe(words);
    expect(phraseProblem(phraseWords(phrase))).toBeUndefined();
    expect(bytesToHex(await seedOf(phrase, 'TREZOR'))).toBe(seed);
  });

  it('checks a phrase as the standard does, and its seed is the standard one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 16, maxLength: 16 }), fc.nat(11), fc.nat(2047), async (entropy, at, index) => {
        const words = entropyToMnemonic(entropy, wordlist).split(' ');
        // The replacement comes from the list, so the count and the words stay valid and the
        // checksum alone decides. With 4 checksum bits, roughly one replaced phrase in sixteen
        // still passes, so both answers can occur.
        words[at] = wordlist[index];
        const phrase = words.join(' ');
        expect(phraseProblem(words) === undefined).toBe(validateMnemonic(phrase, wordlist));
        // Seeds are compared just when the first word was replaced, because deriving one is slow
        // by design. Such a phrase may have a wrong checksum, so `seedOf` has to derive a seed
        // without refusing it.
        if (at === 0) expect(bytesToHex(await seedOf(phrase))).toBe(bytesToHex(mnemonicToSeedSync(phrase)));
      }),
      { numRuns: 60 },
    );
  });

  // The index counts from zero, so 2 is the third word. Twelve times "abandon" is all-zero entropy
  // with a zero checksum, but that entropy needs checksum 3, which makes the last word "about".
  it.each([
    [
      'a word not on the list',
      'abandon abandon abandonn abandon abandon abandon abandon abandon abandon abandon abandon about',
      { problem: 'word', index: 2 },
    ],
    [
      'eleven words',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
      { problem: 'count', words: 11 },
    ],
    [
      'a wrong checksum',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon',
      { problem: 'checksum' },
    ],
  ])('names %s', (_case, phrase, problem) => {
    expect(phraseProblem(phraseWords(phrase))).toMatchObject(problem);
  });

  it('reads typed words in any case and spacing, and suggests words of the list as they are typed', () => {
    expect(phraseWords('  Legal   winner\nTHANK ')).toEqual(['legal', 'winner', 'thank']);
    expect(suggestWords('aba')).toEqual(['abandon']);
    // The list has more words starting with "ab", such as "above": suggestions stop at four, in
    // list order.
    expect(suggestWords('ab')).toEqual(['abandon', 'ability', 'able', 'about']);
    expect(suggestWords('zz')).toEqual([]);
    // Blank input suggests nothing, although an empty prefix would match the whole list.
    expect(suggestWords(' ')).toEqual([]);
  });
});

describe('the recovery key', () => {
  const phrase = VECTORS[1][1];

  it('is the same for the same phrase and another for another phrase', async () => {
    const key = await recoveryKeyOf(phrase);
    expect(key.publicKey).toMatch(/^[0-9a-f]{64}$/);
    // Derived a second time from the words alone: a restore on another phone depends on reaching
    // the same key.
    expect((await recoveryKeyOf(phrase)).publicKey).toBe(key.publicKey);
    expect((await recoveryKeyOf(VECTORS[2][1])).publicKey).not.toBe(key.publicKey);
  });

  it('signs a challenge for one device: the signature holds for it and for no other device, challenge or key', async () => {
    const key = await recoveryKeyOf(phrase);
    const other = await recoveryKeyOf(VECTORS[2][1]);
    const device = 'ab'.repeat(32);
    // The three refusals below change one input at a time (device, challenge, key), so each shows
    // that this input is bound by the signature.
    const signature = signRestore(key, 'c1', device);
    expect(verifyRestore(key.publicKey, 'c1', device, signature)).toBe(true);
    expect(verifyRestore(key.publicKey, 'c1', 'cd'.repeat(32), signature)).toBe(false);
    expect(verifyRestore(key.publicKey, 'c2', device, signature)).toBe(false);
    expect(verifyRestore(other.publicKey, 'c1', device, signature)).toBe(false);
  });
});
