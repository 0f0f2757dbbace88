/*
 * Tests the Node HTTP adapter over real sockets on the loopback address, with certificates made
 * for the run. The HTTPS server records each request it receives, so a test can prove both that a
 * wrong pin is refused and that nothing was sent before the refusal. The pinning tests run once
 * with an RSA and once with an EC certificate. The rest cover requests without pins, time limits,
 * aborts, refused connections and the conversion of pins.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { createSelfSigned, spkiPinOf, type CertificatePair } from '../../../server/src/certificates';
import { nodeHttp, spkiPin } from '../node/httpClient';
import { hexPinToBase64 } from '../pins';
import { PINNING_FAILURE_MESSAGE } from '../types';

interface TestServer {
  url: string;
  pin: string;
  hits: string[];
  close(): Promise<void>;
}

async function startServer(pair: CertificatePair): Promise<TestServer> {
  const hits: string[] = [];
  const server = https.createServer({ cert: pair.cert, key: pair.key }, (req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ ok: true, path: req.url }));
  });
  // Port 0 lets the system choose a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    pin: spkiPinOf(pair.cert),
    hits,
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections to end, so a connection kept alive by the client
        // could hold up the end of the tests.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Well formed, 64 hex characters, but not the pin of the test server.
 */
const OTHER_PIN = 'ab'.repeat(32);

describe.each(['rsa', 'ec'] as const)('node HTTP adapter pinning against a %s certificate', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(await createSelfSigned(kind));
  });
  afterAll(() => server.close());
  // Empties the array in place: the server goes on pushing into this same array, so a new one
  // would stay empty.
  beforeEach(() => server.hits.splice(0));

  it('connects with the right pin and reads the JSON answer', async () => {
    const response = await nodeHttp.send(`${server.url}/health`, { method: 'GET' }, [server.pin]);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json');
    expect(await response.json()).toEqual({ ok: true, path: '/health' });
  });

  it('connects when only a backup pin in the list matches', async () => {
    const response = await nodeHttp.send(`${server.url}/backup`, {}, [OTHER_PIN, server.pin]);
    expect(response.status).toBe(200);
  });

  it('refuses every fresh connection with a wrong pin, and the server never sees the request', async () => {
    // The second attempt shows that the first refusal leaves behind no connection or TLS session
    // that would let a later request through.
    for (let i = 0; i < 2; i++) {
      await expect(nodeHttp.send(`${server.url}/secret`, { method: 'POST', body: '{"a":1}' }, [OTHER_PIN])).rejects.toThrow(
        PINNING_FAILURE_MESSAGE,
      );
    }
    expect(server.hits).toEqual([]);
  });

  it('still refuses a wrong pin right after a good connection to the same host', async () => {
    await nodeHttp.send(`${server.url}/first`, {}, [server.pin]);
    // Only the pin differs from the request before. A connection or session kept from that one
    // must not be reused without checking the new pin.
    await expect(nodeHttp.send(`${server.url}/second`, {}, [OTHER_PIN])).rejects.toThrow(PINNING_FAILURE_MESSAGE);
    expect(server.hits).toEqual(['GET /first']);
  });

  it('hashes the SubjectPublicKeyInfo, which the DER helper and the PEM helper agree on', async () => {
    const pair = await createSelfSigned(kind);
    // Without its BEGIN and END lines and its whitespace, a PEM certificate is the base64 of its
    // DER bytes.
    const der = Buffer.from(pair.cert.replace(/-----[^-]+-----|\s/g, ''), 'base64');
    expect(spkiPin(der)).toBe(spkiPinOf(pair.cert));
  });
});

describe('node HTTP adapter without pins', () => {
  it('refuses a self-signed certificate when no pin vouches for it', async () => {
    const server = await startServer(await createSelfSigned('ec'));
    try {
      await expect(nodeHttp.send(`${server.url}/x`)).rejects.toThrow(/self[- ]signed/i);
    } finally {
      await server.close();
    }
  });

  it('aborts a request that outlives its time limit, and one whose signal fires', async () => {
    // Plain HTTP keeps certificates out of this test. The handler leaves each request open, so
    // only the time limit or the signal can end it.
    const server = http.createServer(() => {
      // never answers
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(nodeHttp.send(`http://127.0.0.1:${port}/slow`, { timeout: 100 })).rejects.toMatchObject({ name: 'AbortError' });
      const controller = new AbortController();
      // No timeout is passed here, and the signal fires after 50 ms; both ways of stopping must
      // give the same error name.
      setTimeout(() => controller.abort(), 50);
      await expect(nodeHttp.send(`http://127.0.0.1:${port}/slow`, { signal: controller.signal })).rejects.toMatchObject({
        name: 'AbortError',
      });
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('fails on a refused connection', async () => {
    // Nothing is expected to listen on port 1, so the system refuses at once, well within the two
    // seconds.
    await expect(nodeHttp.send('http://127.0.0.1:1/health', { timeout: 2000 })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('hexPinToBase64', () => {
  it('converts the pin of an empty SPKI digest to its known base64 form', () => {
    expect(hexPinToBase64('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')).toBe(
      '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=',
    );
  });

  it('rejects a pin that is not 64 hex characters', () => {
    expect(() => hexPinToBase64('abc')).toThrow('A pin is 64 hex characters');
  });
});
