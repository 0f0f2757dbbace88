import { useCallback, useEffect } from 'react';

import { DEFAULT_FIAT, type Fiat } from '../lib/currency';
import { messageOf } from '../lib/errors';
import { useFiatChoice } from './currency';
import { useResource } from './resource';
import { priceResourceOf } from './session';
import { useServices, useSharedState } from './ServicesContext';

/**
 * The bitcoin price in the chosen currency (or in `wanted`, a request's own), 0 until known: read
 * when a screen that shows it opens (the price service keeps its own copy for a few minutes), and
 * again on `refresh`. Before the choice has been read from the phone nothing is asked, so that a
 * price in another currency is never fetched (or shown) for it.
 */
export function usePrice(wanted?: Fiat) {
  const { priceService } = useServices();
  const shared = useSharedState();
  const chosen = useFiatChoice();
  const currency = wanted ?? chosen;
  const price = priceResourceOf(shared, currency ?? DEFAULT_FIAT);
  const snapshot = useResource(price);

  const refresh = useCallback(async (): Promise<number> => {
    if (!currency) return 0;
    // A price that cannot be read leaves the last one shown.
    await price.load(async () => (await priceService.getPrice(currency)) ?? price.get().data, { silent: true, messageOf });
    return price.get().data;
  }, [price, priceService, currency]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { price: currency ? snapshot.data : 0, currency: currency ?? DEFAULT_FIAT, refresh };
}
