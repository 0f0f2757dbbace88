import { useEffect } from 'react';

import { isOwnEntry, type ContactEntry } from '../lib/contacts';
import { createLog } from '../lib/log';
import { OWN_ADDRESS_MESSAGE } from '../lib/serverApi';
import { usePlatform } from '../platform/PlatformContext';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { useContacts } from '../state/useContacts';
import { useLinkedPhone } from '../state/useLinkedPhone';
import { useWallet } from '../state/useWallet';

const log = createLog('payments');

/**
 * The first step of a payment to a contact: the contact picked here opens the amount step, which
 * confirms in the payment overlay and returns home, as every payment does.
 */
export function useContactPayScreen({ navigation }: ScreenProps<'ContactPay'>) {
  const { haptics, alerts } = usePlatform();
  const { userId } = useContacts();
  const { wallet, known } = useWallet();
  const phone = useLinkedPhone();
  const { reload: reloadPhone } = phone;

  // Back from the registration screen: the number may have been proven meanwhile.
  useEffect(() => navigation.addListener('focus', () => void reloadPhone()), [navigation, reloadPhone]);

  const selectContact = (picked: ContactEntry) => {
    log.debug('Contact picked', { isIlvoraUser: picked.isIlvoraUser });
    // One's own number in the address book: refused before any amount or confirmation.
    if (isOwnEntry(picked, userId)) {
      void haptics.notification('warning');
      alerts.alert('Your Own Wallet', OWN_ADDRESS_MESSAGE);
      return;
    }
    void haptics.impact('medium');
    navigateTo(navigation, 'AmountEntry', { contactId: picked.id });
  };

  return {
    balance: known ? wallet.confirmedBalance : undefined,
    // The payment screens' rule: anything stored means the number was registered once.
    phoneRegistered: phone.stored,
    selectContact,
    registerPhone: () => navigateTo(navigation, 'PhoneRegistration'),
  };
}
