// Notes on transactions: a few words of the person's own ("rent", "Léa's birthday") kept on the
// phone beside the wallet cache, by transaction id; shown in the rows and the detail, found by the
// history's search and written in the export. They never leave the phone.
import type { WalletTransaction } from './serverApi';

/** The longest note kept, in characters. */
export const NOTE_MAX = 140;

export type Notes = Readonly<Record<string, string>>;

/** The notes with the note of `txid` set to `text` (trimmed, cut at the longest kept); an empty one removes it. */
export function withNote(notes: Notes, txid: string, text: string): Notes {
  const note = text.trim().slice(0, NOTE_MAX);
  const { [txid]: _old, ...rest } = notes;
  return note ? { ...rest, [txid]: note } : rest;
}

/** The note of a transaction, if it has one. */
export const noteOf = (notes: Notes, tx: Pick<WalletTransaction, 'txid' | 'hash'>): string | undefined => {
  const id = tx.txid ?? tx.hash;
  return id ? notes[id] : undefined;
};
