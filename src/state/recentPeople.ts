// The recent people, kept on the phone beside the other caches (and wiped with them); shared by
// the pickers and the payment and request screens through here, so that a person paid shows on
// top the next time a picker opens.
import { useCallback } from 'react';

import { RECENT_PEOPLE_KEPT, personKeyOf, withRecent } from '../lib/recentPeople';
import { KV_KEYS, parseStored, textsShape } from '../lib/storedData';
import type { KeyValueStore } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { sharedStoredValue } from './sharedStored';

export async function readRecentPeople(store: Pick<KeyValueStore, 'getItem'>): Promise<string[]> {
  const text = await store.getItem(KV_KEYS.recentPeople);
  return (parseStored(KV_KEYS.recentPeople, text, textsShape) ?? []).slice(0, RECENT_PEOPLE_KEPT);
}

const shared = sharedStoredValue<string[]>(
  (platform) => readRecentPeople(platform.keyValueStore),
  () => [],
);

/** Puts the person of `contact` first in the stored list, and tells every picker showing it. */
export async function rememberPerson(store: KeyValueStore, contact: Parameters<typeof personKeyOf>[0]): Promise<void> {
  const key = personKeyOf(contact);
  if (!key) return;
  const recent = withRecent(await readRecentPeople(store), key);
  await store.setItem(KV_KEYS.recentPeople, JSON.stringify(recent));
  shared.publish(recent);
}

/** The recent people's numbers, newest first (none until read), and a way to add one. */
export function useRecentPeople() {
  const { keyValueStore } = usePlatform();
  const recent = shared.useValue();
  const remember = useCallback(
    (contact: Parameters<typeof personKeyOf>[0]) => rememberPerson(keyValueStore, contact).catch(() => undefined),
    [keyValueStore],
  );
  return { recent, remember };
}
