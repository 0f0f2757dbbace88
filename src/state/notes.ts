// The notes, read from the key-value store once and shared by the history, its rows and the
// detail through here, so that a note written in the detail shows in the list at once.
import { useCallback } from 'react';

import { withNote, type Notes } from '../lib/notes';
import { KV_KEYS, parseStored, textsByKeyShape } from '../lib/storedData';
import type { KeyValueStore } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { sharedStoredValue } from './sharedStored';

const NONE: Notes = {};

export async function readNotes(store: Pick<KeyValueStore, 'getItem'>): Promise<Notes> {
  return parseStored(KV_KEYS.notes, await store.getItem(KV_KEYS.notes), textsByKeyShape) ?? NONE;
}

const shared = sharedStoredValue(
  (platform) => readNotes(platform.keyValueStore),
  () => NONE,
);

/** Writes the note of `txid` (an empty text removes it) and tells every screen showing notes. */
export async function writeNote(store: KeyValueStore, txid: string, text: string): Promise<Notes> {
  const notes = withNote(await readNotes(store), txid, text);
  await store.setItem(KV_KEYS.notes, JSON.stringify(notes));
  shared.publish(notes);
  return notes;
}

/** The notes (none until read) and a way to write one. */
export function useNotes() {
  const { keyValueStore } = usePlatform();
  const notes = shared.useValue();
  const setNote = useCallback((txid: string, text: string) => writeNote(keyValueStore, txid, text), [keyValueStore]);
  return { notes, setNote };
}
