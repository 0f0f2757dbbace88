import { useNotes } from '../state/notes';
import { useRecentPeople } from '../state/recentPeople';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform as RNPlatform } from 'react-native';

import { messageOf, personMessageOf } from '../lib/errors';
import type { Currency } from '../lib/keypad';
import { createLog } from '../lib/log';
import type { PaymentResult } from '../lib/walletTypes';
import { usePlatform } from '../platform/PlatformContext';
import { paymentOf, SUCCESS_DELAY_MS, type PayableContact } from '../lib/paymentFlow';
import { UnknownOutcomeError, usePayment, type PayOnceResult } from '../state/usePayment';
import { useTimedReturn } from './useTimedReturn';
import { useAsyncLoad } from '../state/useAsyncLoad';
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
  /** The person's note, kept with the payment once it has gone through. */
  note?: string;
}

/** The payment overlay's steps, its animation and the payment itself. */
export function usePaymentFlow({ contact, amount, currency, exchangeRate, onSuccess, onCancel, visible, note }: PaymentFlowInput) {
  const payOnce = usePayment();
  const { remember } = useRecentPeople();
  const { setNote: keepNote } = useNotes();
  const { haptics, alerts } = usePlatform();
  const { isMounted } = useAsyncLoad();
  const [step, setStep] = useState<FlowStep>('confirm');
  const [error, setError] = useState('');
  const [result, setResult] = useState<PayOnceResult | null>(null);
  /** While the outcome of an earlier try is asked for: what the person is told. */
  const [checking, setChecking] = useState('');
  const [outcomeUnknown, setOutcomeUnknown] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  const busy = useRef(false);
  const latest = useRef({ onSuccess, onCancel });
  const paid = useRef<PaymentResult | null>(null);
  // The parent hears of the success 1500 ms after it shows (longer for those who asked for more
  // time, and only from "Close" while a screen reader reads the step).
  const timedReturn = useTimedReturn(
    SUCCESS_DELAY_MS,
    () => {
      if (paid.current) latest.current.onSuccess?.(paid.current);
    },
    { outlivesStep: true },
  );
  useEffect(() => {
    latest.current = { onSuccess, onCancel };
  });
  // The step and the outcome are said as they come; the confirmation step is read as it opens.
  const spoken = {
    processing: checking || 'Processing payment',
    success: 'Payment sent',
    error: `${outcomeUnknown ? 'Payment not confirmed' : 'Payment failed'}. ${error}`,
    confirm: undefined,
  };
  useAnnouncement(visible ? spoken[step] : undefined);

  useEffect(() => {
    if (!visible) return;
    setStep('confirm');
    setError('');
    setChecking('');
    setOutcomeUnknown(false);
    busy.current = false;
    opacity.setValue(0);
    scale.setValue(0.8);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }),
      Animated.spring(scale, { toValue: 1, tension: 100, friction: 8, useNativeDriver }),
    ]).start();
  }, [visible, opacity, scale]);

  const processPayment = useCallback(async () => {
    try {
      setStep('processing');
      void haptics.impact('heavy');
      const payment = paymentOf(contact, amount, currency, exchangeRate);
      // Every "Confirm" and "Retry" of this payment, here or after a restart, sends one key.
      const answer = await payOnce(payment, {
        onChecking: (text) => {
          if (isMounted()) setChecking(text);
        },
        isActive: isMounted,
      });
      const outcome = answer as { success: boolean; error?: string };
      if (outcome.success === false) throw new Error(outcome.error || 'Payment failed');
      void remember(contact);
      if (note?.trim() && answer.transactionId) void keepNote(answer.transactionId, note).catch(() => undefined);
      if (!isMounted()) {
        // Gone before the outcome came, the overlay still tells its parent.
        setTimeout(() => latest.current.onSuccess?.(answer), SUCCESS_DELAY_MS);
        return;
      }
      paid.current = answer;
      void timedReturn.start();
      setResult(answer);
      setStep('success');
      void haptics.notification('success');
    } catch (failure) {
      log.error('Payment failed:', messageOf(failure));
      const message = personMessageOf(failure) || 'Payment failed. Please try again.';
      const unknown = failure instanceof UnknownOutcomeError;
      // Gone before the outcome came: the person is told on the screen they are on.
      if (!isMounted()) {
        alerts.alert('Payment Failed', message);
        return;
      }
      setError(message);
      setOutcomeUnknown(unknown);
      setStep('error');
      void haptics.notification('error');
    }
  }, [alerts, amount, payOnce, contact, currency, exchangeRate, haptics, isMounted, timedReturn, remember, note, keepNote]);

  const confirm = () => {
    if (busy.current) return;
    busy.current = true;
    void haptics.impact('medium');
    void processPayment();
  };

  const cancel = () => {
    // A success the screen reader held is told as the overlay closes.
    timedReturn.closing();
    void haptics.impact('light');
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver }),
      Animated.timing(scale, { toValue: 0.8, duration: 200, useNativeDriver }),
    ]).start(() => latest.current.onCancel?.());
  };

  // The system back key closes the overlay, except while the payment is on its way: the overlay
  // stays until its outcome is shown. While an earlier try's outcome is being asked for it may
  // close: the key stays kept, and paying the same again asks once more.
  const requestClose = () => {
    if (step === 'processing' && !checking) return;
    cancel();
  };

  const retry = () => {
    busy.current = false;
    setChecking('');
    setOutcomeUnknown(false);
    setError('');
    setStep('confirm');
  };

  return { step, error, result, checking, outcomeUnknown, opacity, scale, confirm, cancel, requestClose, retry, touch: timedReturn.touch };
}
