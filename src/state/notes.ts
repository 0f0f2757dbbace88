// The notes, read from the key-value store once and shared by the history, its rows and the
// detail through here, so that a note written in the detail shows in the list at once.
import { useCallback, useEffect, useState } from 'react';

import { notesShape, withNote, type Notes } from '../lib/notes';
import { KV_KEYS, parseStored } from '../lib/storedData';
import type { KeyValueStore } from '../platform';
import { usePlatform } from '../platform/PlatformContext';

const listeners = new Set<(notes: Notes) => void>();
const NONE: Notes = {};

export async function readNotes(store: Pick<KeyValueStore, 'getItem'>): Promise<Notes> {
  return parseStored(KV_KEYS.notes, await store.getItem(KV_KEYS.notes), notesShape) ?? NONE;
}

/** Writes the note of `txid` (an empty text removes it) and tells every screen showing notes. */
export async function writeNote(store: KeyValueStore, txid: string, text: string): Promise<Notes> {
  const notes = withNote(await readNotes(store), txid, text);
  await store.setItem(KV_KEYS.notes, JSON.stringify(notes));
  for (const listener of listeners) listener(notes);
  return notes;
}

/** The notes (none until read) and a way to write one. */
export function useNotes() {
  const { keyValueStore } = usePlatform();
  const [notes, setNotes] = useState<Notes>(NONE);
  useEffect(() => {
    let live = true;
    const listener = (next: Notes) => setNotes(next);
    listeners.add(listener);
    void readNotes(keyValueStore)
      .then((stored) => live && setNotes(stored))
      .catch(() => undefined);
    return () => {
      live = false;
      listeners.delete(listener);
    };
  }, [keyValueStore]);
  const setNote = useCallback((txid: string, text: string) => writeNote(keyValueStore, txid, text), [keyValueStore]);
  return { notes, setNote };
}
