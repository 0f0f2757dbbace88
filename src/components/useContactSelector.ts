import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { filterContacts, phoneOf, resolutionNotice, type ContactEntry } from '../lib/contacts';
import { numberEntry } from '../lib/phoneLines';
import { recentFirst } from '../lib/recentPeople';
import { useRecentPeople } from '../state/recentPeople';
import { messageOf, personMessageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import { usePlatform } from '../platform/PlatformContext';
import { useContacts } from '../state/useContacts';
import { invite } from './invite';
import { useAsyncLoad } from '../state/useAsyncLoad';

const log = createLog('contacts-screen');

export type ContactFilter = 'all' | 'ilvora';

/**
 * The picker's contacts, filter and search, its loads (the first one, a pull, "Retry", the reload
 * buttons: only the newest lands) and what a tap on a contact does.
 */
export function useContactSelector(onSelectContact: ((contact: ContactEntry) => void) | undefined, showOnlyIlvora: boolean) {
  const { load: loadContacts, resolution: last } = useContacts();
  const platform = usePlatform();
  const { alerts, haptics } = platform;
  const { begin } = useAsyncLoad();
  // A picker opened again in the session draws the last resolution at once; the load below
  // brings it up to date.
  const [contacts, setContacts] = useState<ContactEntry[]>(() => last?.allContacts ?? []);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(!last);
  const [ilvoraCount, setIlvoraCount] = useState(last?.ilvoraCount ?? 0);
  const [filter, setFilter] = useState<ContactFilter>(showOnlyIlvora ? 'ilvora' : 'all');
  const [notice, setNotice] = useState(() => (last ? resolutionNotice(last) : ''));
  /** The address book is shown and the server is still asked which contacts are users. */
  const [resolving, setResolving] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));

  // The alert's "Retry" runs the latest load; a ref keeps the callback from naming itself.
  const retry = useRef<(force?: boolean) => Promise<void>>(async () => undefined);
  const load = useCallback(
    async (force = false, quietly = false): Promise<void> => {
      const ticket = begin();
      if (!quietly) setLoading(true);
      try {
        // The address book's rows are drawn as soon as they are read; the users are marked when
        // the server answers.
        const resolution = await loadContacts(force, (entries) => {
          // Resolved rows on the screen are not traded for the unresolved address book.
          if (!ticket.current() || quietly) return;
          setContacts(entries);
          setResolving(true);
          setLoading(false);
        });
        if (!ticket.current()) return;
        setResolving(false);
        setContacts(resolution.allContacts);
        setIlvoraCount(resolution.ilvoraCount);
        setNotice(resolutionNotice(resolution));
        log.debug(`✅ Loaded ${resolution.totalContacts} contacts, ${resolution.ilvoraCount} Ilvora users`);
      } catch (error) {
        log.error('❌ Failed to load contacts:', error);
        if (!ticket.current()) return;
        setResolving(false);
        alerts.alert(
          'Contact Access Required',
          `Please allow access to contacts to send payments to your friends.\n\n${messageOf(error)}`,
          [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Retry', onPress: () => void retry.current(true) },
          ],
        );
      } finally {
        if (ticket.current()) setLoading(false);
      }
    },
    [alerts, loadContacts, begin],
  );

  useEffect(() => {
    retry.current = load;
  }, [load]);

  // Rows already drawn from the session's last resolution stay while it is brought up to date.
  const shownAtOnce = useRef(!!last);
  useEffect(() => {
    void load(false, shownAtOnce.current);
  }, [load]);

  // The list fades in over 300 ms when it first shows, after the first load.
  const faded = useRef(false);
  useEffect(() => {
    if (loading || faded.current) return;
    faded.current = true;
    Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }, [loading, opacity]);

  // The last people paid or asked open the list; a search looks through everyone alike.
  const { recent } = useRecentPeople();
  const shown = useMemo(() => {
    const base = filter === 'ilvora' ? contacts.filter((c) => c.isIlvoraUser) : contacts;
    return query.trim() ? filterContacts(query, base) : recentFirst(base, recent);
  }, [contacts, filter, query, recent]);

  const select = useCallback(
    (contact: ContactEntry) => {
      const phone = phoneOf(contact);
      log.debug('🔍 Contact selected:', {
        isIlvoraUser: contact.isIlvoraUser,
        hasCallback: Boolean(onSelectContact),
        hasPhone: !!phone,
      });
      void haptics.impact('medium');
      if (!contact.isIlvoraUser) {
        alerts.alert('Not an Ilvora User', `${contact.name} is not using Ilvora yet. Would you like to invite them?`, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Invite', onPress: () => void invite(platform, contact.name) },
        ]);
        return;
      }
      if (phone) {
        if (onSelectContact) onSelectContact(contact);
        else log.warn('⚠️ No onSelectContact callback provided!');
        return;
      }
      alerts.alert(
        'Cannot Send Payment',
        `${contact.name} is an Ilvora user, but their phone number is not properly registered. They may need to update their profile.`,
        [{ text: 'OK' }],
      );
    },
    [alerts, haptics, onSelectContact, platform],
  );

  const number = useNumberOffer(query, shown, select);

  return { contacts, shown, query, setQuery, loading, resolving, ilvoraCount, filter, setFilter, notice, opacity, load, select, number };
}

/**
 * A whole phone number typed in the search that no shown contact holds: the picker offers it, and
 * a tap asks the server whether it belongs to a user (then chosen like a contact) or says why not.
 */
function useNumberOffer(query: string, shown: ContactEntry[], select: (contact: ContactEntry) => void) {
  const { lookUpNumber } = useContacts();
  const platform = usePlatform();
  const { alerts } = platform;
  const offer = useMemo(() => (query.trim() ? numberEntry(query, shown) : undefined), [query, shown]);
  const [lookingUp, setLookingUp] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const choose = useCallback(async () => {
    if (!offer || lookingUp) return;
    setLookingUp(true);
    try {
      const answer = await lookUpNumber(offer);
      if (!live.current) return;
      if ('refused' in answer) alerts.alert('Cannot Look Up This Number', answer.refused);
      else if (answer.entry.isIlvoraUser) select(answer.entry);
      else
        alerts.alert('Not an Ilvora User', `No one uses Ilvora with ${offer.name} yet. Would you like to invite them?`, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Invite', onPress: () => void invite(platform, offer.name) },
        ]);
    } catch (error) {
      log.error('Number lookup failed:', messageOf(error));
      if (live.current) alerts.alert('Cannot Look Up This Number', personMessageOf(error));
    } finally {
      if (live.current) setLookingUp(false);
    }
  }, [offer, lookingUp, lookUpNumber, alerts, select, platform]);

  return { offer, lookingUp, choose };
}
