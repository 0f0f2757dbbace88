/*
 * Checks how requests are signed, how the signing key and device id come into being, and how host
 * pins decide whether a request may leave. The signing key and device id live in the secure store
 * and are loaded or created by an initialisation that signing starts by itself when needed. A
 * secure fetch first checks the pins, then signs, then sends. The fake digest and random source
 * record their inputs, so the cases can compare the exact text that was hashed as well as the
 * result.
 */
import { captureLogsInEachTest, countingBytes, RouteHttpClient } from '../../platform/testing';
import { DEVICE_ID_KEY, NetworkSecurity, SIGNING_KEY_KEY } from '../NetworkSecurity';
import { makeServerAccess, PIN } from './helpers';

const logs = captureLogsInEachTest();

/**
 * Stores a fixed key and device id, 64 hex characters each, before anything is signed.
 * Initialisation then reads them instead of drawing random ones, which makes the signatures
 * reproducible.
 */
function withKeys() {
  const access = makeServerAccess();
  access.platform.secureStore.data.set(SIGNING_KEY_KEY, '11'.repeat(32));
  access.platform.secureStore.data.set(DEVICE_ID_KEY, '22'.repeat(32));
  return access;
}

describe('request signing', () => {
  // Fixed signatures pin the exact format: a change in separator, field order or body text alters
  // them, and a server that rebuilds the same text would no longer agree.
  it.each([
    [
      'post',
      'https://wallet.example/api/regtest/send?userId=abc',
      { address: 'bcrt1qexample', amount: 0.001 },
      '6a049383c099343a979a76205d4cd7aff4a60331e838e6085e2df1ebf762ef6f',
    ],
    [
      'GET',
      'https://wallet.example/api/regtest/wallet?userId=abc',
      undefined,
      'e4399b1d07158b3e7d8452d38a79336c3e6b21175098418b1d2274dd5a1d4fa4',
    ],
  ])('signs %s %s with the known signature', async (method, url, body, signature) => {
    const { security, platform } = withKeys();
    const record = await security.signRequest(method, url, body, 1700000000000);
    expect(record).toEqual({ signature, timestamp: 1700000000000, deviceId: '22'.repeat(32) });
    // The hashed text is the key followed directly by the message, so dropping the first 64
    // characters leaves the message alone.
    const signed = platform.digest.inputs.find((i) => i.startsWith('11'.repeat(32)))!.slice(64);
    // A request without a body keeps its place in the message as an empty field, giving two bars
    // in a row: `GET|url||1700000000000|...`.
    const bodyText = body ? JSON.stringify(body) : '';
    expect(signed).toBe(`${method.toUpperCase()}|${url}|${bodyText}|1700000000000|${'22'.repeat(32)}`);
  });

  // The method is put in capitals before signing, and the time is part of the message, so 5 and 6
  // give different signatures.
  it('signs "post" and "POST" alike, and two milliseconds differently', async () => {
    const { security } = withKeys();
    const a = await security.signRequest('post', 'https://x/y', { a: 1 }, 5);
    const b = await security.signRequest('POST', 'https://x/y', { a: 1 }, 5);
    const c = await security.signRequest('POST', 'https://x/y', { a: 1 }, 6);
    expect(a.signature).toBe(b.signature);
    expect(c.signature).not.toBe(a.signature);
  });

  it('makes the device id from the random bytes and the time in base 36', async () => {
    const { security, platform } = makeServerAccess();
    // The order matters: the first 32 bytes go to the signing key and the next 16, the values 0 to
    // 15, to the device id.
    platform.random.stage(countingBytes(32, 50), countingBytes(16));
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // The mocked clock is restored even if initialisation throws, so that later cases do not run
    // at a frozen time.
    try {
      await security.initialize();
    } finally {
      jest.restoreAllMocks();
    }
    // The bytes are written in decimal without separators, 0 to 15 giving 0123456789101112131415,
    // and the time in base 36 follows. The device id is the digest of that text.
    expect(platform.digest.inputs).toContain('0123456789101112131415loyw3v28');
    expect(security.deviceId).toBe('94e2a22b9a9ce9a60b7ed82f86df3b6d2d61c40c3845628bed49badd65a965fe');
    expect(platform.secureStore.data.get(DEVICE_ID_KEY)).toBe(security.deviceId);
  });

  it('gives the six headers in order', async () => {
    const { security } = withKeys();
    const headers = await security.createSecureHeaders('GET', 'https://wallet.example/health');
    expect(Object.keys(headers)).toEqual([
      'X-Request-Signature',
      'X-Request-Timestamp',
      'X-Device-ID',
      'X-Client-Version',
      'X-Platform',
      'User-Agent',
    ]);
    expect(headers['X-Platform']).toBe('react-native-android');
    expect(headers['User-Agent']).toBe('Ilvora-Mobile/0.4.1 (Android)');
    expect(headers['X-Client-Version']).toBe('0.4.1');
  });

  // Without random bytes no key can be made. The failure turns into an empty object instead of an
  // exception, so a caller that merges the headers goes on without them.
  it('answers no headers when signing is impossible, so the request leaves unsigned', async () => {
    const { security, platform } = makeServerAccess();
    platform.random.fail();
    expect(await security.createSecureHeaders('GET', 'https://wallet.example/x')).toEqual({});
  });
});

