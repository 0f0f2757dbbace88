/*
 * Checks how a bitcoin price is found: from a recent cached record in the right currency, else
 * from the price service, whose valid answer is then cached. `make()` joins a scripted HTTP
 * client, an in-memory store and a fixed clock. Tests put records straight into the store before
 * asking, then count the requests sent to tell a cached answer from a fetched one. Failures come
 * out as `undefined` with a log line, not as a rejection.
 */
import { captureLogsInEachTest, MemoryKeyValueStore, RouteHttpClient } from '../../platform/testing';
import { PRICE_CACHE_KEY, PriceService } from '../PriceService';

const logs = captureLogsInEachTest();
/**
 * Time stands still, so a cached record's age is exactly what a test subtracts from NOW.
 */
const NOW = 1_700_000_000_000;

/**
 * The reply's type is taken from the third parameter of `on`, so it follows the HTTP double.
 * Without an argument the service answers in dollars only, which the missing-euro test relies on.
 */
function make(reply: Parameters<RouteHttpClient['on']>[2] = { body: { bitcoin: { usd: 97250 } } }) {
  const http = new RouteHttpClient().on('GET', '/api/v3/simple/price', reply);
  const keyValueStore = new MemoryKeyValueStore();
  const prices = new PriceService({ http, keyValueStore, baseUrl: 'https://prices.example', now: () => NOW });
  return { http, keyValueStore, prices };
}

describe('price service', () => {
  it('asks the simple-price endpoint for bitcoin in dollars, unsigned, and caches the answer', async () => {
    const { http, keyValueStore, prices } = make();
    expect(await prices.getPrice()).toBe(97250);
    expect(http.sent.map((r) => r.url)).toEqual(['https://prices.example/api/v3/simple/price?ids=bitcoin&vs_currencies=usd']);
    // Exactly one header is allowed, so any signing or identifying header added to this request
    // fails the test.
    expect(Object.keys(http.sent[0].headers)).toEqual(['Accept']);
    expect(JSON.parse(keyValueStore.data.get(PRICE_CACHE_KEY) as string)).toEqual({ price: 97250, timestamp: NOW, currency: 'USD' });
  });

  it('asks for the chosen currency and reads its own field, never a price cached in another', async () => {
    const { http, keyValueStore, prices } = make({ body: { bitcoin: { eur: 93180, usd: 97250 } } });
    // This record is one second old, fresh enough to be used, so only its currency can rule it
    // out. The answer also carries a dollar price, which would give 97250 if the wrong field were
    // read.
    keyValueStore.data.set(PRICE_CACHE_KEY, JSON.stringify({ price: 97250, timestamp: NOW - 1000, currency: 'USD' }));
    expect(await prices.getPrice('EUR')).toBe(93180);
    expect(http.sent.map((r) => r.url)).toEqual(['https://prices.example/api/v3/simple/price?ids=bitcoin&vs_currencies=eur']);
    expect(JSON.parse(keyValueStore.data.get(PRICE_CACHE_KEY) as string)).toEqual({ price: 93180, timestamp: NOW, currency: 'EUR' });
    // Asked again within five minutes: from the cache.
    expect(await prices.getPrice('EUR')).toBe(93180);
    expect(http.sent).toHaveLength(1);
  });

  it.each([
    ['in dollars', 'USD', 50000, 0],
    ['in euros', 'EUR', 93180, 1],
  ] as const)('reads a cache kept before currencies were (dollars) when asked %s', async (_case, currency, price, requests) => {
    // A record without a currency counts as dollars. Asked for USD it gives 50000 with no request;
    // asked for EUR it is passed over, and one request brings 93180.
    const { http, keyValueStore, prices } = make({ body: { bitcoin: { eur: 93180 } } });
    keyValueStore.data.set(PRICE_CACHE_KEY, JSON.stringify({ price: 50000, timestamp: NOW - 1000 }));
    expect(await prices.getPrice(currency)).toBe(price);
    expect(http.sent).toHaveLength(requests);
  });

  it('answers no euro price from an answer holding dollars only', async () => {
    const { prices } = make();
    // A missing euro field must not fall back to the dollar figure, which would show 97250 as a
    // price in euros.
    expect(await prices.getPrice('EUR')).toBeUndefined();
    expect(logs.text()).toContain('No bitcoin.eur in the price answer');
  });

  // The cache lasts five minutes, 300,000 ms, with the limit itself excluded: at 299,000 ms the
  // stored 50000 is used, at exactly 300,000 ms the service is asked and gives 97250.
  it.each([
    [299_000, 50000, 0],
    [300_000, 97250, 1],
  ])('uses a price cached %i ms ago: %i, with %i request', async (age, price, requests) => {
    const { http, keyValueStore, prices } = make();
    keyValueStore.data.set(PRICE_CACHE_KEY, JSON.stringify({ price: 50000, timestamp: NOW - age }));
    expect(await prices.getPrice()).toBe(price);
    expect(http.sent).toHaveLength(requests);
  });

  it.each([
    ['an unreachable service', () => Promise.reject(new TypeError('Network request failed'))],
    ['an answer without bitcoin.usd', { body: { bitcoin: {} } }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['a price that is text', { body: { bitcoin: { usd: '97250' } } }],
  ])('answers no price after %s, and logs it', async (_case, reply) => {
    // The table mixes a function with bodies of several shapes, some wrong on purpose, so the cast
    // keeps the type checker from refusing them.
    const { keyValueStore, prices } = make(reply as never);
    expect(await prices.getPrice()).toBeUndefined();
    expect(logs.text()).toContain('Failed to fetch BTC price:');
    // A failure leaves no record, so a bad answer cannot be served from the cache for the next
    // five minutes.
    expect(keyValueStore.data.has(PRICE_CACHE_KEY)).toBe(false);
  });

  it('ignores a cached record of the wrong shape and asks the service', async () => {
    const { http, keyValueStore, prices } = make();
    // The timestamp is fresh, so only the price being text makes this record unusable.
    keyValueStore.data.set(PRICE_CACHE_KEY, JSON.stringify({ price: 'cheap', timestamp: NOW }));
    expect(await prices.getPrice()).toBe(97250);
    expect(http.sent).toHaveLength(1);
  });
});
