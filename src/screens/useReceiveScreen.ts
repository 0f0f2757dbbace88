import { useRecentPeople } from '../state/recentPeople';
import { useRef, useState } from 'react';

import { useAsyncLoad } from '../state/useAsyncLoad';
import { useAnnouncement } from '../components/useAnnouncement';
import { useStepBack } from '../components/useStepBack';
import { useTimedReturn } from '../components/useTimedReturn';
import type { ContactEntry } from '../lib/contacts';
import { messageOf, personMessageOf } from '../lib/errors';
import { rateFor, type Currency, type KeypadAmount } from '../lib/keypad';
import { createLog } from '../lib/log';
import { plainDecimal } from '../lib/money';
import { usePlatform } from '../platform/PlatformContext';
import type { ScreenProps } from '../routes/types';
import { usePrice } from '../state/usePrice';
import { useRequests } from '../state/useRequests';
import { paymentRequestOf } from './receiveActions';

const log = createLog('payments');

export type ReceiveStep = 'contact' | 'amount' | 'confirm' | 'success';

export const RECEIVE_RETURN_MS = 2500;

const STEP_ANNOUNCEMENTS: Record<ReceiveStep, string | undefined> = {
  contact: undefined,
  amount: 'Request amount',
  confirm: 'Confirm request',
  success: 'Request sent',
};

/** Where back goes from each step; from the first and from the sent request, back leaves. */
const PREVIOUS_STEP: Record<ReceiveStep, ReceiveStep | undefined> = {
  contact: undefined,
  amount: 'contact',
  confirm: 'amount',
  success: undefined,
};

/** The receive screen's steps, its amount and price, and the request itself. */
export function useReceiveScreen(navigation: ScreenProps<'Receive'>['navigation']) {
  const requests = useRequests();
  const { remember } = useRecentPeople();
  const { price, currency: fiat } = usePrice();
  const { alerts, haptics } = usePlatform();
  const { ifMounted, isMounted } = useAsyncLoad();
  const [step, setStep] = useState<ReceiveStep>('contact');
  useAnnouncement(STEP_ANNOUNCEMENTS[step]);
  const [contact, setContact] = useState<ContactEntry | null>(null);
  const [amountText, setAmountText] = useState('0');
  const [currency, setCurrency] = useState<Currency>('BTC');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  // Back to the wallet 2.5 s after "Request Sent!", unless a screen reader reads it, a finger
  // holds it, or the person asked for more time.
  const timedReturn = useTimedReturn(RECEIVE_RETURN_MS, () => navigation.goBack());
  // Back goes one step back; while the request is on its way it stays where it is.
  useStepBack(navigation, sending ? () => undefined : PREVIOUS_STEP[step] && (() => setStep(PREVIOUS_STEP[step]!)));

  const pick = (picked: ContactEntry) => {
    void haptics.impact('light');
    setContact(picked);
    setStep('amount');
  };

  const onAmountChange = (report: KeypadAmount) => {
    setAmountText(plainDecimal(report.amount));
    setCurrency(report.currency);
  };

  const amountNumber = Number(amountText);
  const next = () => {
    if (!(amountNumber > 0)) {
      alerts.alert('Invalid Amount', 'Please enter a valid amount to request');
      return;
    }
    void haptics.impact('medium');
    setStep('confirm');
  };

  const sendRequest = async () => {
    if (sendingNow.current || !contact) return;
    sendingNow.current = true;
    setSending(true);
    void haptics.impact('heavy');
    try {
      const request = paymentRequestOf(contact, amountText, currency);
      log.debug('🔍 Sending payment request:', { fields: Object.keys(request), amount: request.amount, currency });
      const result = await requests.send(request);
      if (!result?.success) throw new Error((result as { error?: string })?.error || 'Failed to send payment request');
      void remember(contact);
      void haptics.notification('success');
      if (!isMounted()) return;
      setStep('success');
      void timedReturn.start();
    } catch (error) {
      log.error('❌ Payment request error:', messageOf(error));
      alerts.alert('Request Failed', personMessageOf(error) || 'Could not send payment request. Please try again.');
      void haptics.notification('error');
    } finally {
      sendingNow.current = false;
      ifMounted(() => setSending(false));
    }
  };

  /** Keeps the success step on screen: the return to the wallet waits until the code is closed. */
  const keepOnScreen = () => timedReturn.cancel();

  return {
    step,
    setStep,
    contact,
    amountText,
    amountNumber,
    currency,
    /** The rate for the amount as typed: the price in the person's currency. */
    rate: rateFor(currency, price, fiat),
    /** The rate the keypad converts at, in `fiat`, the currency bitcoin switches to. */
    price,
    fiat,
    sending,
    pick,
    onAmountChange,
    next,
    sendRequest,
    keepOnScreen,
    done: timedReturn.finish,
    touch: timedReturn.touch,
  };
}
