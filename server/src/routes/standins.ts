// Stand-ins for the outside services the app reaches, so that everything runs offline: the price
// service's simple-price endpoint, the network test's "/json", and the server's own "/health".
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import type { ServerContext } from '../context';
import { typed } from './guards';
import { objectOf, text } from '../schemas';

export const DEFAULT_BTC_PRICE_USD = 97250;

export async function standInRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const api = typed(app);
  const { ledger, now, options } = ctx;

  api.get(ROUTES.health, async () => ({ status: 'ok', network: 'regtest', blocks: await ledger.tipHeight(), time: now() }));

  api.get('/api/v3/simple/price', { schema: { querystring: objectOf({ ids: text(256), vs_currencies: text(256) }) } }, async (request) => {
    const ids = (request.query.ids ?? '').split(',');
    const currencies = (request.query.vs_currencies ?? '').split(',');
    if (!ids.includes('bitcoin') || !currencies.includes('usd')) return {};
    return { bitcoin: { usd: options.btcPriceUsd ?? DEFAULT_BTC_PRICE_USD } };
  });

  api.get('/json', async () => ({
    slideshow: { author: 'Ilvora dev server', title: 'Network test', slides: [{ title: 'It works', type: 'all' }] },
  }));
}
