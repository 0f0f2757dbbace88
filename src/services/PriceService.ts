import { KV_KEYS, parseStored, priceCacheShape } from '../lib/storedData';
import type { HttpClient, KeyValueStore } from '../platform';
import { createLog } from '../lib/log';

const log = createLog('price');

export const PRICE_CACHE_MS = 300000;
export const PRICE_CACHE_KEY = KV_KEYS.priceCache;
export const SIMPLE_PRICE_PATH = '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd';

export interface PriceServiceDeps {
  http: HttpClient;
  keyValueStore: KeyValueStore;
  /** The price service's base address, without a trailing "/". */
  baseUrl: string;
  now: () => number;
}

/**
 * The bitcoin price in US dollars, from the public price service's simple-price endpoint, read
 * straight through the HTTP client (no signing, no retries), with a five-minute cache in the
 * key-value store.
 */
export class PriceService {
  constructor(private readonly deps: PriceServiceDeps) {}

  priceUrl(): string {
    return `${this.deps.baseUrl}${SIMPLE_PRICE_PATH}`;
  }

  /** One request to the price service; the number at bitcoin.usd, or a failure. */
  async fetchPrice(): Promise<number> {
    const response = await this.deps.http.send(this.priceUrl(), { method: 'GET', headers: { Accept: 'application/json' } });
    const data = (await response.json()) as { bitcoin?: { usd?: unknown } } | null;
    const price = data?.bitcoin?.usd;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) throw new Error('No bitcoin.usd in the price answer');
    return price;
  }

  /**
   * The price from its cache while that is less than five minutes old, else from the price
   * service (and then cached). Undefined when neither gives one; the failure is logged.
   */
  async getPrice(): Promise<number | undefined> {
    try {
      const now = this.deps.now();
      const cached = parseStored(PRICE_CACHE_KEY, await this.deps.keyValueStore.getItem(PRICE_CACHE_KEY), priceCacheShape);
      if (cached && now - cached.timestamp < PRICE_CACHE_MS) return cached.price;
      const price = await this.fetchPrice();
      await this.deps.keyValueStore.setItem(PRICE_CACHE_KEY, JSON.stringify({ price, timestamp: now }));
      return price;
    } catch (error) {
      log.error('Failed to fetch BTC price:', error);
      return undefined;
    }
  }
}
