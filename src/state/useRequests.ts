import { useCallback } from 'react';

import type { PaymentRequest } from '../lib/walletTypes';
import { useBoundServices } from './ServicesContext';

/** Payment requests the person sends: the asker is filled in from the session. */
export function useRequests() {
  const bound = useBoundServices();
  const send = useCallback((request: Omit<PaymentRequest, 'fromUserId'>) => bound.sendPaymentRequest(request), [bound]);
  return { send };
}
