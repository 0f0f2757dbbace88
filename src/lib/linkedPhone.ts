// The one owner of "ilvora_linked_phone", the record of the person's own registered number. Two
// rules read it, on purpose: the home screen shows the number of a record it can read, while the
// payment screens only ask whether the key holds anything (a record they cannot read still means
// the number was registered once).
import type { KeyValueStore } from '../platform/types';
import { KV_KEYS, linkedPhoneShape, parseStored, type LinkedPhoneRecord } from './storedData';

/** Whether anything is stored under the key: the payment screens' rule. */
export async function isPhoneLinked(store: Pick<KeyValueStore, 'getItem'>): Promise<boolean> {
  return Boolean(await store.getItem(KV_KEYS.linkedPhone));
}

/** The record, when it is there and has the record's shape: the home screen's rule. */
export async function readLinkedPhone(store: Pick<KeyValueStore, 'getItem'>): Promise<LinkedPhoneRecord | null> {
  return parseStored(KV_KEYS.linkedPhone, await store.getItem(KV_KEYS.linkedPhone), linkedPhoneShape);
}

export function writeLinkedPhone(store: Pick<KeyValueStore, 'setItem'>, record: LinkedPhoneRecord): Promise<void> {
  return store.setItem(KV_KEYS.linkedPhone, JSON.stringify(record));
}

export function forgetLinkedPhone(store: Pick<KeyValueStore, 'removeItem'>): Promise<void> {
  return store.removeItem(KV_KEYS.linkedPhone);
}
