// The words of recovery phrases: the standard English list of 2,048, typed words read, checked
// (each on the list, twelve of them, the 4-bit checksum of the 128 bits they carry) and suggested.
import { sha256 } from '@noble/hashes/sha2';
import { wordlist } from '@scure/bip39/wordlists/english';

export const PHRASE_WORDS = 12;
export const WORDLIST: readonly string[] = wordlist;
// Made at its first use (a phrase typed), not as the app starts.
let index: Map<string, number> | undefined;
const indexOf = (): Map<string, number> => (index ??= new Map(wordlist.map((word, i) => [word, i])));

/** The words of a typed phrase: lower case, any run of spaces or line breaks between them. */
export function phraseWords(text: string): string[] {
  return text.toLowerCase().trim().split(/\s+/).filter(Boolean);
}

export const isPhraseWord = (word: string): boolean => indexOf().has(word.toLowerCase());

/** Up to `limit` words of the list that begin with what was typed (the list is sorted). */
export function suggestWords(prefix: string, limit = 4): string[] {
  const start = prefix.trim().toLowerCase();
  if (!start) return [];
  const found: string[] = [];
  for (const word of wordlist) {
    if (word.startsWith(start)) {
      found.push(word);
      if (found.length === limit) break;
    }
  }
  return found;
}

export type PhraseProblem =
  { problem: 'count'; words: number } | { problem: 'word'; index: number; word: string } | { problem: 'checksum' };

/** What is wrong with a phrase, or undefined when it is twelve words of the list with the right checksum. */
export function phraseProblem(words: string[]): PhraseProblem | undefined {
  const positions = indexOf();
  const unknown = words.findIndex((word) => !positions.has(word));
  if (unknown >= 0) return { problem: 'word', index: unknown, word: words[unknown] };
  if (words.length !== PHRASE_WORDS) return { problem: 'count', words: words.length };
  // 12 words of 11 bits: 128 bits of entropy, then the first 4 bits of its SHA-256.
  let bits = '';
  for (const word of words) bits += (positions.get(word) as number).toString(2).padStart(11, '0');
  const entropy = Uint8Array.from({ length: 16 }, (_, i) => parseInt(bits.slice(i * 8, i * 8 + 8), 2));
  const checksum = sha256(entropy)[0] >> 4;
  return checksum === parseInt(bits.slice(128), 2) ? undefined : { problem: 'checksum' };
}
