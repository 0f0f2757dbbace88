/*
 * Exercises chunkedStore, which splits long values over several entries of an inner key-value
 * store, through in-memory stores that each imitate one native limit: entry size, UTF-8 storage or
 * total quota. The tests write through the wrapper, then look both at what it reads back and at
 * the entries left in the inner store. Most use a limit of 10 characters, so that the number of
 * parts can be counted by hand. They also cover missing parts, simultaneous writers, an older part
 * format and failed writes.
 */
import { contactCacheShape } from '../../lib/contacts';
import { KV_KEYS, parseStored, walletCacheShape } from '../../lib/storedData';
import { chunkedStore, MAX_ENTRY_CHARS } from '../chunkedStore';
import { MemoryKeyValueStore } from '../testing';

/** A store that, like Android's, cannot hold an entry past 1 MB. */
class WindowedStore extends MemoryKeyValueStore {
  /**
   * The longest value accepted so far, which lets a test check the size of the parts without
   * knowing their keys.
   */
  largest = 0;
  async setItem(key: string, value: string) {
    if (value.length > 1024 * 1024) throw new Error(`entry of ${value.length} characters past the 1 MB window`);
    this.largest = Math.max(this.largest, value.length);
    return super.setItem(key, value);
  }
}

/**
 * Large enough to need splitting: a txid of 64 characters and an address of 44 make 108 per
 * transaction, so 10,000 of them pass 1,048,576 characters before the other fields are counted.
 */
const transactions = Array.from({ length: 10_000 }, (_, i) => ({
  txid: i.toString(16).padStart(64, '0'),
  amount: i % 2 ? 0.0001 : -0.00012,
  confirmations: i,
  category: i % 2 ? 'receive' : 'send',
  timestamp: 1_700_000_000_000 + i,
  address: `bcrt1q${i.toString(36).padStart(38, 'x')}`,
  fee: -0.00001,
}));
const walletRecord = {
  data: { balance: '1.00000000', confirmedBalance: '1.00000000', address: 'bcrt1qme', transactions },
  timestamp: 1_700_000_000_000,
};
const contacts = Array.from({ length: 10_000 }, (_, i) => ({
  id: `c${i}`,
  name: `Contact Number ${i}`,
  firstName: 'Contact',
  lastName: `Number ${i}`,
  phoneNumbers: [{ number: `06 ${String(i).padStart(8, '0')}`, normalized: `+336${String(i).padStart(8, '0')}`, label: 'mobile' }],
  emails: [{ email: `contact${i}@example.org` }],
  primaryPhone: `06 ${String(i).padStart(8, '0')}`,
  isIlvoraUser: i % 10 === 0,
  canReceivePayment: i % 10 === 0,
}));
const contactRecord = { contacts, cachedAt: 1_700_000_000_000, version: '1.0.0' };

describe('long entries of the key-value store', () => {
  it.each([
    ['a wallet cache of 10,000 transactions', KV_KEYS.walletCache, walletRecord, walletCacheShape],
    ['a contact cache of 10,000 contacts', KV_KEYS.contactsCache, contactRecord, contactCacheShape],
  ] as const)('writes %s in parts no larger than the limit and reads it back whole', async (_case, key, record, shape) => {
    const inner = new WindowedStore();
    const store = chunkedStore(inner);
    const text = JSON.stringify(record);
    // Guards the test itself: were the record to shrink below the window, the store would take it
    // in one piece and the checks below would prove nothing about splitting.
    expect(text.length).toBeGreaterThan(1024 * 1024);
    await store.setItem(key, text);
    expect(inner.largest).toBeLessThanOrEqual(MAX_ENTRY_CHARS);
    expect(parseStored(key, await store.getItem(key), shape as never)).toEqual(record);
  });

  it('keeps a short entry as it is, under its own key, and drops the parts of a longer one it replaces', async () => {
    const inner = new MemoryKeyValueStore();
    const store = chunkedStore(inner, 10);
    await store.setItem('k', 'x'.repeat(35));
    // 35 characters at 10 per part make four parts (10, 10, 10 and 5), and the entry under the key
    // itself is the fifth.
    expect(inner.data.size).toBe(5);
    await store.setItem('k', '{"a":1}');
    expect(inner.snapshot()).toEqual({ k: '{"a":1}' });
    await store.setItem('k', 'y'.repeat(25));
    await store.removeItem('k');
    expect(inner.data.size).toBe(0);
    expect(await store.getItem('k')).toBeNull();
  });

  it('answers nothing, not a cut record, when a part is missing', async () => {
    const inner = new MemoryKeyValueStore();
    const store = chunkedStore(inner, 10);
    await store.setItem('k', 'z'.repeat(30));
    // Removes the second of three parts straight from the inner store, behind the wrapper's back.
    // The entry under 'k' still stands, so the wrapper has to notice the gap while it reads.
    inner.data.delete([...inner.data.keys()].find((k) => k !== 'k' && k.endsWith('p1'))!);
    expect(await store.getItem('k')).toBeNull();
  });
});

