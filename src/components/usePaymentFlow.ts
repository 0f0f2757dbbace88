import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform as RNPlatform } from 'react-native';

import { messageOf, serverMessageOf } from '../lib/errors';
import type { Currency } from '../lib/keypad';
import { createLog } from '../lib/log';
import type { PaymentResult } from '../lib/walletTypes';
import { usePlatform } from '../platform/PlatformContext';
import { useBoundServices } from '../services/ServicesContext';
import { newIdempotencyKey } from '../services/WalletService';
import { paymentRecordOf, SUCCESS_DELAY_MS, type PayableContact } from './paymentFlowLogic';
import { useAsyncLoad } from './useAsyncLoad';
import { useAnnouncement } from './useAnnouncement';

const log = createLog('payments');
const useNativeDriver = RNPlatform.OS !== 'web';

export type FlowStep = 'confirm' | 'processing' | 'success' | 'error';

export interface PaymentFlowInput {
  contact: PayableContact;
  amount: number | string;
  currency: Currency;
  exchangeRate: number;
  onSuccess?: (result: PaymentResult) => void;
  onCancel?: () => void;
  visible: boolean;
}

/** The payment overlay's steps, its animation and the payment itself. */
export function usePaymentFlow({ contact, amount, currency, exchangeRate, onSuccess, onCancel, visible }: PaymentFlowInput) {
  const bound = useBoundServices();
  const { haptics, random } = usePlatform();
  const { isMounted } = useAsyncLoad();
  const [step, setStep] = useState<FlowStep>('confirm');
  const [error, setError] = useState('');
  const [result, setResult] = useState<PaymentResult | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  const busy = useRef(false);
  // One key for every "Confirm" and "Retry" of this showing: a payment whose outcome was
  // unknown is answered by the server from its record instead of being made again.
  const key = useRef<Promise<string> | undefined>(undefined);
  const latest = useRef({ onSuccess, onCancel });
  useEffect(() => {
    latest.current = { onSuccess, onCancel };
  });
  // The step and the outcome are said as they come; the confirmation step is read as it opens.
  const spoken = { processing: 'Processing payment', success: 'Payment sent', error: `Payment failed. ${error}`, confirm: undefined };
  useAnnouncement(visible ? spoken[step] : undefined);

  useEffect(() => {
    if (!visible) return;
    setStep('confirm');
    setError('');
    busy.current = false;
    key.current = newIdempotencyKey(random);
    opacity.setValue(0);
    scale.setValue(0.8);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, tension: 100, friction: 8, useNativeDriver }),
    ]).start();
  }, [visible, opacity, scale, random]);

  const processPayment = useCallback(async () => {
    try {
      setStep('processing');
      void haptics.impact('heavy');
      log.debug('🔍 PaymentFlow: Processing payment...', { amount, currency, isIlvoraUser: contact.isIlvoraUser });
      const payment = paymentRecordOf(contact, amount, currency, exchangeRate);
      // The request itself stays out of the log: its fields are described, not copied.
      log.debug('🔍 PaymentFlow: Sending payment with data:', { fields: Object.keys(payment), amount: payment.amount, currency: 'BTC' });
      const answer = await bound.sendPayment(payment, await key.current);
      const outcome = answer as { success: boolean; error?: string };
      if (outcome.success === false) throw new Error(outcome.error || 'Payment failed');
      // Closed while the payment went on, the overlay still tells its parent.
      setTimeout(() => latest.current.onSuccess?.(answer), SUCCESS_DELAY_MS);
      if (!isMounted()) return;
      setResult(answer);
      setStep('success');
      void haptics.notification('success');
      log.debug('✅ PaymentFlow: Payment successful', { transactionId: answer.transactionId, amount: answer.amount });
    } catch (failure) {
      log.error('❌ PaymentFlow: Payment error:', messageOf(failure));
      if (!isMounted()) return;
      setError(serverMessageOf(failure) || 'Payment failed. Please try again.');
      setStep('error');
      void haptics.notification('error');
    }
  }, [amount, bound, contact, currency, exchangeRate, haptics, isMounted]);

  const confirm = () => {
    if (busy.current) return;
    busy.current = true;
    void haptics.impact('medium');
    log.debug('🔍 PaymentFlow: Skipping PIN verification - user already authenticated');
    void processPayment();
  };

  const cancel = () => {
    void haptics.impact('light');
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver }),
      Animated.timing(scale, { toValue: 0.8, duration: 200, useNativeDriver }),
    ]).start(() => latest.current.onCancel?.());
  };

  const retry = () => {
    busy.current = false;
    setError('');
    setStep('confirm');
  };

  return { step, error, result, opacity, scale, confirm, cancel, retry };
}
