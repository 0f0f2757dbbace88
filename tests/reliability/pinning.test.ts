/*
 * Connects the API client to a local HTTPS server, once with an EC and once with an RSA
 * certificate, to show that a wrong pin stops a request before the server sees it and a right one
 * lets it through. `phone` counts sends on the client's side, while a listener on the server
 * counts arrivals, so the two together tell a refused connection from a request refused too late.
 * The outcomes gather in `rows`, recorded after the last test.
 */
import { nodeHttp } from '../../src/platform/node/httpClient';
import type { HttpClient } from '../../src/platform';
import { captureLogsInEachTest } from '../../src/platform/testing';
import { makeWalletServices } from '../../src/services/__tests__/helpers';
import { startDevServer, type RunningServer } from '../integration/devServer';
import { record, type Row } from './figures';

captureLogsInEachTest();

const WRONG = 'ab'.repeat(32);
const rows: Row[] = [];
afterAll(() => record('certificate pinning (fresh connection each time)', rows));

/** The API client of a new phone pinned with `pins`, counting what it hands the network. */
function phone(base: string, pins: string[]) {
  let sends = 0;
  const http: HttpClient = {
    send: (url, options, p) => {
      sends += 1;
      return nodeHttp.send(url, options, p);
    },
  };
  const { api } = makeWalletServices({ http, base, pinTable: { '127.0.0.1': pins } });
  return { api, sends: () => sends };
}

describe.each(['ec', 'rsa'] as const)('pinning to a %s certificate', (kind) => {
  let server: RunningServer;
  let requests = 0;
  beforeAll(async () => {
    server = await startDevServer({}, kind);
    server.app.httpsServer!.on('request', () => (requests += 1));
  });
  afterAll(() => server.close());

  it('refuses a wrong pin on 20 of 20 fresh connections, sends the server nothing, and never retries', async () => {
    const before = requests;
    let refused = 0;
    for (let i = 0; i < 20; i++) {
      const p = phone(server.httpsUrl, [WRONG]);
      await expect(p.api.get('/health')).rejects.toThrow('Certificate pinning validation failed');
      // A single send after the failure shows that the client gave up at once; a retry would make
      // it 2.
      expect(p.sends()).toBe(1);
      refused += 1;
    }
    // Compared with `before` rather than 0, because one counter serves both tests of a certificate
    // kind.
    expect(requests).toBe(before);
    rows.push({ key: kind, case: 'wrong pin', outcome: `${refused}/20 refused`, 'requests the server saw': requests - before });
  });

  it.each([
    ['a backup pin alone, beside a wrong one', (pin: string) => [WRONG, pin]],
    ['the pin written in capitals', (pin: string) => [pin.toUpperCase()]],
  ])('accepts %s', async (label, pins) => {
    const p = phone(server.httpsUrl, pins(server.pin));
    expect(await p.api.get('/health')).toMatchObject({ status: 'ok' });
    rows.push({ key: kind, case: label, outcome: 'accepted', 'requests the server saw': 1 });
  });
});
