import { useCallback, useMemo, useState } from 'react';

import { messageOf } from '../lib/errors';
import { filterHistory, historyCsv, historyFileName, historyIndex, searchHistory, type HistoryFilter } from '../lib/historyTools';
import { createLog } from '../lib/log';
import type { WalletTransaction } from '../lib/serverApi';
import { noteOf as noteIn } from '../lib/notes';
import { useNotes } from '../state/notes';
import { usePlatform } from '../platform/PlatformContext';
import { useCounterpartyNames } from '../state/useContacts';
import { usePrice } from '../state/usePrice';

const log = createLog('wallet-screen');

/**
 * The history's search, filter and export over the transactions read so far. Names come from the
 * contact cache (a contact's wallet address), read once; the dollar value from the last price.
 */
export function useHistoryTools(
  transactions: WalletTransaction[],
  readAll: (onProgress: (read: number) => void) => Promise<WalletTransaction[]>,
) {
  const platform = usePlatform();
  const nameOf = useCounterpartyNames();
  const { refresh: readPrice, currency: fiat } = usePrice();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // Each transaction's searchable text is made once for the names in force, and kept while more
  // pages arrive: a keystroke then only compares.
  const { notes } = useNotes();
  const noteOf = useCallback((tx: WalletTransaction) => noteIn(notes, tx), [notes]);
  const kept = useMemo(() => {
    void [nameOf, noteOf]; // new names or notes make every text anew
    return new WeakMap<WalletTransaction, string>();
  }, [nameOf, noteOf]);
  const index = useMemo(() => historyIndex(transactions, nameOf, kept, noteOf), [transactions, nameOf, kept, noteOf]);
  const shown = useMemo(() => searchHistory(index, query, filter), [index, query, filter]);
  const narrowed = query.trim() !== '' || filter !== 'all';
  /** While the export reads the pages not read yet: how many transactions it holds so far. */
  const [exporting, setExporting] = useState<number | undefined>(undefined);

  // The export covers the whole history the search and filter select, not only the pages read:
  // the rest is read first, the count shown on the button meanwhile.
  const exportShown = useCallback(async () => {
    setExporting(transactions.length);
    try {
      const all = await readAll((read) => setExporting(read));
      const price = await readPrice();
      const text = historyCsv(filterHistory(all, query, filter, nameOf, noteOf), price, nameOf, noteOf, fiat);
      await platform.share.shareFile({ name: historyFileName(Date.now()), text, mimeType: 'text/csv' });
      void platform.haptics.notification('success');
    } catch (error) {
      log.error('Failed to export the history:', messageOf(error));
      platform.alerts.alert('Export failed', messageOf(error) || 'The history could not be exported.');
    } finally {
      setExporting(undefined);
    }
  }, [platform, readPrice, readAll, transactions.length, query, filter, nameOf, noteOf, fiat]);

  return { query, setQuery, filter, setFilter, shown, narrowed, exportShown, exporting, nameOf, noteOf };
}
