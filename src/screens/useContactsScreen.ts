/*
 * Loads the Ilvora users among the contacts, narrows them by the typed query, and opens the amount
 * step for the one tapped. The first load, a pull and a retry all go through the same load
 * function, which takes a ticket at its start and checks it before touching the list, the error or
 * the spinners. Failures are shown both as the screen's error text and as an alert offering a
 * forced retry.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAsyncLoad } from '../state/useAsyncLoad';
import { filterContacts, isOwnEntry, resolutionNotice, type ContactEntry } from '../lib/contacts';
import { OWN_ADDRESS_MESSAGE } from '../lib/serverApi';
import { personMessageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import { usePlatform } from '../platform/PlatformContext';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { useContacts } from '../state/useContacts';

const log = createLog('contacts-screen');

/** The contacts screen's users, search, loads (only the newest lands) and what a tap does. */
export function useContactsScreen(navigation: ScreenProps<'Contacts'>['navigation']) {
  const contactsState = useContacts();
  const { userId } = contactsState;
  const loadContacts = contactsState.load;
  const { alerts, haptics } = usePlatform();
  const [contacts, setContacts] = useState<ContactEntry[]>([]);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [count, setCount] = useState(0);
  const { begin } = useAsyncLoad();

  // The alert's "Retry" runs the latest load; a ref keeps the callback from naming itself.
  const retry = useRef<(force?: boolean) => Promise<void>>(async () => undefined);
  const load = useCallback(
    async (force = false): Promise<void> => {
      // A pull and a retry can overlap the first load: only the newest lands, spinners included.
      const ticket = begin();
      // Only an unforced load shows the main loading state. A forced one switches it off, which
      // also covers a pull that overtakes the first load: the overtaken load no longer holds the
      // current ticket and would not clear it itself.
      setLoading(!force);
      setError('');
      try {
        log.debug('📱 Loading Ilvora contacts...');
        const resolution = await loadContacts(force);
        const users = resolution.ilvoraUsers;
        log.debug(`📱 Found ${users.length} Ilvora contacts`);
        // An overtaken load stops here without changing the list, even if its answer arrives last.
        if (!ticket.current()) return;
        setContacts(users.map((user) => ({ ...user, isIlvoraUser: true })));
        setCount(users.length);
        // A notice does not discard the result: the users found are listed and the notice is set
        // as the error text beside them.
        if (resolutionNotice(resolution)) setError(resolutionNotice(resolution));
      } catch (failure) {
        log.error('❌ Failed to load contacts:', failure);
        if (!ticket.current()) return;
        const message = personMessageOf(failure) || 'Failed to load contacts';
        setError(message);
        alerts.alert('Contact Access Required', `Ilvora needs access to contacts to find other users and send payments.\n\n${message}`, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Retry', onPress: () => void retry.current(true) },
        ]);
      } finally {
        // Without this check, an older load finishing late would hide the spinner of the newer one
        // still running.
        if (ticket.current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [alerts, loadContacts, begin],
  );

  // Declared before the effect that starts the load, and effects run in that order, so the ref
  // already holds the current function when a load begins.
  useEffect(() => {
    retry.current = load;
  }, [load]);

  // Runs on mount, and again whenever load gets a new identity, for instance because loadContacts
  // changed.
  useEffect(() => {
    void load();
  }, [load]);

  const pullRefresh = () => {
    setRefreshing(true);
    void haptics.impact('light');
    void load(true);
  };

  // Makes no permission request of its own: the button runs a forced load through the ref.
  const permissionRefresh = () => {
    try {
      log.debug('🔄 Requesting fresh contact permissions...');
      void haptics.impact('medium');
      alerts.alert(
        'Contact Access',
        'Ilvora needs access to your contacts to find friends using the app. Please grant permission when prompted.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Request Access', onPress: () => void retry.current(true) },
        ],
      );
    } catch (failure) {
      log.error('Failed to refresh permissions:', failure);
    }
  };

  const select = (contact: ContactEntry) => {
    // One's own entry is refused here, before the amount step opens.
    if (isOwnEntry(contact, userId)) {
      void haptics.notification('warning');
      alerts.alert('Your Own Wallet', OWN_ADDRESS_MESSAGE);
      return;
    }
    void haptics.impact('light');
    // Logs the number of phones and the names of the fields, not the contact's name or numbers.
    log.debug('🔍 Selecting contact for payment:', {
      isIlvoraUser: contact.isIlvoraUser,
      phones: contact.phoneNumbers?.length ?? 0,
      fields: Object.keys(contact),
    });
    navigateTo(navigation, 'AmountEntry', { contactId: contact.id });
  };

  // The list holds users only: their names and numbers are searched as typed, not their e-mails.
  const shown = useMemo(() => filterContacts(query, contacts, { emails: false, trim: false }), [contacts, query]);

  // The count is that of the last load that landed, so typing a query shortens shown but leaves
  // count and contacts unchanged.
  return { contacts, shown, query, setQuery, loading, refreshing, error, count, pullRefresh, permissionRefresh, select };
}
