/*
 * Checks the rules for choosing a PIN, then the salted hash made from it, then that hash's life in
 * the secure store. `setup` gives a test its own store, random source and digest, so a failure
 * staged in one test cannot reach another. The hash tests work on returned text alone, while the
 * storage tests go through `PIN_KEY` in the in-memory store. Failures while hashing are thrown,
 * but failures while verifying or storing come back as false or null.
 */
import { countingBytes, FakeRandom, MemorySecureStore, NodeDigest, captureLogs } from '../../platform/testing';
import { constantTimeEquals, isSequentialPin, isWeakPin, PIN_KEY, PinSecurity, validatePinFormat, WEAK_PINS } from '../pinSecurity';

const WEAK = 'PIN is too weak (avoid patterns like 1234, 1111, etc.)';

/**
 * The fakes are returned beside `pins` so that a test can stage bytes, make a part fail or read
 * the raw store.
 */
function setup() {
  const secureStore = new MemorySecureStore();
  const random = new FakeRandom();
  const digest = new NodeDigest();
  return { secureStore, random, digest, pins: new PinSecurity({ secureStore, random, digest }) };
}

describe('validatePinFormat', () => {
  // Errors add up in a fixed order, the weakness last: '7' is both too short and one repeated
  // character, so it gets two. A missing PIN gets its own message alone. Twelve digits pass and
  // thirteen do not, and digits outside 0-9, such as the Arabic-Indic ones, are not accepted as
  // numbers.
  it.each([
    ['', ['PIN is required']],
    [undefined, ['PIN is required']],
    ['7', ['PIN must be at least 4 digits', WEAK]],
    ['72', ['PIN must be at least 4 digits']],
    ['aaaa', ['PIN must contain only numbers', WEAK]],
    ['12a4', ['PIN must contain only numbers']],
    ['1357924680135', ['PIN must be no more than 12 digits']],
    ['1111111111111', ['PIN must be no more than 12 digits', WEAK]],
    ['2580', []],
    ['135792468013', []],
    ['1 34', ['PIN must contain only numbers']],
    ['١٢٣٤', ['PIN must contain only numbers']],
  ])('%j gives %j', (pin, errors) => {
    expect(validatePinFormat(pin)).toEqual({ isValid: errors.length === 0, errors });
  });
});

describe('weak PINs', () => {
  // Neighbouring digits here differ by exactly one, and the direction may turn: 5456 goes down,
  // up, up.
  it.each(['3210', '1212', '5456', '0101', '98789'])('%s is weak by the sequential rule, though not in the table', (pin) => {
    expect(WEAK_PINS).not.toContain(pin);
    expect(isSequentialPin(pin)).toBe(true);
    expect(isWeakPin(pin)).toBe(true);
  });

  // The step between 3 and 0 is three, not one, so the sequential rule does not wrap round and the
  // table has to list these.
  it.each(['1230', '2301', '3012'])('%s is weak only through the table', (pin) => {
    expect(isSequentialPin(pin)).toBe(false);
    expect(isWeakPin(pin)).toBe(true);
  });

  it.each(['1357', '2580', '1235', '12a3'])('%s is not weak', (pin) => {
    expect(isWeakPin(pin)).toBe(false);
  });

  it('counts exactly 77 weak PINs among the ten thousand of four digits', () => {
    let weak = 0;
    for (let n = 0; n < 10000; n++) if (isWeakPin(String(n).padStart(4, '0'))) weak++;
    // The sum is 64 PINs whose neighbours differ by one, 10 of a single repeated digit, and the 3
    // wrapped ones that only the table catches: 64 + 10 + 3 = 77.
    expect(weak).toBe(77);
  });

  it('treats any repeated character as weak, a single one included', () => {
    expect(isWeakPin('zzzz')).toBe(true);
    expect(isWeakPin('7')).toBe(true);
  });
});

describe('constantTimeEquals', () => {
  // Texts of unequal length answer false rather than throw, and two empty texts count as equal.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['', '', true],
  ])('%j vs %j is %s', (a, b, equal) => {
    expect(constantTimeEquals(a, b)).toBe(equal);
  });
});

