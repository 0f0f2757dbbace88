/*
 * Tests the Android HTTP adapter with the native pinning library and fetch both replaced. The
 * mocked library records its configuration and keeps the adapter's error listeners, so a test can
 * raise a pinning event by hand. The adapter must set up the pins, send through fetch, and use
 * those events to decide which error the caller sees.
 */
import type { PinningError } from 'react-native-ssl-public-key-pinning';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock".
 */
const mockListeners: ((e: PinningError) => void)[] = [];
const mockInitialize = jest.fn(async (_options: unknown) => {});

jest.mock('react-native-ssl-public-key-pinning', () => ({
  isSslPinningAvailable: () => true,
  initializeSslPinning: (options: unknown) => mockInitialize(options),
  addSslPinningErrorListener: (cb: (e: PinningError) => void) => {
    mockListeners.push(cb);
    return { remove: () => {} };
  },
}));

// eslint-disable-next-line import/first
import { http } from '../http';

const PIN = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('Android HTTP adapter', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('configures native pinning with base64 pins before a pinned request leaves', async () => {
    global.fetch = jest.fn(async () => new Response('{"ok":true}', { status: 200 })) as typeof fetch;
    const response = await http.send('https://wallet.example/health', {}, [PIN]);
    expect(await response.json()).toEqual({ ok: true });
    expect(mockInitialize).toHaveBeenCalledWith({
      'wallet.example': { includeSubdomains: false, publicKeyHashes: ['47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='] },
    });
  });

  it('tells a pin mismatch apart from a network failure through the pinning listener', async () => {
    global.fetch = jest.fn(async () => {
      // The event comes before fetch rejects, and the rejection reads the same as that of a lost
      // network, so the event alone tells the two apart.
      mockListeners.forEach((cb) => cb({ serverHostname: 'wallet.example', message: 'pin mismatch' }));
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    await expect(http.send('https://wallet.example/api', {}, [PIN])).rejects.toThrow('Certificate pinning validation failed');
  });

  it('passes an ordinary network failure on unchanged', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    // No pinning event is raised for this host, so the original error must come through.
    await expect(http.send('https://other.example/api', {}, [PIN])).rejects.toThrow('Network request failed');
  });
});
