import { useCallback, useEffect } from 'react';

import { messageOf, personMessageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import type { WalletRequest } from '../lib/serverApi';
import type { PaymentRequest } from '../lib/walletTypes';
import { useResource } from './resource';
import { useBoundServices, useSessionState } from './ServicesContext';

const log = createLog('wallet');

/**
 * Payment requests: the ones asked of the person and the ones they sent, each with its state,
 * read when a screen that lists them opens (`reload` again), answered here (decline, cancel), and
 * sent. The pending ones also come with every wallet read (the home card and the alerts).
 */
export function useRequests(options: { load?: boolean } = {}) {
  const { load = false } = options;
  const bound = useBoundServices();
  const { requests } = useSessionState();
  const snapshot = useResource(requests);

  const reload = useCallback(async () => {
    const outcome = await requests.load(
      async () => {
        const [received, sent] = await Promise.all([bound.listRequests('received'), bound.listRequests('sent')]);
        return { received, sent };
      },
      { messageOf: personMessageOf },
    );
    if (outcome.failure !== undefined) log.warn('Requests could not be read', messageOf(outcome.failure));
  }, [bound, requests]);

  useEffect(() => {
    if (load) void reload();
  }, [load, reload]);

  /** Declines a request asked of the person, or cancels one they sent; the list shows its new state. */
  const answer = useCallback(
    async (requestId: string, how: 'decline' | 'cancel') => {
      const updated = await bound.answerRequest(requestId, how);
      const replace = (list: WalletRequest[]) => list.map((r) => (r.requestId === requestId ? { ...r, ...updated } : r));
      requests.set((data) => ({ received: replace(data.received), sent: replace(data.sent) }));
    },
    [bound, requests],
  );

  const send = useCallback((request: Omit<PaymentRequest, 'fromUserId'>) => bound.sendPaymentRequest(request), [bound]);

  const loading = snapshot.loading || (!requests.known && snapshot.error === null && load);
  return { ...snapshot.data, error: snapshot.error, loading, reload, answer, send };
}
