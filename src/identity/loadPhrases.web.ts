import type * as phrases from './recoveryPhrase';

// The recovery phrase's code (its word list's standard, the elliptic curve of its key) is needed
// to make, restore or sign with a phrase, never to unlock: a browser fetches it at its first use,
// not before the PIN screen. Every caller loads it from here, so that it stays one script.
export const loadPhrases = (): Promise<typeof phrases> => import('./recoveryPhrase');
