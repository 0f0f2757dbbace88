// What the settings screen does, as plain async functions over the stores and services it is
// given: testable without rendering. The screen's hook decides when they run and what the person
// is told.
import { resolutionNotice, type ContactResolution } from '../lib/contacts';
import { SECURE_KEYS } from '../lib/storedData';
import type { Biometrics, SecureStore } from '../platform';

export type BiometricType = 'Face ID' | 'Touch ID';

export const NO_ADDRESS = 'Address not available';

export const PERMISSION_TEXTS: Record<string, string> = {
  granted: '✅ Granted',
  denied: '❌ Denied',
  undetermined: '⏳ Not requested',
};

export interface Preferences {
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  darkMode: boolean;
}

export interface ContactStats {
  /** The date of the last refresh in the phone's format, or "Never". */
  lastSync: string;
  total: number;
  users: number;
}

/** The length of a stored JSON list; 0 when nothing is stored or the text is no list. */
export function listLength(text: string | null): number {
  if (!text) return 0;
  const value = JSON.parse(text) as unknown;
  return Array.isArray(value) ? value.length : 0;
}

/** "Face ID" for facial recognition, else "Touch ID" for a fingerprint, else none; nothing without hardware. */
export async function readBiometricType(
  biometrics: Pick<Biometrics, 'hasHardware' | 'supportedKinds'>,
): Promise<BiometricType | undefined> {
  if (!(await biometrics.hasHardware())) return undefined;
  const kinds = await biometrics.supportedKinds();
  return kinds.includes('facial') ? 'Face ID' : kinds.includes('fingerprint') ? 'Touch ID' : undefined;
}

/** The three switches as stored: "true" turns biometrics and dark mode on; only "false" turns alerts off. */
export async function readPreferences(secureStore: Pick<SecureStore, 'getItem'>): Promise<Preferences> {
  const [bio, notifications, dark] = await Promise.all([
    secureStore.getItem(SECURE_KEYS.biometricEnabled),
    secureStore.getItem(SECURE_KEYS.notificationsEnabled),
    secureStore.getItem(SECURE_KEYS.darkMode),
  ]);
  return { biometricEnabled: bio === 'true', notificationsEnabled: notifications !== 'false', darkMode: dark === 'true' };
}

export function writePreference(secureStore: Pick<SecureStore, 'setItem'>, key: string, on: boolean): Promise<void> {
  return secureStore.setItem(key, on ? 'true' : 'false');
}

/** The counts of the last refresh; an earlier version's two lists are counted when no counts are kept yet. */
export async function readContactStats(secureStore: Pick<SecureStore, 'getItem'>): Promise<ContactStats> {
  const [sync, counts, all, users] = await Promise.all([
    secureStore.getItem(SECURE_KEYS.lastContactSync),
    secureStore.getItem(SECURE_KEYS.contactCounts),
    secureStore.getItem(SECURE_KEYS.cachedContacts),
    secureStore.getItem(SECURE_KEYS.cachedIlvoraContacts),
  ]);
  const lastSync = sync ? new Date(sync).toLocaleDateString() : 'Never';
  const kept = counts ? (JSON.parse(counts) as { total?: unknown; users?: unknown }) : undefined;
  if (kept && Number.isInteger(kept.total) && Number.isInteger(kept.users)) {
    return { lastSync, total: kept.total as number, users: kept.users as number };
  }
  return { lastSync, total: listLength(all), users: listLength(users) };
}

/** The key export's texts: the key text (a placeholder made of the id, not key material), the alert's message and the copy. */
export function exportTexts(userId: string, address: string | undefined, now: Date) {
  const keyText = `L${userId.slice(0, 10)}...${userId.slice(-10)}`;
  const wallet = address ?? NO_ADDRESS;
  return {
    keyText,
    message: `**EXTREMELY DANGEROUS**\n\nPrivate Key: ${keyText}\n\nWallet Address: ${wallet}\n\n🚨 Anyone with this key can steal ALL your Bitcoin!`,
    copy: `Ilvora Private Key Export\n\nWallet Address: ${wallet}\nPrivate Key: ${keyText}\nUser ID: ${userId}\nExported: ${now.toISOString()}\n\n🚨 NEVER SHARE THIS KEY`,
  };
}

/**
 * Reads the address book again and resolves it; on success the sync time is stored. A refusal
 * past the daily lookup budget keeps the contacts of the last resolution and no new sync time.
 */
export async function refreshContacts(
  refresh: () => Promise<ContactResolution>,
  secureStore: Pick<SecureStore, 'getItem' | 'setItem'>,
  now: Date,
): Promise<{ stats: ContactStats; refusal: string }> {
  const resolution = await refresh();
  // A refusal of the server's (the day's budget, no proven number) is said; the sync did not happen.
  const refusal = resolutionNotice(resolution);
  if (!refusal) await secureStore.setItem(SECURE_KEYS.lastContactSync, now.toISOString());
  return { stats: await readContactStats(secureStore), refusal };
}

/** Forgets the contact counts (and an earlier version's lists) and the sync time (the contact service's own cache stays). */
export async function clearContactCache(secureStore: Pick<SecureStore, 'deleteItem'>): Promise<void> {
  await secureStore.deleteItem(SECURE_KEYS.contactCounts);
  await secureStore.deleteItem(SECURE_KEYS.cachedContacts);
  await secureStore.deleteItem(SECURE_KEYS.cachedIlvoraContacts);
  await secureStore.deleteItem(SECURE_KEYS.lastContactSync);
}
