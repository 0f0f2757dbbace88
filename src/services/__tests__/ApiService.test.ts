/*
 * Exercises ApiService against a fake HTTP layer and Jest's fake clock, first for when it tries
 * again and when it gives up, then for the URLs, headers and settings it uses. Each test takes a
 * new api and http pair from makeServerAccess, scripts the answers by route, and drives the call
 * with run, which gives back the outcome and the elapsed time. The fake records each request with
 * its time, so the schedule is read from the gaps between recorded requests.
 */
import { captureLogsInEachTest, hang } from '../../platform/testing';
import { ApiService } from '../ApiService';
import { HttpStatusError } from '../../lib/errors';
import { makeServerAccess, runWithFakeTimers as run, settle } from './helpers';

const logs = captureLogsInEachTest();
// The waits tested here last up to 30 seconds; on fake timers they pass without real delay and
// with exact gaps.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('attempt schedule', () => {
  it('tries a 503 three times, waiting 1000 then 2000 ms, and raises "HTTP 503: ..." with its status', async () => {
    const { api, http } = makeServerAccess();
    http.on('GET', '/busy', { status: 503, body: 'later' });
    const result = await run(() => api.get('/busy'), 10);
    // run reports a rejection as ok: false with the error beside it, so a failing call does not
    // throw into the test.
    expect(result.ok).toBe(false);
    const error = (result as { error: Error }).error as HttpStatusError;
    expect(error.message).toBe('HTTP 503: later');
    expect(error.status).toBe(503);
    const times = http.to('/busy').map((r) => r.at);
    // Three attempts have two waits between them: requests at t, t + 1000 and t + 3000.
    expect(times).toHaveLength(3);
    expect(times[1] - times[0]).toBe(1000);
    expect(times[2] - times[1]).toBe(2000);
  });

  it.each([400, 401, 403, 404, 409, 413, 422])('asks once on a definitive %i: it would answer the same again', async (status) => {
    const { api, http } = makeServerAccess();
    http.on('POST', '/send', { status, body: '{"error":"INSUFFICIENT_FUNDS"}' });
    const result = await run(() => api.post('/send', { amount: 1 }), 10);
    expect(((result as { error: Error }).error as HttpStatusError).status).toBe(status);
    expect(http.to('/send')).toHaveLength(1);
    // The first retry wait is 1000 ms, so staying below it shows that not even one wait was begun.
    expect(result.elapsed).toBeLessThan(1000);
  });

  it('waits what a 429 asks before asking again, and gives up at once on a wait too long to bear', async () => {
    const { api, http } = makeServerAccess();
    let calls = 0;
    // The counter is raised before the comparison, so the first request sees 1 and gets the 429,
    // and later ones get the 200.
    http.on('GET', '/limited', () =>
      ++calls === 1 ? { status: 429, headers: { 'retry-after': '3' }, body: 'slow down' } : { status: 200, body: '{}' },
    );
    const result = await run(() => api.get('/limited'), 10);
    expect(result.ok).toBe(true);
    const times = http.to('/limited').map((r) => r.at);
    // Retry-After counts seconds: 3 becomes 3000 ms, in place of the usual first wait of 1000.
    expect(times[1] - times[0]).toBe(3000);
    http.on('GET', '/closed', { status: 429, headers: { 'retry-after': '3600' }, body: 'come back in an hour' });
    await run(() => api.get('/closed'), 10);
    // The header asks for 3600 seconds; a single request shows that the client ended the call
    // instead of sleeping for an hour.
    expect(http.to('/closed')).toHaveLength(1);
  });

  it('ends an answer that never comes at 30000 ms in total, with no attempt after the abort', async () => {
    const { api, http } = makeServerAccess();
    // The route does not answer, so the client's own time limit has to end the call.
    http.on('GET', '/slow', hang);
    const result = await run(() => api.get('/slow'), 50);
    expect(result.ok).toBe(false);
    expect((result as { error: Error }).error.name).toBe('AbortError');
    expect(result.elapsed).toBeGreaterThanOrEqual(30000);
    expect(result.elapsed).toBeLessThan(30200);
    // The abort counts as final: although three attempts are allowed, a timed-out request is not
    // sent again.
    expect(http.to('/slow')).toHaveLength(1);
  });

  it('counts the waits against the limit: an abort during a wait ends the next attempt at once', async () => {
    const { api, http } = makeServerAccess();
    // The limit of 1500 ms falls between the second attempt at 1000 and the end of the following
    // wait at 3000.
    api.updateConfig({ timeout: 1500 });
    http.on('GET', '/down', () => {
      throw new TypeError('Network request failed');
    });
    const result = await run(() => api.get('/down'), 10);
    expect((result as { error: Error }).error.name).toBe('AbortError');
    // Attempt 1 at 0, the wait of 1000, attempt 2 at 1000, then the limit fires in the wait of 2000.
    expect(http.to('/down')).toHaveLength(2);
    // The bound leaves room for the second wait to run to its end, 1000 + 2000 = 3000 ms, but not
    // for a third attempt that takes time.
    expect(result.elapsed).toBeLessThan(3100);
  });

  it('gives each attempt after the first response a limit of its own', async () => {
    const { api, http } = makeServerAccess();
    let calls = 0;
    // The 500 is a real response, unlike the thrown network error of the test above, and that is
    // what gives the second attempt a new limit.
    http.on('GET', '/flaky', (req) => {
      calls += 1;
      return calls === 1 ? { status: 500, body: 'boom' } : hang(req);
    });
    const result = await run(() => api.get('/flaky'), 100);
    expect((result as { error: Error }).error.name).toBe('AbortError');
    expect(http.to('/flaky')).toHaveLength(2);
    // The second attempt starts after the 1000 ms wait and hangs for its full 30000, which makes
    // 31000. A limit shared with the first attempt would end the call near 30000 and miss this
    // lower bound.
    expect(result.elapsed).toBeGreaterThanOrEqual(31000);
    expect(result.elapsed).toBeLessThan(31300);
  });

  it('fails at once on a host without pins, with one attempt and no wait', async () => {
    const { api, http } = makeServerAccess({ pinTable: {} });
    const result = await run(() => api.get('/health'), 1);
    expect((result as { error: Error }).error.message).toBe('Certificate pinning validation failed');
    expect(result.elapsed).toBeLessThan(5);
    // Nothing reaches the HTTP layer: the pin check comes before the send.
    expect(http.sent).toEqual([]);
    // The log line shows attempt 1 of 3, so attempts were left and the pinning failure itself
    // stopped them.
    expect(logs.text()).toMatch(/GET \/health failed {"attempt":1,"of":3,"kind":"pinning"/);
  });

  it('retries a 2xx answer whose body is not JSON', async () => {
    const { api, http } = makeServerAccess();
    let calls = 0;
    // The first two answers have status 200 but cannot be parsed; the third can, and it arrives on
    // the last attempt allowed.
    http.on('GET', '/odd', () => (++calls < 3 ? { status: 200, body: '<html>' } : { status: 200, body: { fine: true } }));
    const result = await run(() => api.get('/odd'), 10);
    expect(result).toMatchObject({ ok: true, value: { fine: true } });
  });
});

