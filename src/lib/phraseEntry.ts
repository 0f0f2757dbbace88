// What the restore's word field says as the phrase is typed: each word checked against the list,
// suggestions for the word being typed, and, once there are twelve, the checksum.
import { isPhraseWord, PHRASE_WORDS, phraseProblem, phraseWords, suggestWords } from './recoveryWords';

export interface TypedWord {
  word: string;
  known: boolean;
  /** The word being typed, which words of the list still begin with: not judged yet. */
  typing: boolean;
}

export interface PhraseEntryState {
  words: TypedWord[];
  /** Words of the list that begin with the word being typed (none once it is followed by a space, or typed whole). */
  suggestions: string[];
  /** What stops the phrase, in the person's words; undefined while it is only unfinished, or ready. */
  problem: string | undefined;
  ready: boolean;
}

export const NOT_A_PHRASE = 'These 12 words do not form a recovery phrase: check each word and their order.';

export function phraseEntryOf(text: string): PhraseEntryState {
  const typed = phraseWords(text);
  const typing = text.length > 0 && !/\s$/.test(text) ? typed[typed.length - 1] : undefined;
  const matches = typing === undefined ? [] : suggestWords(typing);
  const words = typed.map((word, i) => ({
    word,
    known: isPhraseWord(word),
    typing: i === typed.length - 1 && typing !== undefined && matches.length > 0,
  }));
  const suggestions = matches.length === 1 && matches[0] === typing ? [] : matches;
  const state = (problem: string | undefined, ready = false) => ({ words, suggestions, problem, ready });
  // The word being typed is judged once it is finished, or as soon as no word of the list begins with it.
  const unknown = words.findIndex((w) => !w.known && !w.typing);
  if (unknown >= 0) return state(`Word ${unknown + 1}, "${words[unknown].word}", is not a recovery word.`);
  if (typed.length > PHRASE_WORDS) return state(`A recovery phrase has ${PHRASE_WORDS} words, not ${typed.length}.`);
  if (typed.length < PHRASE_WORDS || !words[words.length - 1].known) return state(undefined);
  return phraseProblem(typed) ? state(NOT_A_PHRASE) : state(undefined, true);
}

/** The text with the word being typed replaced by `word`, and a space to start the next. */
export function completeWord(text: string, word: string): string {
  return `${text.replace(/\S*$/, '')}${word} `;
}
