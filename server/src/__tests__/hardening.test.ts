/*
 * Sends malformed, oversized and unauthenticated requests to the server and checks the status, the
 * JSON error shape and what reaches the logs. The table of bad requests shares one server, while
 * the log and slow-client cases each start and close their own. Requests go through app.inject
 * without a socket, except for the oversized headers, which need a real connection.
 */
import http from 'node:http';
import net from 'node:net';

import { createServer, MAX_JSON_DEPTH, nestingOf, type WalletServer } from '../app';
import { LEGACY, TestClient } from '../testing/client';

/**
 * Builds the text directly, so the depth is exact: nested(2) gives {"a":{"a":1}}.
 */
const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

describe("answers in the server's own shape", () => {
  let app: WalletServer;
  beforeAll(async () => {
    app = await createServer({ legacyMigrationText: LEGACY, devRoutes: true });
  });
  afterAll(async () => app.close());

  it.each([
    ['a malformed URL', { method: 'GET', url: '/api/users/%zz' }, 400, 'INVALID_URL'],
    ['a path parameter that is too long', { method: 'GET', url: `/api/users/${'a'.repeat(300)}` }, 414, 'URI_TOO_LONG'],
    ['an unknown route', { method: 'GET', url: '/nope' }, 404, 'NOT_FOUND'],
    [
      'a body that is not JSON',
      { method: 'POST', url: '/api/privacy/check-phone', headers: { 'content-type': 'application/json' }, payload: '{"a":' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/privacy/check-phone', headers: { 'content-type': 'application/json' }, payload: '' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a body of another type',
      { method: 'POST', url: '/api/privacy/check-phone', headers: { 'content-type': 'text/plain' }, payload: 'x' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a "__proto__" key',
      {
        method: 'POST',
        url: '/api/privacy/check-phone',
        headers: { 'content-type': 'application/json' },
        payload: '{"__proto__":{"x":1},"phoneNumber":"0612345678"}',
      },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a "__proto__" key written with escapes',
      {
        method: 'POST',
        url: '/api/privacy/check-phone',
        headers: { 'content-type': 'application/json' },
        payload: '{"phoneNumber":"0612345678","nested":{"\\u005f_proto\\u005f_":{"x":1}}}',
      },
      400,
      'INVALID_REQUEST',
    ],
    [
      '5,000 levels of nesting',
      { method: 'POST', url: '/api/recovery/store', headers: { 'content-type': 'application/json' }, payload: nested(5000) },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/privacy/check-phone',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phoneNumber: 'x'.repeat(1024 * 1024) }),
      },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ])('%s: answered with {error, message} only', async (_case, request, status, code) => {
    // Signed and proven, so that the body itself is what gets refused.
    const client = new TestClient(app);
    // The server is shared by the rows, so the same user id is registered again for each one, by a
    // new client.
    await client.register('0f'.repeat(16));
    const proof = await client.proof('0f'.repeat(16));
    const { headers, ...rest } = request as { headers?: Record<string, string> };
    // The row's headers are spread last, so its content-type wins over one set by the client. Rows
    // without headers spread undefined, which adds nothing.
    const res = await app.inject({ ...rest, headers: { ...client.headers({ 'x-identity-proof': proof }), ...headers } } as never);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // Comparing the whole sorted key list makes an extra field fail too, such as a statusCode or a
    // stack added by a default error handler.
    expect(Object.keys(body).sort()).toEqual(['error', 'message']);
    expect(body.error).toBe(code);
  });

  it('refuses a keyed send nested too deeply before any money moves', async () => {
    const client = new TestClient(app);
    const A = 'a1'.repeat(16);
    await client.register(A);
    // The outer object adds a level to the 100 inside metadata, so this body is 101 levels deep
    // while still being well-formed JSON.
    const res = await app.inject({
      method: 'POST',
      url: `/api/regtest/send?userId=${A}`,
      headers: {
        ...client.headers({ 'x-identity-proof': await client.proof(A), 'idempotency-key': 'deep-key-0001' }),
        'content-type': 'application/json',
      },
      payload: `{"address":"x","amount":0.1,"metadata":${nested(100)}}`,
    });
    expect(res.statusCode).toBe(400);
  });

  it('measures nesting outside strings only', () => {
    // The object, the array and the inner object make 3; the eight brackets in the string value do
    // not count.
    expect(nestingOf('{"a":[1,{"b":"[[[[{{{{"}]}')).toBe(3);
    // The text is a quote, an escaped quote, two brackets and a closing quote. Taking the escaped
    // quote for the end of the string would give 2 instead of 0.
    expect(nestingOf('"\\"[["')).toBe(0);
    // The measure has to be exact at the limit itself, or bodies of the deepest allowed nesting
    // would be judged wrongly.
    expect(nestingOf(nested(MAX_JSON_DEPTH))).toBe(MAX_JSON_DEPTH);
  });
});

describe('the request log', () => {
  it('writes one line per request, without the body or the secret headers, and every 5xx', async () => {
    const lines: string[] = [];
    const app = await createServer({ legacyMigrationText: LEGACY, logger: { write: (line) => lines.push(line) } });
    // Added before the first inject, since that call makes the app ready and routes cannot be
    // added afterwards.
    app.get('/boom', async () => {
      throw new Error('the store is gone');
    });
    // Each canary marks a place that must stay out of the log: the proof header, the signature
    // header and the body. The request is answered 401, so this covers refused requests.
    await app.inject({
      method: 'POST',
      url: '/api/privacy/check-phone',
      headers: { 'x-identity-proof': 'PROOF-CANARY', 'x-request-signature': 'SIGNATURE-CANARY' },
      payload: { phoneNumber: '0611111111', secret: 'BODY-CANARY' },
    });
    const boom = await app.inject('/boom');
    expect(boom.statusCode).toBe(500);
    expect(boom.json()).toEqual({ error: 'INTERNAL_ERROR', message: 'Internal server error' });
    await app.close();
    // The log is read after close, and the filter on msg sets the per-request lines apart from
    // other entries, such as the one for the thrown error.
    const requests = lines.filter((l) => JSON.parse(l).msg === 'request');
    expect(requests.map((l) => [JSON.parse(l).url, JSON.parse(l).statusCode])).toEqual([
      ['/api/privacy/check-phone', 401],
      ['/boom', 500],
    ]);
    // The client got only the generic message above; the thrown text has to survive in the log, or
    // the cause of a 500 would be lost.
    expect(lines.some((l) => JSON.parse(l).level === 50 && l.includes('the store is gone'))).toBe(true);
    // All lines are searched, not just the request lines, because an error entry could leak a
    // header or a body as well.
    expect(lines.join('\n')).not.toMatch(/CANARY/);
  });

  it('writes a short line per request for a terminal: the route as declared, never its ids or query', async () => {
    const lines: string[] = [];
    const app = await createServer({ legacyMigrationText: LEGACY, requestLines: (line) => lines.push(line) });
    // A recognisable id of 32 characters, used once in a path and once in a query, so one search
    // at the end covers both.
    const userId = 'c0ffee'.padEnd(32, '0');
    await app.inject(`/api/users/${userId}`);
    await app.inject(`/api/regtest/wallet?userId=${userId}`);
    await app.inject('/no/such/route');
    await app.close();
    // Durations vary between runs, so " 12 ms" is turned into " … ms" before comparing. The first
    // status is left open, as only the form of the line matters there. An unmatched path is logged
    // as "(no route)", since the raw path could itself contain an id.
    expect(lines.map((l) => l.replace(/ \d+ ms$/, ' … ms'))).toEqual([
      expect.stringMatching(/^GET \/api\/users\/:userId \d{3} … ms$/),
      'GET /api/regtest/wallet 401 … ms',
      'GET (no route) 404 … ms',
    ]);
    expect(lines.join('\n')).not.toContain(userId);
  });
});

describe('slow clients', () => {
  it("answers headers that are too large with 431 in the server's shape", async () => {
    const app = await createServer({ legacyMigrationText: LEGACY });
    // Header size is enforced by Node's HTTP parser, which inject bypasses, so a real socket is
    // needed. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The 32 KiB header is twice Node's default limit of 16 KiB for all the headers together.
      const req = http.get({ host: '127.0.0.1', port, path: '/health', headers: { 'x-big': 'x'.repeat(32 * 1024) } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // A connection dropped without an answer rejects here, instead of leaving the test to wait
      // for its timeout.
      req.on('error', reject);
    });
    await app.close();
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual({ error: 'HEADERS_TOO_LARGE', message: 'The request headers are too large' });
  });

  it('sets time limits on the server for headers and whole requests', async () => {
    const app = await createServer({ legacyMigrationText: LEGACY });
    await app.ready();
    // Both values are in milliseconds: 30 seconds for a whole request, of which the headers may
    // take at most 15. Only the settings are checked, so the test does not wait.
    expect(app.server.requestTimeout).toBe(30000);
    expect(app.server.headersTimeout).toBe(15000);
    await app.close();
  });
});
