import { DEFAULT_FIAT, type Fiat } from '../lib/currency';
import { KV_KEYS, parseStored, priceCacheShape } from '../lib/storedData';
import type { HttpClient, KeyValueStore } from '../platform';
import { createLog } from '../lib/log';

const log = createLog('price');

export const PRICE_CACHE_MS = 300000;
export const PRICE_CACHE_KEY = KV_KEYS.priceCache;
export const SIMPLE_PRICE_PATH = '/api/v3/simple/price?ids=bitcoin&vs_currencies=';

export interface PriceServiceDeps {
  http: HttpClient;
  keyValueStore: KeyValueStore;
  /** The price service's base address, without a trailing "/". */
  baseUrl: string;
  now: () => number;
}

/**
 * The bitcoin price in a currency (US dollars unless another is asked), from the public price
 * service's simple-price endpoint, read straight through the HTTP client (no signing, no
 * retries), with a five-minute cache in the key-value store of the last currency asked.
 */
export class PriceService {
  constructor(private readonly deps: PriceServiceDeps) {}

  priceUrl(currency: Fiat = DEFAULT_FIAT): string {
    return `${this.deps.baseUrl}${SIMPLE_PRICE_PATH}${currency.toLowerCase()}`;
  }

  /** One request to the price service; the number at bitcoin.usd (or the currency asked), or a failure. */
  async fetchPrice(currency: Fiat = DEFAULT_FIAT): Promise<number> {
    const response = await this.deps.http.send(this.priceUrl(currency), { method: 'GET', headers: { Accept: 'application/json' } });
    const data = (await response.json()) as { bitcoin?: Record<string, unknown> } | null;
    const field = currency.toLowerCase();
    const price = data?.bitcoin?.[field];
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) throw new Error(`No bitcoin.${field} in the price answer`);
    return price;
  }

  /**
   * The price from its cache while that is less than five minutes old, else from the price
   * service (and then cached). Undefined when neither gives one; the failure is logged.
   */
  async getPrice(currency: Fiat = DEFAULT_FIAT): Promise<number | undefined> {
    try {
      const now = this.deps.now();
      const cached = parseStored(PRICE_CACHE_KEY, await this.deps.keyValueStore.getItem(PRICE_CACHE_KEY), priceCacheShape);
      // A cache from before currencies were kept holds dollars.
      const fresh = cached && (cached.currency ?? DEFAULT_FIAT) === currency && now - cached.timestamp < PRICE_CACHE_MS;
      if (cached && fresh) return cached.price;
      const price = await this.fetchPrice(currency);
      await this.deps.keyValueStore.setItem(PRICE_CACHE_KEY, JSON.stringify({ price, timestamp: now, currency }));
      return price;
    } catch (error) {
      log.error('Failed to fetch BTC price:', error);
      return undefined;
    }
  }
}