describe('PIN hash', () => {
  it('matches the known answer for "2580" with salt bytes 0..15', async () => {
    const { pins, random } = setup();
    // Staged before hashing so that the salt is known: the first 32 hex characters of the result
    // are these 16 bytes, and the other 64 are the digest.
    random.stage(countingBytes(16));
    expect(await pins.hashPin('2580')).toBe(
      '000102030405060708090a0b0c0d0e0f22d2357caab96dd5487b5ed9c980c1228f55e1309352dec649056751acc21d98',
    );
  });

  it('differs for two hashes of one PIN, both of which verify', async () => {
    const { pins } = setup();
    const a = await pins.hashPin('2580');
    const b = await pins.hashPin('2580');
    expect(a).not.toBe(b);
    expect(a).toHaveLength(96);
    // The salt is read back from the stored text, so verifying works for both hashes although
    // their salts differ.
    expect(await pins.verifyPin('2580', a)).toBe(true);
    expect(await pins.verifyPin('2580', b)).toBe(true);
    expect(await pins.verifyPin('2581', a)).toBe(false);
  });

  it.each([95, 97, 32, 0])('never verifies a stored hash of %i characters', async (length) => {
    const { pins } = setup();
    const good = await pins.hashPin('2580');
    // Length 97 keeps a complete, correct hash in front of one extra character, so a check that
    // compared just the first 96 would wrongly accept it. Length 32 leaves the salt with no
    // digest.
    const stored = length <= 96 ? good.slice(0, length) : good + 'f';
    expect(await pins.verifyPin('2580', stored)).toBe(false);
  });

  it('fails with "Failed to hash PIN" when the random source fails', async () => {
    const { pins, random } = setup();
    random.fail();
    await expect(pins.hashPin('2580')).rejects.toThrow('Failed to hash PIN');
  });

  it('answers false when the digest fails during verification', async () => {
    const { pins, digest } = setup();
    const hash = await pins.hashPin('2580');
    // The digest must fail only after the hash is made, or `hashPin` would reject before
    // verification is reached.
    digest.fail();
    expect(await pins.verifyPin('2580', hash)).toBe(false);
  });
});

describe('stored PIN hash', () => {
  it('is stored, found, verified, changed and deleted', async () => {
    const { pins, secureStore } = setup();
    expect(await pins.hasPinConfigured()).toBe(false);
    expect(await pins.storePinHash('2580')).toBe(true);
    expect(secureStore.data.get(PIN_KEY)).toMatch(/^[0-9a-f]{96}$/);
    expect(await pins.hasPinConfigured()).toBe(true);
    expect(await pins.verifyStoredPin('2580')).toBe(true);
    await expect(pins.changePin('0000', '1357')).rejects.toThrow('Current PIN is incorrect');
    // Succeeds with the old PIN, which shows that the refused change just above left the stored
    // hash alone.
    expect(await pins.changePin('2580', '1357')).toBe(true);
    expect(await pins.verifyStoredPin('1357')).toBe(true);
    expect(await pins.deletePinHash()).toBe(true);
    expect(await pins.verifyStoredPin('1357')).toBe(false);
  });

  it('answers false and warns when no hash is stored', async () => {
    const { pins } = setup();
    const logs = captureLogs();
    try {
      expect(await pins.verifyStoredPin('2580')).toBe(false);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toContainEqual({ level: 'warn', text: 'No PIN hash found in storage' });
  });

  it('answers neutral values when the store fails', async () => {
    const { pins, secureStore } = setup();
    // With reads failing, `hasPinConfigured` answers false just as for an empty store, so its
    // caller cannot tell the two cases apart.
    secureStore.failAlways('set').failAlways('get').failAlways('delete');
    const logs = captureLogs();
    try {
      expect(await pins.storePinHash('2580')).toBe(false);
      expect(await pins.getStoredPinHash()).toBeNull();
      expect(await pins.hasPinConfigured()).toBe(false);
      expect(await pins.deletePinHash()).toBe(false);
    } finally {
      logs.restore();
    }
    // The failures are logged, and the PIN being stored at the time must not appear in those
    // lines.
    expect(logs.text()).not.toContain('2580');
  });
});