describe('initialisation', () => {
  // Signing also starts initialisation, so three calls overlap here. Separate runs could each draw
  // a key, leaving the one in memory different from the one stored; a single 32 and a single 16
  // byte request show that one run served all.
  it('shares one run between overlapping first initialisations', async () => {
    const { security, platform } = makeServerAccess();
    const results = await Promise.all([security.initialize(), security.initialize(), security.signRequest('GET', 'https://a/b', null, 1)]);
    expect(results.slice(0, 2)).toEqual([true, true]);
    expect(platform.secureStore.data.get(SIGNING_KEY_KEY)).toBe(security.signingKey);
    expect(platform.secureStore.data.get(DEVICE_ID_KEY)).toBe(security.deviceId);
    expect(platform.random.requests).toEqual([32, 16]);
  });

  it('reads the stored key and id back instead of making new ones', async () => {
    const { security, platform } = withKeys();
    expect(await security.initialize()).toBe(true);
    expect(security.signingKey).toBe('11'.repeat(32));
    expect(platform.random.requests).toEqual([]);
  });

  // Only one read fails. The failed run must not be remembered as done, or the signing that
  // follows would have no key.
  it('answers false on a store failure and initialises again at the next signing', async () => {
    const { security, platform } = makeServerAccess();
    platform.secureStore.failNext('get', SIGNING_KEY_KEY);
    expect(await security.initialize()).toBe(false);
    expect(security.signingKey).toBeUndefined();
    await security.signRequest('GET', 'https://a/b', undefined, 1);
    expect(security.signingKey).toMatch(/^[0-9a-f]{64}$/);
  });

  // Removes one ingredient at a time: the key alone still gives MEDIUM, and clearing takes that
  // away too.
  it('reports HIGH with everything present, MEDIUM without a device id and LOW after clearing', async () => {
    const { security } = withKeys();
    await security.initialize();
    expect(security.getSecurityStatus()).toEqual({
      signingKeyInitialized: true,
      deviceIdGenerated: true,
      certificatePinningEnabled: true,
      securityLevel: 'HIGH',
    });
    security.deviceId = undefined;
    expect(security.getSecurityLevel()).toBe('MEDIUM');
    await security.clearSecurityData();
    expect(security.getSecurityLevel()).toBe('LOW');
  });
});

