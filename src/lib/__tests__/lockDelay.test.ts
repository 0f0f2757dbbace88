import { DEFAULT_LOCK_AFTER_MS, lockDelayOf } from '../lockDelay';

describe('the stored "Lock after"', () => {
  it.each([
    [null, DEFAULT_LOCK_AFTER_MS],
    ['0', 0],
    ['60000', 60_000],
    ['900000', 900_000],
    // Anything but a listed choice is the default: never a wallet left open longer than chosen.
    ['', DEFAULT_LOCK_AFTER_MS],
    ['86400000', DEFAULT_LOCK_AFTER_MS],
    ['-1', DEFAULT_LOCK_AFTER_MS],
    ['5 minutes', DEFAULT_LOCK_AFTER_MS],
  ])('%j reads as %d ms', (stored, ms) => {
    expect(lockDelayOf(stored)).toBe(ms);
  });
});
