// Android's key-value store reads each entry through a 2 MB window, so an entry much past 1 MB
// (a wallet with thousands of transactions, a large address book) would be written and then be
// unreadable. Entries up to the limit are stored as they are, under their own key; a longer one is
// split across further keys, and its own key holds a marker naming the write and its parts.
//
// A write can be cut short at any point (the app killed, the phone off), so it never touches what
// the current entry is read from: the new parts go under keys of their own write, the marker (or
// the short value) is then written in one step, the commit, and only after it are the old parts
// removed. A reader finds the old entry or the new one, never a mix. Only when the store has no
// room for both does the old entry go before the new one is written (then a cut leaves none). Writes of one key run one
// after another; parts are cut between characters, never inside a surrogate pair (a lone half
// does not survive the trip through the native store's UTF-8).

import type { KeyValueStore } from './types';

/** Characters per stored entry: about 512 kB of the JSON the app stores, well inside the window. */
export const MAX_ENTRY_CHARS = 512 * 1024;

const MARKER = '\u0001parts:';
// An entry written by an earlier version of the app: "parts:{count}", its parts under "part{i}".
const LEGACY = -1;
const partKey = (key: string, write: number, index: number) =>
  write === LEGACY ? `${key}\u0001part${index}` : `${key}\u0001w${write}p${index}`;

interface Head {
  /** The write that made the entry's parts; 0 for an entry stored whole (or none). */
  write: number;
  count: number;
}

function headOf(value: string | null): Head {
  if (!value?.startsWith(MARKER)) return { write: 0, count: 0 };
  const fields = value.slice(MARKER.length).split(':').map(Number);
  const [write, count] = fields.length === 1 ? [LEGACY, fields[0]] : fields;
  return Number.isInteger(write) && Number.isInteger(count) && count > 0 ? { write, count } : { write: 0, count: 0 };
}

/** The value cut into parts of at most `max` characters, never between the two halves of a pair. */
export function splitOnCodePoints(value: string, max: number): string[] {
  const parts: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + max, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(value.slice(start, end));
    start = end;
  }
  return parts;
}

/** The store has no room left: the browser's quota, or the phone's database full. */
export function isStoreFull(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || /quota|SQLITE_FULL|disk is full/i.test(String(message ?? ''));
}

/** A store that splits long entries across keys of `inner`, and reads them back whole. */
export function chunkedStore(inner: KeyValueStore, maxChars = MAX_ENTRY_CHARS): KeyValueStore {
  const queues = new Map<string, Promise<unknown>>();
  /** Runs the writes of one key one after another. */
  const serial = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const run = (queues.get(key) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  };

  const removeParts = async (key: string, head: Head) => {
    for (let i = 0; i < head.count; i++) await inner.removeItem(partKey(key, head.write, i));
  };

  /**
   * Writes the parts of one write, then its marker, the commit; on a failure removes the parts
   * written, so that none is left taking room.
   */
  const writeParts = async (key: string, write: number, parts: string[]) => {
    let written = 0;
    try {
      for (; written < parts.length; written++) await inner.setItem(partKey(key, write, written), parts[written]);
      await inner.setItem(key, `${MARKER}${write}:${parts.length}`);
    } catch (error) {
      for (let i = 0; i <= written && i < parts.length; i++) await inner.removeItem(partKey(key, write, i)).catch(() => undefined);
      throw error;
    }
  };

  return {
    ...(inner.keys ? { keys: inner.keys.bind(inner) } : {}),
    async getItem(key) {
      const value = await inner.getItem(key);
      const head = headOf(value);
      if (head.count === 0) return value;
      const parts: string[] = [];
      for (let i = 0; i < head.count; i++) {
        const part = await inner.getItem(partKey(key, head.write, i));
        // A part gone missing makes the whole entry absent, never a cut record.
        if (part === null) return null;
        parts.push(part);
      }
      return parts.join('');
    },
    setItem: (key, value) =>
      serial(key, async () => {
        const before = headOf(await inner.getItem(key));
        if (value.length <= maxChars && !value.startsWith(MARKER)) {
          await inner.setItem(key, value);
        } else {
          const write = Math.max(0, before.write) + 1;
          const parts = splitOnCodePoints(value, maxChars);
          try {
            await writeParts(key, write, parts);
          } catch (error) {
            if (!isStoreFull(error) || before.count === 0) throw error;
            // No room for the new parts beside the old ones: the old entry goes first. A cut
            // from here on leaves no entry, never a mix.
            await inner.removeItem(key);
            await removeParts(key, before);
            await writeParts(key, write, parts);
            return;
          }
        }
        await removeParts(key, before);
      }),
    removeItem: (key) =>
      serial(key, async () => {
        const before = headOf(await inner.getItem(key));
        await inner.removeItem(key);
        await removeParts(key, before);
      }),
  };
}
