/*
 * Runs the API client against a local HTTPS server and checks what really arrives there. The
 * server starts once with a fresh certificate, records each completed request in hits and answers
 * with fixed JSON. client() builds a service stack that accepts only the given pins for 127.0.0.1.
 * One test pins the server's own key and inspects the requests and the logs; the other pins a
 * different key and expects no request at all.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { createSelfSigned, spkiPinOf } from '../../server/src/certificates';
import { nodeHttp } from '../../src/platform/node/httpClient';
import { captureLogs, leakedSecrets } from '../../src/platform/testing';
import { makeWalletServices } from '../../src/services/__tests__/helpers';
import { SIGNING_KEY_KEY } from '../../src/services/NetworkSecurity';

interface Hit {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: https.Server;
let base: string;
let pin: string;
const hits: Hit[] = [];

beforeAll(async () => {
  const pair = await createSelfSigned('ec');
  pin = spkiPinOf(pair.cert);
  server = https.createServer(pair, (req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The body comes in chunks, so a request is recorded only at its end, when the text is
    // complete.
    req.on('end', () => {
      hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      // Every URL but the challenge gets the wallet answer, even a wrong one, which is why the
      // test also compares the recorded paths.
      if (req.url === '/api/auth/challenge') res.end(JSON.stringify({ challenge: 'live-challenge', expiresIn: 300 }));
      else res.end(JSON.stringify({ balance: '1.00000000', address: 'bcrt1qlive' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only once the connections have ended, so those the client keeps alive are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Emptied in place because the server's handler pushes into this same array; the tests count its
// entries from index 0.
beforeEach(() => hits.splice(0));

function client(pins: string[]) {
  const stack = makeWalletServices({ http: nodeHttp, base, pinTable: { '127.0.0.1': pins }, legacyText: 'L'.repeat(30) });
  return { api: stack.api, auth: stack.auth, secureStore: stack.platform.secureStore };
}

describe('the API client over real HTTPS with pinning', () => {
  it('pinned right: a signed request with a proof arrives with the six headers', async () => {
    const { api, auth, secureStore } = client([pin]);
    const identity = { id: 'a'.repeat(32), userPart: 'b'.repeat(64) };
    // Capturing starts before the first request, and the finally block ends it even when the call
    // fails, so later tests log normally.
    const logs = captureLogs();
    let wallet: unknown;
    try {
      wallet = await auth.withAuthentication(identity, (proof) =>
        api.get('/api/regtest/wallet', { userId: identity.id }, { 'x-identity-proof': proof }),
      );
    } finally {
      logs.restore();
    }
    expect(wallet).toEqual({ balance: '1.00000000', address: 'bcrt1qlive' });
    // The order matters: the proof answers a challenge, so the challenge has to be fetched before
    // the wallet request can be built.
    expect(hits.map((h) => `${h.method} ${h.url}`)).toEqual([
      'POST /api/auth/challenge',
      `GET /api/regtest/wallet?userId=${'a'.repeat(32)}`,
    ]);
    const walletHit = hits[1];
    for (const name of ['x-request-signature', 'x-request-timestamp', 'x-device-id', 'x-client-version', 'x-platform', 'user-agent']) {
      expect(walletHit.headers[name]).toBeTruthy();
    }
    // 64 hex digits are 32 bytes, the length of a SHA-256 result.
    expect(walletHit.headers['x-request-signature']).toMatch(/^[0-9a-f]{64}$/);
    expect(walletHit.headers['user-agent']).toBe('Ilvora-Mobile/0.4.1 (Android)');
    const proof = JSON.parse(walletHit.headers['x-identity-proof'] as string);
    expect(proof).toMatchObject({ identityId: 'a'.repeat(32), challenge: 'live-challenge' });
    // Comparing the exact text shows that the challenge request carries the id and nothing else,
    // in particular not the user part.
    expect(hits[0].body).toBe(JSON.stringify({ identityId: 'a'.repeat(32) }));
    // The search uses the values of this very run: the signing key is read back from the secure
    // store, and the proof and signatures come from the headers that arrived.
    expect(
      leakedSecrets(logs.text(), {
        signingKey: secureStore.data.get(SIGNING_KEY_KEY) as string,
        proof: walletHit.headers['x-identity-proof'] as string,
        proofSignature: proof.signature,
        requestSignature: walletHit.headers['x-request-signature'] as string,
        userPart: identity.userPart,
      }),
    ).toEqual([]);
  });

  it('pinned wrong: the request never reaches the server and the error names the pinning', async () => {
    const { api } = client(['00'.repeat(32)]);
    const started = Date.now();
    await expect(api.post('/api/regtest/send', { amount: 1 })).rejects.toThrow(/Certificate pinning/);
    // The pin is compared during the connection, before any HTTP data is sent, so the handler has
    // nothing to record.
    expect(hits).toEqual([]);
    // No second attempt and no wait after a pinning failure.
    expect(Date.now() - started).toBeLessThan(900);
  });
});