/** A store that keeps its values the way the native one does: as UTF-8 bytes, a lone half of a pair lost. */
class Utf8Store extends MemoryKeyValueStore {
  async setItem(key: string, value: string) {
    // Encoding a lone surrogate as UTF-8 yields U+FFFD, so a pair split over two parts could not
    // be joined again.
    return super.setItem(key, Buffer.from(value, 'utf8').toString('utf8'));
  }
}

describe('long entries, cut and raced', () => {
  it('never cuts a character in two: an entry of emoji at every boundary comes back as it was', async () => {
    const store = chunkedStore(new Utf8Store(), 10);
    // The coin takes two UTF-16 units. Without a prefix each cut at 10 falls between coins; after
    // one 'a' a coin occupies units 9 and 10, so a plain cut at 10 would split it. The third value
    // mixes in characters of one unit, which moves the boundaries again.
    for (const value of ['🪙'.repeat(20), `a${'🪙'.repeat(20)}`, `ab${'₿🪙é'.repeat(9)}`]) {
      await store.setItem('k', value);
      expect(await store.getItem('k')).toBe(value);
    }
  });

  it('runs two writers of one key one after the other: the last write stands, whole', async () => {
    const inner = new MemoryKeyValueStore();
    const store = chunkedStore(inner, 10);
    const a = 'a'.repeat(45);
    const b = 'b'.repeat(27);
    // The writes start without waiting for each other. If they interleaved, the three parts of b
    // could mix with the five of a, or be left over beside them.
    await Promise.all([store.setItem('k', a), store.setItem('k', b), store.setItem('k', a), store.removeItem('j')]);
    expect(await store.getItem('k')).toBe(a);
    // Nothing of the other writes is left behind.
    expect(inner.data.size).toBe(1 + 5);
  });

  it('reads, and replaces, an entry written in parts by the earlier version of the store', async () => {
    // In this older layout the entry under the key holds a marker with the number of parts, and
    // the parts are numbered from 0. A short write must remove both of them, as the snapshot below
    // shows.
    const inner = new MemoryKeyValueStore({ k: '\u0001parts:2', 'k\u0001part0': 'hello ', 'k\u0001part1': 'world' });
    const store = chunkedStore(inner, 10);
    expect(await store.getItem('k')).toBe('hello world');
    await store.setItem('k', 'short');
    expect(inner.snapshot()).toEqual({ k: 'short' });
  });
});

/** A store with a quota on the characters it holds, as a browser's storage has. */
class QuotaStore extends MemoryKeyValueStore {
  constructor(private readonly quota: number) {
    super();
  }
  private used(except: string) {
    // Keys count towards the quota as well as values. The entry being overwritten is left out,
    // because its old value makes way for the new one.
    return [...this.data].reduce((sum, [k, v]) => (k === except ? sum : sum + k.length + v.length), 0);
  }
  async setItem(key: string, value: string) {
    if (this.used(key) + key.length + value.length > this.quota) {
      throw Object.assign(new Error(`Setting the value of '${key}' exceeded the quota.`), { name: 'QuotaExceededError' });
    }
    return super.setItem(key, value);
  }
}

describe('a store without room for two copies', () => {
  it('replaces a long entry that fills more than half the quota, and leaves no part of a write that failed', async () => {
    const inner = new QuotaStore(200);
    const store = chunkedStore(inner, 10);
    await store.setItem('k', 'a'.repeat(60));
    // The new parts do not fit beside the old ones: the old entry goes first.
    await store.setItem('k', 'b'.repeat(65));
    expect(await store.getItem('k')).toBe('b'.repeat(65));
    // Past the quota even alone: the write fails, and nothing of it takes room.
    await expect(store.setItem('k', 'c'.repeat(120))).rejects.toThrow(/quota/);
    // The previous entry is gone too: it was given up to make room, so a write that fails for lack
    // of room leaves the key empty.
    expect(await store.getItem('k')).toBeNull();
    expect(inner.data.size).toBe(0);
  });

  it('keeps the old entry when a write fails for another reason than room', async () => {
    const inner = new MemoryKeyValueStore();
    const store = chunkedStore(inner, 10);
    await store.setItem('k', 'a'.repeat(30));
    // Bound before the replacement below, which calls it for the values it lets through.
    const setItem = inner.setItem.bind(inner);
    // This error lacks the name QuotaExceededError, so it must not make the store give up the old
    // entry to gain room.
    inner.setItem = async (key, value) => (value.startsWith('b') ? Promise.reject(new Error('native store busy')) : setItem(key, value));
    await expect(store.setItem('k', 'b'.repeat(30))).rejects.toThrow('native store busy');
    expect(await store.getItem('k')).toBe('a'.repeat(30));
    // The entry under 'k' and the three parts of the old value; no part of the failed write
    // remains.
    expect(inner.data.size).toBe(4);
  });
});
