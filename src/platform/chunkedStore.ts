// Android's key-value store reads each entry through a 2 MB window, so an entry much past 1 MB
// (a wallet with thousands of transactions, a large address book) would be written and then be
// unreadable. Entries up to the limit are stored as they are, under their own key; a longer one is
// split across further keys, and its own key holds a marker naming how many parts follow.

import type { KeyValueStore } from './types';

/** Characters per stored entry: about 512 kB of the JSON the app stores, well inside the window. */
export const MAX_ENTRY_CHARS = 512 * 1024;

const MARKER = '\u0001parts:';
const partKey = (key: string, index: number) => `${key}\u0001part${index}`;

const partsOf = (value: string | null): number => (value?.startsWith(MARKER) ? Number(value.slice(MARKER.length)) || 0 : 0);

/** A store that splits long entries across keys of `inner`, and reads them back whole. */
export function chunkedStore(inner: KeyValueStore, maxChars = MAX_ENTRY_CHARS): KeyValueStore {
  const removeParts = async (key: string, from: number, count: number) => {
    for (let i = from; i < count; i++) await inner.removeItem(partKey(key, i));
  };
  return {
    async getItem(key) {
      const head = await inner.getItem(key);
      const count = partsOf(head);
      if (count === 0) return head;
      const parts: string[] = [];
      for (let i = 0; i < count; i++) {
        const part = await inner.getItem(partKey(key, i));
        // A part gone missing makes the whole entry absent, never a cut record.
        if (part === null) return null;
        parts.push(part);
      }
      return parts.join('');
    },
    async setItem(key, value) {
      const before = partsOf(await inner.getItem(key));
      if (value.length <= maxChars && !value.startsWith(MARKER)) {
        await inner.setItem(key, value);
        await removeParts(key, 0, before);
        return;
      }
      const count = Math.ceil(value.length / maxChars);
      for (let i = 0; i < count; i++) await inner.setItem(partKey(key, i), value.slice(i * maxChars, (i + 1) * maxChars));
      // The marker is written last: until then a reader still finds the previous entry's head.
      await inner.setItem(key, `${MARKER}${count}`);
      await removeParts(key, count, before);
    },
    async removeItem(key) {
      const count = partsOf(await inner.getItem(key));
      await inner.removeItem(key);
      await removeParts(key, 0, count);
    },
  };
}
