// "Hide balances": while on, every amount the app shows, says or puts in an alert is this instead,
// and a screen reader says "hidden". Kept in the secure store beside the other switches.
import { parseFlag } from './storedData';

/** What stands in for an amount while amounts are hidden. */
export const HIDDEN_AMOUNT = '••••';
/** What a screen reader says in its place. */
export const HIDDEN_SPOKEN = 'hidden';

/** "true" stored hides the amounts; anything else shows them. */
export const amountsHiddenOf = (stored: string | null | undefined): boolean => parseFlag(stored) === true;

/** The amount's text, or the stand-in while hidden. */
export const shownAmount = (hidden: boolean, text: string): string => (hidden ? HIDDEN_AMOUNT : text);
/** The amount's spoken words, or "hidden" while hidden. */
export const spokenAmount = (hidden: boolean, words: string): string => (hidden ? HIDDEN_SPOKEN : words);
