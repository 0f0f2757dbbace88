import { useCallback, useEffect } from 'react';

import { messageOf } from '../lib/errors';
import { useResource } from './resource';
import { useServices, useSharedState } from './ServicesContext';

/**
 * Dollars per bitcoin, 0 until known: read when a screen that shows it opens (the price service
 * keeps its own copy for a few minutes), and again on `refresh`.
 */
export function usePrice() {
  const { priceService } = useServices();
  const { price } = useSharedState();
  const snapshot = useResource(price);

  const refresh = useCallback(async (): Promise<number> => {
    // A price that cannot be read leaves the last one shown.
    await price.load(async () => (await priceService.getPrice()) ?? price.get().data, { silent: true, messageOf });
    return price.get().data;
  }, [price, priceService]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { price: snapshot.data, refresh };
}
