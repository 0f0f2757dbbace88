import { useCallback, useEffect, useMemo, useState } from 'react';

import { messageOf } from '../lib/errors';
import { filterHistory, historyCsv, historyFileName, type HistoryFilter, type NameOf } from '../lib/historyTools';
import { createLog } from '../lib/log';
import type { WalletTransaction } from '../lib/serverApi';
import { usePlatform } from '../platform/PlatformContext';
import { useContacts } from '../state/useContacts';
import { usePrice } from '../state/usePrice';

const log = createLog('wallet-screen');

/**
 * The history's search, filter and export over the transactions read so far. Names come from the
 * contact cache (a contact's wallet address), read once; the dollar value from the last price.
 */
export function useHistoryTools(transactions: WalletTransaction[]) {
  const platform = usePlatform();
  const { namesByAddress } = useContacts();
  const { refresh: readPrice } = usePrice();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [names, setNames] = useState<Map<string, string>>(() => new Map());

  useEffect(() => {
    let live = true;
    namesByAddress()
      .then((byAddress) => {
        if (live) setNames(byAddress);
      })
      .catch((error: unknown) => log.error('Failed to read the contacts for the history:', error));
    return () => {
      live = false;
    };
  }, [namesByAddress]);

  const nameOf: NameOf = useCallback((address) => (address ? names.get(address) : undefined), [names]);
  const shown = useMemo(() => filterHistory(transactions, query, filter, nameOf), [transactions, query, filter, nameOf]);
  const narrowed = query.trim() !== '' || filter !== 'all';

  const exportShown = useCallback(async () => {
    try {
      const price = await readPrice();
      const text = historyCsv(shown, price, nameOf);
      await platform.share.shareFile({ name: historyFileName(Date.now()), text, mimeType: 'text/csv' });
      void platform.haptics.notification('success');
    } catch (error) {
      log.error('Failed to export the history:', messageOf(error));
      platform.alerts.alert('Export failed', messageOf(error) || 'The history could not be exported.');
    }
  }, [platform, readPrice, shown, nameOf]);

  return { query, setQuery, filter, setFilter, shown, narrowed, exportShown };
}
