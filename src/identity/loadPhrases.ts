import * as phrases from './recoveryPhrase';

// On a phone every module is in the one Hermes bundle, mapped ahead of time: the phrase's code is
// there from the start.
export const loadPhrases = (): Promise<typeof phrases> => Promise.resolve(phrases);
