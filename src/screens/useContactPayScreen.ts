import { useCallback, useEffect, useState } from 'react';

import { useAsyncLoad } from '../components/useAsyncLoad';
import { useAnnouncement } from '../components/useAnnouncement';
import { useStepBack } from '../components/useStepBack';
import { isOwnEntry, type ContactEntry } from '../lib/contacts';
import type { KeypadAmount } from '../lib/keypad';
import { isPhoneLinked } from '../lib/linkedPhone';
import { createLog } from '../lib/log';
import { sentTransactionOf } from '../lib/transactions';
import type { PaymentResult } from '../lib/walletTypes';
import { usePlatform } from '../platform/PlatformContext';
import { OWN_ADDRESS_MESSAGE } from '../lib/serverApi';
import { useBoundServices } from '../services/ServicesContext';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';

const log = createLog('payments');

export type ContactPayStep = 'contacts' | 'amount' | 'confirm';

export const CONTACT_PAY_TITLES: Record<ContactPayStep, string> = {
  contacts: 'Select Contact',
  amount: 'Enter Amount',
  confirm: 'Confirm Payment',
};

/** The contact pay screen's steps, its contact and amount, and what the payment overlay reports. */
export function useContactPayScreen({ navigation, route }: ScreenProps<'ContactPay'>) {
  const { haptics, keyValueStore, alerts } = usePlatform();
  const { userId } = useBoundServices();
  const { begin } = useAsyncLoad();
  const { balance, btcPrice, selectedContact, step: firstStep } = route.params ?? {};
  const [step, setStep] = useState<ContactPayStep>(firstStep ?? (selectedContact ? 'amount' : 'contacts'));
  useAnnouncement(CONTACT_PAY_TITLES[step]);
  const [contact, setContact] = useState<ContactEntry | null>(selectedContact ?? null);
  const [amount, setAmount] = useState<KeypadAmount | null>(null);
  const [flowVisible, setFlowVisible] = useState(false);
  const [phoneRegistered, setPhoneRegistered] = useState(true);

  const checkPhoneRegistration = useCallback(async () => {
    const ticket = begin('phone');
    try {
      const linked = await isPhoneLinked(keyValueStore);
      if (ticket.current()) setPhoneRegistered(linked);
    } catch (error) {
      log.error('Failed to check phone registration:', error);
      if (ticket.current()) setPhoneRegistered(false);
    }
  }, [keyValueStore, begin]);

  useEffect(() => {
    log.debug('🔍 ContactPayScreen mounted with:', {
      hasBalance: balance !== undefined,
      btcPrice,
      hasContact: !!selectedContact,
      step: firstStep,
    });
    void checkPhoneRegistration();
    // The parameters are logged once, as the screen first shows them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    log.debug('🔍 ContactPayScreen step changed:', step);
  }, [step]);

  // Back from the registration screen: the callback may be gone with the route parameters.
  useEffect(() => navigation.addListener('focus', () => void checkPhoneRegistration()), [navigation, checkPhoneRegistration]);

  const selectContact = (picked: ContactEntry) => {
    log.debug('🔍 ContactPayScreen handleContactSelect called with:', { isIlvoraUser: picked.isIlvoraUser });
    // One's own number in the address book: refused before any amount or confirmation.
    if (isOwnEntry(picked, userId)) {
      void haptics.notification('warning');
      alerts.alert('Your Own Wallet', OWN_ADDRESS_MESSAGE);
      return;
    }
    void haptics.impact('medium');
    navigateTo(navigation, 'AmountEntry', { selectedContact: picked, balance, btcPrice });
  };

  const reset = () => {
    setStep('contacts');
    setContact(null);
    setAmount(null);
  };

  const backToContacts = () => {
    void haptics.impact('light');
    reset();
  };

  // Back from the amount goes to the contacts, as "← Change Contact" does.
  useStepBack(navigation, step === 'contacts' ? undefined : backToContacts);

  const next = () => {
    if (amount?.isValid) {
      void haptics.impact('medium');
      setFlowVisible(true);
    } else {
      alerts.alert('Invalid Amount', 'Please enter a valid amount');
    }
  };

  const onPaymentSuccess = (result: PaymentResult) => {
    void haptics.notification('success');
    alerts.alert('Payment Sent!', `Successfully sent ${amount?.displayAmount} ${amount?.currency} to ${contact?.name}`, [
      {
        text: 'View Transaction',
        onPress: () => navigateTo(navigation, 'TransactionDetail', { transaction: sentTransactionOf(result, Date.now()) }),
      },
      {
        text: 'Send Another',
        onPress: () => {
          setFlowVisible(false);
          reset();
        },
      },
      { text: 'Done', onPress: () => navigateTo(navigation, 'Wallet') },
    ]);
  };

  const registerPhone = () =>
    navigateTo(navigation, 'PhoneRegistration', {
      onSuccess: () => {
        setPhoneRegistered(true);
        void checkPhoneRegistration();
      },
    });

  return {
    step,
    contact,
    amount,
    setAmount,
    balance,
    btcPrice,
    flowVisible,
    hideFlow: () => setFlowVisible(false),
    phoneRegistered,
    selectContact,
    backToContacts,
    next,
    onPaymentSuccess,
    registerPhone,
  };
}
