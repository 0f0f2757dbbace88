import { useCallback, useEffect, useMemo, useState } from 'react';

import { namesByWallet, type ContactEntry, type ContactResolution } from '../lib/contacts';
import type { NameOf } from '../lib/historyTools';
import { createLog } from '../lib/log';
import { useResource } from './resource';
import { useBoundServices, useServices, useSessionState } from './ServicesContext';

/**
 * The address book resolved against the server: which contacts use the app and can be paid.
 * Every screen that lists contacts reads the last resolution from here and loads through here, so
 * that a refresh in one shows in the others. Loads fail as the contact service does: the screen
 * that asked tells the person.
 */
export function useContacts() {
  const bound = useBoundServices();
  const { contactService } = useServices();
  const { contacts, numbers } = useSessionState();
  const snapshot = useResource(contacts);
  const found = useResource(numbers).data;

  /** Reads the address book (from its cache while fresh) and resolves it; `onAddressBook` sees the rows first. */
  const load = useCallback(
    async (force = false, onAddressBook?: (entries: ContactEntry[]) => void): Promise<ContactResolution> => {
      const resolution = await bound.loadContacts(force, onAddressBook);
      contacts.set(() => resolution);
      return resolution;
    },
    [bound, contacts],
  );

  /** Reads the address book again and resolves every number anew (the settings' refresh). */
  const refresh = useCallback(async (): Promise<ContactResolution> => {
    const resolution = await bound.refreshContacts(true);
    contacts.set(() => resolution);
    return resolution;
  }, [bound, contacts]);

  /**
   * Whether a number typed in the picker belongs to a user; one that does is kept for the session,
   * so the payment's route can name it by its id like a contact.
   */
  const lookUpNumber = useCallback(
    async (entry: ContactEntry) => {
      const answer = await bound.lookUpNumber(entry);
      if ('entry' in answer && answer.entry.isIlvoraUser) {
        const user = answer.entry;
        numbers.set((kept) => [...kept.filter((e) => e.id !== user.id), user]);
      }
      return answer;
    },
    [bound, numbers],
  );

  /** Contacts' names by their wallet addresses, from the cache: the history's names. */
  const namesByAddress = useCallback(() => contactService.namesByWalletAddress(), [contactService]);

  const resolution = snapshot.data;
  /** A contact of the last resolution by its id (a route names the contact by its id). */
  const contactById = useCallback(
    (id: string | undefined): ContactEntry | undefined =>
      id === undefined ? undefined : (resolution?.allContacts.find((c) => c.id === id) ?? found.find((c) => c.id === id)),
    [resolution, found],
  );

  return useMemo(
    () => ({ resolution, found, userId: bound.userId, load, refresh, lookUpNumber, namesByAddress, contactById }),
    [resolution, found, bound.userId, load, refresh, lookUpNumber, namesByAddress, contactById],
  );
}

const log = createLog('wallet-screen');

/**
 * The contacts' names by wallet address: what the history and the home screen's rows name the
 * other side of a payment by. They come from the session's last resolution of the address book
 * (and the users found by number) as soon as there is one, so a contact resolved after the screen
 * opened is named too; before it, from the contact cache, read after the screen's first frame (a
 * large address book takes a while to read).
 */
export function useCounterpartyNames(): NameOf {
  const { namesByAddress, resolution, found } = useContacts();
  const [cached, setNames] = useState<Map<string, string>>(() => new Map());
  const names = useMemo(() => (resolution ? namesByWallet([...found, ...resolution.allContacts]) : cached), [resolution, found, cached]);
  useEffect(() => {
    if (resolution) return;
    let live = true;
    const timer = setTimeout(() => {
      namesByAddress()
        .then((byAddress) => {
          if (live) setNames(byAddress);
        })
        .catch((error: unknown) => log.error('Failed to read the contacts for the history:', error));
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [namesByAddress, resolution]);
  return useCallback((address) => (address ? names.get(address) : undefined), [names]);
}
