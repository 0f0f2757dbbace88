/*
 * Checks the build settings as the module exports them, then its checks and resolvers on made-up
 * values. Importing the module already reads and checks the settings, so a wrong text would stop
 * this suite before its first test. The same-origin tests work by replacing the global `location`,
 * which the resolvers read at each call.
 */
import { checkedSettings, hostOf, resolvePinTable, resolvePort, resolveUrl, settings, settingsProblems } from '..';

describe('settings', () => {
  it.each([
    ['pinCipherSaltText', 16],
    ['pinCipherKeyText', 16],
    ['legacyMigrationText', 30],
    ['phoneHashSaltText', 23],
  ] as const)('%s defaults to a fixed ASCII text of %i characters', (name, length) => {
    expect(settings[name]).toHaveLength(length);
    expect(settings[name]).toMatch(/^[\x20-\x7e]+$/);
  });

  it('ships a pin table with three 64-hex pins for the wallet server host', () => {
    const pins = settings.pinTable[hostOf(settings.walletServerUrl)];
    expect(pins).toHaveLength(3);
    pins.forEach((pin) => expect(pin).toMatch(/^[0-9a-f]{64}$/));
  });

  it('gives the wallet server URL without a trailing slash', () => {
    // No slash at all may follow the scheme, so a URL with a path fails here too, not just a
    // trailing "/".
    expect(settings.walletServerUrl).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('fixed-length settings', () => {
  it('names every variable whose text has the wrong length, without showing the text', () => {
    // One text too short (12 for 16) and one too long (24 for 23), since the length must match
    // exactly.
    const wrong = { ...settings, pinCipherSaltText: 'short-secret', phoneHashSaltText: 'x'.repeat(24) };
    expect(settingsProblems(wrong)).toEqual([
      'EXPO_PUBLIC_PIN_CIPHER_SALT must be 16 ASCII characters (it has 12)',
      'EXPO_PUBLIC_PHONE_HASH_SALT must be 23 ASCII characters (it has 24)',
    ]);
    expect(() => checkedSettings(wrong)).toThrow(/^Invalid build settings: EXPO_PUBLIC_PIN_CIPHER_SALT must be 16/);
    expect(() => checkedSettings(wrong)).not.toThrow(/short-secret/);
  });

  it('refuses a text of the right length that is not ASCII, and accepts the shipped ones', () => {
    // Each "é" counts as one in `length`, so 30 of them pass the length check and only the ASCII
    // pattern refuses them.
    expect(settingsProblems({ ...settings, legacyMigrationText: 'é'.repeat(30) })).toEqual([
      'EXPO_PUBLIC_LEGACY_MIGRATION_TEXT must be 30 ASCII characters (it has 30)',
    ]);
    expect(settingsProblems(settings)).toEqual([]);
  });

  it('stops the start of a build given a wrong text', () => {
    // The check runs while the module loads, so only a fresh module registry makes `require` run
    // it again.
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_PIN_CIPHER_KEY = 'too-short';
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load of the module is the point
        expect(() => require('..')).toThrow('EXPO_PUBLIC_PIN_CIPHER_KEY must be 16 ASCII characters (it has 9)');
      } finally {
        // Removed even when the expectation fails, or later loads would read the wrong key.
        delete process.env.EXPO_PUBLIC_PIN_CIPHER_KEY;
      }
    });
  });
});

describe('same-origin settings', () => {
  const original = (globalThis as { location?: unknown }).location;
  afterEach(() => {
    (globalThis as { location?: unknown }).location = original;
  });

  it('resolve against the page that served the app', () => {
    // All three fields are needed: with one empty or absent, the resolvers act as if there were no
    // page.
    (globalThis as { location?: unknown }).location = { origin: 'http://127.0.0.1:3901', host: '127.0.0.1:3901', hostname: '127.0.0.1' };
    expect(resolveUrl('same-origin/dev/address-book')).toBe('http://127.0.0.1:3901/dev/address-book');
    expect(resolveUrl('https://x.example')).toBe('https://x.example');
    // Pins go by host name alone, so port 3901 is not in the key.
    expect(resolvePinTable({ 'same-origin': ['aa'], 'b.example': ['bb'] })).toEqual({ '127.0.0.1': ['aa'], 'b.example': ['bb'] });
    expect(resolvePort('same-origin')).toBe(3901);
    expect(resolvePort(3001)).toBe(3001);
  });

  it.each([
    ['http://localhost', 80],
    ['https://wallet.example', 443],
  ])("take a page's scheme's port when %s names none", (origin, port) => {
    // Neither origin names a port, so `port` is empty and the scheme decides: 80 or 443.
    const { host, hostname } = new URL(origin);
    (globalThis as { location?: unknown }).location = { origin, host, hostname };
    expect(resolvePort('same-origin')).toBe(port);
  });
});