describe('pinning and secure fetch', () => {
  // Without a chain the answer only says whether the host has pins. With one, a single matching
  // certificate at any position is enough, here the second.
  it('checks a presented chain against the host pins', () => {
    const { security } = makeServerAccess();
    expect(security.validateCertificatePinning('wallet.example')).toBe(true);
    expect(security.validateCertificatePinning('wallet.example', ['00'.repeat(32), PIN])).toBe(true);
    expect(security.validateCertificatePinning('wallet.example', ['00'.repeat(32)])).toBe(false);
    expect(security.validateCertificatePinning('other.example')).toBe(false);
    expect(logs.text()).toContain('⚠️ No pinned certificates for other.example');
  });

  it('refuses a host without pins before anything is sent', async () => {
    const { security, http } = withKeys();
    await expect(security.secureFetch('https://other.example/x')).rejects.toThrow('Certificate pinning validation failed');
    // The pin check precedes the network call, so nothing is recorded as sent, not even an
    // unsigned request.
    expect(http.sent).toEqual([]);
  });

  // On a name clash the signed headers win, while the caller's other headers pass through. A 404
  // comes back as a response and does not throw.
  it('merges the signed headers over those of the caller, signs the parsed body and passes the host pins', async () => {
    const { security, http, platform } = withKeys();
    http.on('POST', '/api/regtest/send', { status: 404, body: { error: 'nope' } });
    const body = '{"address":"bcrt1qexample","amount":0.001}';
    const response = await security.secureFetch('https://wallet.example/api/regtest/send?userId=abc', {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'Other/1', 'X-Platform': 'android', 'x-identity-proof': '{}' },
    });
    expect(response.status).toBe(404);
    const sent = http.sent[0];
    expect(sent.pins).toEqual([PIN]);
    expect(sent.headers['User-Agent']).toBe('Ilvora-Mobile/0.4.1 (Android)');
    expect(sent.headers['X-Platform']).toBe('react-native-android');
    expect(sent.headers['x-identity-proof']).toBe('{}');
    expect(sent.body).toBe(body);
    // The clock is real here, so the time is taken from the header that was sent to rebuild the
    // signed text.
    const timestamp = sent.headers['X-Request-Timestamp'];
    const expected = `11`.repeat(32) + `POST|https://wallet.example/api/regtest/send?userId=abc|${body}|${timestamp}|${'22'.repeat(32)}`;
    expect(platform.digest.inputs).toContain(expected);
  });

  // Text that cannot be parsed is signed in its JSON form, so plain enters the message with
  // quotation marks around it.
  it('signs a body that is not JSON as a JSON string', async () => {
    const { security, http, platform } = withKeys();
    http.otherwise({ status: 200, body: {} });
    await security.secureFetch('https://wallet.example/x', { method: 'POST', body: 'plain' });
    expect(platform.digest.inputs.some((i) => i.includes('|"plain"|'))).toBe(true);
  });

  // Missing security headers lead to a log line only; the body stays readable for the caller.
  it('warns about a response without security headers but still answers it', async () => {
    const { security, http } = withKeys();
    http.otherwise({ status: 200, body: { ok: true } });
    const response = await security.secureFetch('https://wallet.example/x');
    expect(await response.json()).toEqual({ ok: true });
    expect(logs.text()).toContain('⚠️ Response missing security headers');
  });

  it('refuses a malformed pin update and applies a good one', () => {
    const { security } = makeServerAccess();
    expect(() => security.updatePinnedCertificates('', [])).toThrow('Invalid certificate update parameters');
    expect(() => security.updatePinnedCertificates('h', 'x' as unknown as string[])).toThrow('Invalid certificate update parameters');
    // The pin goes in as capitals and is matched by lower case below, so letter case plays no part
    // in the comparison.
    security.updatePinnedCertificates('new.example', ['AB'.repeat(32)]);
    expect(security.validateCertificatePinning('new.example', ['ab'.repeat(32)])).toBe(true);
  });

  it('hands the pin table to a client that pins for the whole process, and every update', () => {
    // Adds the optional method to the route client; the mock keeps each table it is given.
    const http = Object.assign(new RouteHttpClient(), { configurePins: jest.fn(async (_table: Record<string, string[]>) => {}) });
    const { platform } = makeServerAccess();
    const security = new NetworkSecurity({
      ...platform,
      http,
      pinTable: { 'wallet.example': [PIN] },
      clientFrameworkTag: 'react-native',
      appVersion: '0.4.1',
      now: () => Date.now(),
    });
    security.updatePinnedCertificates('new.example', ['cd'.repeat(32)]);
    // Construction hands over the whole table, and an update only the entry of the changed host. A
    // client must therefore merge what it receives and not replace its table.
    expect(http.configurePins.mock.calls).toEqual([[{ 'wallet.example': [PIN] }], [{ 'new.example': ['cd'.repeat(32)] }]]);
  });
});
