// The key-value store's long entries, written over and over with the writer killed after every
// single step of the native store: a reader then finds the old entry or the new one, never a mix.
import { chunkedStore } from '../../src/platform/chunkedStore';
import { MemoryKeyValueStore } from '../../src/platform/testing';
import { record, type Row } from './figures';

class Killed extends Error {}

/** The native store, killed after `budget` more writes or removals: nothing after that happens. */
class DyingStore extends MemoryKeyValueStore {
  budget = Infinity;
  steps = 0;
  private spend() {
    if (this.budget <= 0) throw new Killed('killed');
    this.budget -= 1;
    this.steps += 1;
  }
  async setItem(key: string, value: string) {
    this.spend();
    return super.setItem(key, value);
  }
  async removeItem(key: string) {
    this.spend();
    return super.removeItem(key);
  }
}

const LIMIT = 8;
// Entries whole and in parts, with pairs across the cuts: every change of shape between them.
const VALUES = {
  short: '{"v":"old"}',
  long: `{"v":"${'x'.repeat(30)}🪙${'y'.repeat(7)}"}`,
  longer: `{"v":"${'🪙'.repeat(25)}"}`,
  other: '{"v":"new"}',
};
const CHANGES: [keyof typeof VALUES, keyof typeof VALUES][] = [
  ['short', 'long'],
  ['long', 'longer'],
  ['longer', 'long'],
  ['long', 'short'],
  ['short', 'other'],
];

const rows: Row[] = [];
afterAll(() => record('key-value store: a write killed after every step of the native store', rows));

describe('a write cut short', () => {
  it.each(CHANGES)('from %s to %s: the old entry or the new one at every crash point, never a mix', async (from, to) => {
    // How many steps the whole write takes, uncut.
    const probe = new DyingStore();
    await chunkedStore(probe, LIMIT).setItem('k', VALUES[from]);
    const before = probe.steps;
    await chunkedStore(probe, LIMIT).setItem('k', VALUES[to]);
    const steps = probe.steps - before;

    const outcomes = { old: 0, new: 0 };
    for (let crashAfter = 0; crashAfter <= steps; crashAfter++) {
      const inner = new DyingStore();
      await chunkedStore(inner, LIMIT).setItem('k', VALUES[from]);
      inner.budget = crashAfter;
      await chunkedStore(inner, LIMIT)
        .setItem('k', VALUES[to])
        .catch((error: unknown) => {
          if (!(error instanceof Killed)) throw error;
        });
      // The app starts again: a new store over what the native one kept.
      inner.budget = Infinity;
      const read = await chunkedStore(inner, LIMIT).getItem('k');
      expect([VALUES[from], VALUES[to]]).toContain(read);
      outcomes[read === VALUES[to] ? 'new' : 'old'] += 1;
      // The next write, after the crash, lands whole and leaves nothing of the cut one readable.
      await chunkedStore(inner, LIMIT).setItem('k', VALUES.other);
      expect(await chunkedStore(inner, LIMIT).getItem('k')).toBe(VALUES.other);
    }
    rows.push({
      change: `${from} → ${to}`,
      'crash points': steps + 1,
      'read the old entry': outcomes.old,
      'read the new entry': outcomes.new,
      mixed: 0,
    });
  });
});
