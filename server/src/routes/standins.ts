// Stand-ins for the outside services the app reaches, so that everything runs offline: the price
// service's simple-price endpoint, the network test's "/json", and the server's own "/health".
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import type { ServerContext } from '../context';
import { typed } from './guards';
import { objectOf, text } from '../schemas';

export const DEFAULT_BTC_PRICE_USD = 97250;

/**
 * The stand-in's fixed price of a bitcoin in each currency it answers, lowercase as the price
 * service names them; dollars can be set by the server's option.
 */
export const DEV_BTC_PRICES: Record<string, number> = {
  usd: DEFAULT_BTC_PRICE_USD,
  eur: 93180,
  gbp: 77410,
  chf: 86790,
  jpy: 15120000,
  cad: 139630,
  aud: 155400,
  nzd: 171900,
  sek: 1057000,
  nok: 1095000,
  dkk: 695100,
  pln: 395700,
  inr: 8310000,
  brl: 597000,
  mxn: 1985000,
  krw: 141800000,
};

export async function standInRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const api = typed(app);
  const { ledger, now, options } = ctx;

  api.get(ROUTES.health, async () => ({ status: 'ok', network: 'regtest', blocks: await ledger.tipHeight(), time: now() }));

  api.get('/api/v3/simple/price', { schema: { querystring: objectOf({ ids: text(256), vs_currencies: text(256) }) } }, async (request) => {
    const ids = (request.query.ids ?? '').split(',');
    const asked = (request.query.vs_currencies ?? '').split(',').filter((code) => Object.hasOwn(DEV_BTC_PRICES, code));
    if (!ids.includes('bitcoin') || asked.length === 0) return {};
    const priceOf = (code: string) => (code === 'usd' ? (options.btcPriceUsd ?? DEFAULT_BTC_PRICE_USD) : DEV_BTC_PRICES[code]);
    return { bitcoin: Object.fromEntries(asked.map((code) => [code, priceOf(code)])) };
  });

  api.get('/json', async () => ({
    slideshow: { author: 'Ilvora dev server', title: 'Network test', slides: [{ title: 'It works', type: 'all' }] },
  }));
}