describe('requests', () => {
  it('joins endpoints with or without a leading "/" to the same URL', async () => {
    const { api, http } = makeServerAccess();
    // A catch-all answer, so the test looks at the URL that was built and not at which route
    // matched.
    http.otherwise({ status: 200, body: {} });
    await run(() => api.request('/api/x'));
    await run(() => api.request('api/x'));
    expect(http.sent.map((r) => r.url)).toEqual(['https://wallet.example/api/x', 'https://wallet.example/api/x']);
  });

  it('sends no "?" for empty parameters and a "+" for a space', async () => {
    const { api, http } = makeServerAccess();
    http.otherwise({ status: 200, body: {} });
    await run(() => api.get('/api/regtest/wallet'));
    // The expected text is form encoding: encodeURIComponent alone would write the space as %20
    // and leave "!" and "'" as they are.
    await run(() => api.get('/q', { name: 'a b', sym: "&=!'" }));
    expect(http.sent.map((r) => r.url)).toEqual([
      'https://wallet.example/api/regtest/wallet',
      'https://wallet.example/q?name=a+b&sym=%26%3D%21%27',
    ]);
  });

  it('sends the default headers on a GET, the caller replacing one, and the JSON body of a POST', async () => {
    const { api, http } = makeServerAccess();
    http.otherwise({ status: 200, body: { ok: 1 } });
    // The second argument holds the query parameters and the third the headers, hence the empty
    // object in between.
    await run(() => api.get('/a', {}, { Accept: 'text/plain', 'x-identity-proof': '{"p":1}' }));
    await run(() => api.post('/b', { z: 1, a: [2] }));
    const [get, post] = http.sent;
    expect(get.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'text/plain', 'x-identity-proof': '{"p":1}' });
    expect(get.headers['X-Platform']).toBe('react-native-android');
    expect(post.body).toBe('{"z":1,"a":[2]}');
    expect(post.method).toBe('POST');
  });

  it('sends one header of each name when the caller writes a default or a signed header in another case', async () => {
    const { api, http } = makeServerAccess();
    http.otherwise({ status: 200, body: { ok: 1 } });
    await run(() =>
      api.post(
        '/b',
        { z: 1 },
        { accept: 'text/plain', 'content-type': 'application/json; charset=utf-8', 'user-agent': 'Other/1', 'x-platform': 'ios' },
      ),
    );
    // HTTP header names ignore case, while object keys do not: "accept" and "Accept" could sit
    // side by side in the object and go out as two headers.
    const names = Object.keys(http.sent[0].headers).map((name) => name.toLowerCase());
    // indexOf finds the first place of a name, so the filter keeps repeats. This must look at the
    // raw key list, because the lower-cased object built next would silently merge duplicates.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    const lower = Object.fromEntries(Object.entries(http.sent[0].headers).map(([k, v]) => [k.toLowerCase(), v]));
    // The caller's replace the API client's defaults; the signed headers replace the caller's.
    expect(lower).toMatchObject({
      accept: 'text/plain',
      'content-type': 'application/json; charset=utf-8',
      'user-agent': 'Ilvora-Mobile/0.4.1 (Android)',
      'x-platform': 'react-native-android',
    });
  });

  it('uses the fallback base URL when the network state cannot be read', async () => {
    const { platform, security, http } = makeServerAccess();
    // Set before the new ApiService is built, since the instance from makeServerAccess was made
    // while the network state could still be read.
    platform.network.failing = true;
    // All three environments get the same URL, so the localhost address expected below cannot come
    // from any of them.
    const base = 'https://wallet.example';
    const api = new ApiService({
      networkSecurity: security,
      network: platform.network,
      http,
      environments: { development: base, production: base, staging: base },
      appVersion: '0.4.1',
    });
    // Lets the work started by the constructor finish before its results are read.
    await settle();
    expect(api.baseUrl).toBe('http://localhost:3001');
    expect(api.networkStatus).toBe('unknown');
  });

  it('keeps retryCount when updateConfig gives 0', () => {
    const { api } = makeServerAccess();
    // Zero attempts would mean no request at all; the 0 is ignored while the timeout in the same
    // call is still taken.
    api.updateConfig({ retryCount: 0, timeout: 1234 });
    expect(api.retryCount).toBe(3);
    expect(api.timeout).toBe(1234);
  });

  it('lets a request that comes before the start-up initialisations join them', async () => {
    const { api, http, platform } = makeServerAccess();
    http.otherwise({ status: 200, body: {} });
    // The spy is placed after construction, so it does not see a read made by the constructor;
    // zero calls means the request did not start another one.
    const fetchState = jest.spyOn(platform.network, 'fetch');
    await run(() => api.get('/early'));
    expect(fetchState).toHaveBeenCalledTimes(0);
    expect(http.sent[0].url).toBe('https://wallet.example/early');
    // The whole run makes two random draws, of 32 and then 16 bytes; an initialisation run twice
    // that drew again would lengthen this list.
    expect(platform.random.requests).toEqual([32, 16]);
  });
});
