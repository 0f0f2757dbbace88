import {
  contactCacheShape,
  filterContacts,
  LOOKUP_BUDGET_MESSAGE,
  mergeResolution,
  namesByWallet,
  resolutionOf,
  resolutionRequestOf,
  toContactEntry,
  withoutUsers,
  type ContactEntry,
  type ContactResolution,
} from '../lib/contacts';
import { messageOf, needsReRegistration, serverMessageOf, statusOf } from '../lib/errors';
import { normalizePhoneNumber } from '../lib/phone';
import { NUMBER_REQUIRED_MESSAGE, PROOF_HEADER, ROUTES, type RegisterPhoneResponse, type ResolveContactsResponse } from '../lib/serverApi';
import { forgetLinkedPhone, readLinkedPhone, writeLinkedPhone } from '../lib/linkedPhone';
import { identityShape, KV_KEYS, parseStored, SECURE_KEYS, type LinkedPhoneRecord } from '../lib/storedData';
import type { AddressBook, AddressBookContact, Digest, KeyValueStore, SecureStore } from '../platform';
import type { ApiService } from './ApiService';
import type { AuthenticationManager } from './AuthenticationManager';
import type { WalletService } from './WalletService';
import { createLog } from '../lib/log';

const log = createLog('contacts');

export const CONTACT_CACHE_EXPIRY_MS = 604800000;
export const CONTACT_CACHE_VERSION = '1.0.0';
export const PERMISSION_DENIED = 'Permission denied for contacts access';

export interface ContactServiceDeps {
  addressBook: AddressBook;
  secureStore: SecureStore;
  keyValueStore: KeyValueStore;
  digest: Digest;
  api: Pick<ApiService, 'post'>;
  /** Proves the requester: the server resolves numbers and links hashes only for a proven identity. */
  auth: Pick<AuthenticationManager, 'withAuthentication'>;
  walletService: Pick<WalletService, 'registerUserWithServer'>;
  /** 23 ASCII characters, shared with the wallet server, appended to a number before hashing. */
  phoneHashSaltText: string;
  now: () => number;
}

/** Whether a failure is the server's refusal of a lookup past the requester's daily budget. */
export const isLookupBudgetRefusal = (error: unknown): boolean => statusOf(error) === 429;

/** Whether a failure is the server's refusal of a lookup by someone with no proven number. */
export const isNumberRequiredRefusal = (error: unknown): boolean =>
  statusOf(error) === 403 && serverMessageOf(error) === NUMBER_REQUIRED_MESSAGE;

/**
 * The address book as entries, which of them are users of the service (asked of the wallet
 * server, all at once), and a seven-day cache of the result. Numbers are normalised by the
 * contact service's own rule, the form the server holds them in.
 */
export class ContactService {
  readonly cacheExpiry = CONTACT_CACHE_EXPIRY_MS;

  constructor(private readonly deps: ContactServiceDeps) {}

  async requestContactsPermission(): Promise<true> {
    const status = await this.deps.addressBook.requestPermission();
    if (status !== 'granted') throw new Error(PERMISSION_DENIED);
    return true;
  }

  normalizePhoneNumber(phone: string | null | undefined): string {
    return normalizePhoneNumber(phone);
  }

  hashPhoneNumber(phone: string): Promise<string> {
    return this.deps.digest.sha256Hex(this.normalizePhoneNumber(phone) + this.deps.phoneHashSaltText);
  }

  /** Every contact with a phone number: from the cache while it is fresh, else read from the address book. */
  async loadAllContacts(): Promise<ContactEntry[]> {
    try {
      await this.requestContactsPermission();
      const cached = await this.getCachedContacts();
      if (cached && cached.length > 0) {
        log.debug(`Using ${cached.length} cached contacts`);
        return cached;
      }
      const entries = this.processContacts(await this.deps.addressBook.getAll());
      await this.cacheContacts(entries);
      return entries;
    } catch (error) {
      log.error('Error loading contacts:', error);
      throw error;
    }
  }

  processContacts(contacts: AddressBookContact[]): ContactEntry[] {
    const entries: ContactEntry[] = [];
    for (const contact of contacts) {
      const entry = toContactEntry(contact, normalizePhoneNumber);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  /** Which entries are users, asked of the server in one request. Never fails: on a failure every entry is a non-user. */
  async resolveIlvoraUsers(entries: ContactEntry[], userId: string | null | undefined): Promise<ContactResolution> {
    log.debug(`🔍 Resolving ${entries.length} contacts to Ilvora users...`);
    try {
      const contacts = resolutionRequestOf(entries);
      if (contacts.length === 0) {
        log.debug('❌ No contacts with valid phone numbers');
        return { allContacts: entries, ilvoraUsers: [], totalContacts: entries.length, ilvoraCount: 0 };
      }
      const body = { contacts, requesterId: userId };
      log.debug(`📞 ${contacts.length} contacts with phone numbers to resolve`);
      let answer: ResolveContactsResponse | undefined;
      try {
        answer = await this.provenPost<ResolveContactsResponse>(userId, ROUTES.resolveContacts, body);
      } catch (error) {
        log.error('❌ API call failed:', { message: messageOf(error), status: statusOf(error), requesterId: userId });
        if (!needsReRegistration(error)) throw error;
        log.debug('🔄 Attempting user re-registration and retry...');
        await this.deps.walletService.registerUserWithServer(userId as string);
        log.debug('🔄 Retrying API call after user registration...');
        try {
          answer = await this.provenPost<ResolveContactsResponse>(userId, ROUTES.resolveContacts, body);
          log.debug('✅ API call succeeded after user registration retry');
        } catch (retryError) {
          log.error('❌ Retry also failed:', messageOf(retryError));
          throw retryError;
        }
      }
      const users = Array.isArray(answer?.users) ? answer.users : [];
      log.debug('✅ Ilvora resolution response:', { usersFound: users.length, contactsSent: contacts.length });
      const resolution = resolutionOf(mergeResolution(entries, users));
      log.debug(`✅ Found ${resolution.ilvoraCount} Ilvora users in ${resolution.totalContacts} contacts`);
      return resolution;
    } catch (error) {
      log.error('❌ Error resolving Ilvora users:', error);
      const allContacts = withoutUsers(entries);
      const resolution: ContactResolution = { allContacts, ilvoraUsers: [], totalContacts: allContacts.length, ilvoraCount: 0 };
      if (isLookupBudgetRefusal(error)) resolution.rateLimited = true;
      else if (isNumberRequiredRefusal(error)) resolution.numberRequired = true;
      return resolution;
    }
  }

  /**
   * A request made as the requester, with its identity proof. The service knows only the id, so
   * the proof is the one the identity already holds for its calls, or one on the legacy key part:
   * either stands only from the device the identity is bound to.
   */
  private provenPost<T>(userId: string | null | undefined, path: string, body: unknown): Promise<T> {
    return this.deps.auth.withAuthentication({ id: userId ?? '' }, (proof) => this.deps.api.post<T>(path, body, { [PROOF_HEADER]: proof }));
  }

  /**
   * Whether the number of an entry typed in the picker belongs to a user: one number asked of the
   * server, from the same daily budget as the address book. A refusal of the budget or of a
   * requester without a number of their own comes back as its words; any other failure is thrown.
   */
  async lookUpNumber(entry: ContactEntry, userId: string): Promise<{ entry: ContactEntry } | { refused: string }> {
    try {
      const body = { contacts: resolutionRequestOf([entry]), requesterId: userId };
      const answer = await this.provenPost<ResolveContactsResponse>(userId, ROUTES.resolveContacts, body);
      return { entry: mergeResolution([entry], Array.isArray(answer?.users) ? answer.users : [])[0] };
    } catch (error) {
      if (isLookupBudgetRefusal(error)) return { refused: LOOKUP_BUDGET_MESSAGE };
      if (isNumberRequiredRefusal(error)) return { refused: NUMBER_REQUIRED_MESSAGE };
      throw error;
    }
  }

  async searchContacts(query: string | null | undefined, list?: ContactEntry[]): Promise<ContactEntry[]> {
    return filterContacts(query, list ?? (await this.loadAllContacts()));
  }

  async searchIlvoraContacts(query: string | null | undefined, userId: string): Promise<ContactEntry[]> {
    return filterContacts(query, await this.getIlvoraContacts(userId), { emails: false });
  }

  async linkPhoneToIdentity(
    phone: string,
    userId: string,
  ): Promise<{ success: true; phoneHash: string; normalizedPhone: string; linkedTo: string }> {
    try {
      const normalizedPhone = this.normalizePhoneNumber(phone);
      const phoneHash = await this.hashPhoneNumber(phone);
      const answer = await this.provenPost<RegisterPhoneResponse>(userId, ROUTES.registerPhone, {
        phoneHash,
        userId,
        timestamp: this.deps.now(),
      });
      if (answer?.data?.success !== true) throw new Error('Failed to link phone number');
      const record: LinkedPhoneRecord = { phoneHash, normalizedPhone, identityId: userId, linkedAt: this.deps.now() };
      await writeLinkedPhone(this.deps.keyValueStore, record);
      return { success: true, phoneHash, normalizedPhone, linkedTo: userId };
    } catch (error) {
      log.error('Error linking phone:', error);
      throw error;
    }
  }

  async getLinkedPhone(): Promise<LinkedPhoneRecord | null> {
    try {
      return await readLinkedPhone(this.deps.keyValueStore);
    } catch (error) {
      log.error('Error getting linked phone:', error);
      return null;
    }
  }

  /**
   * A resolution from whichever screen asked: its counts are what the settings show ("5 contacts,
   * 3 Ilvora users"), the same as the picker's, and its time ("Last sync") when the server answered.
   */
  private async keepSync(resolution: ContactResolution, synced: boolean): Promise<void> {
    try {
      const counts = { total: resolution.totalContacts, users: resolution.ilvoraCount };
      await this.deps.secureStore.setItem(SECURE_KEYS.contactCounts, JSON.stringify(counts));
      if (synced) await this.deps.secureStore.setItem(SECURE_KEYS.lastContactSync, new Date(this.deps.now()).toISOString());
    } catch (error) {
      log.warn('The contact counts could not be kept:', error instanceof Error ? error.message : String(error));
    }
  }

  async cacheContacts(contacts: ContactEntry[]): Promise<void> {
    try {
      const record = { contacts, cachedAt: this.deps.now(), version: CONTACT_CACHE_VERSION };
      await this.deps.keyValueStore.setItem(KV_KEYS.contactsCache, JSON.stringify(record));
      log.debug(`Cached ${contacts.length} contacts`);
    } catch (error) {
      log.error('Error caching contacts:', error);
      // What the cache held (the address book's entries, cached unresolved on the way) must not
      // stand in for this list: the next load reads and resolves again.
      await this.deps.keyValueStore.removeItem(KV_KEYS.contactsCache).catch(() => undefined);
    }
  }

  /** The names of the cached contacts who are users, by wallet address: who paid or was paid. */
  async namesByWalletAddress(): Promise<Map<string, string>> {
    return namesByWallet((await this.getCachedContacts()) ?? []);
  }

  /** The cached entries while the cache is at most seven days old; an older cache is removed. */
  async getCachedContacts(): Promise<ContactEntry[] | null> {
    try {
      const text = await this.deps.keyValueStore.getItem(KV_KEYS.contactsCache);
      if (!text) return null;
      const record = parseStored(KV_KEYS.contactsCache, text, contactCacheShape);
      if (!record) throw new Error('Unreadable contact cache');
      if (this.deps.now() - record.cachedAt > this.cacheExpiry) {
        log.debug('Contact cache expired');
        await this.deps.keyValueStore.removeItem(KV_KEYS.contactsCache);
        return null;
      }
      return record.contacts;
    } catch (error) {
      log.error('Error reading cached contacts:', error);
      return null;
    }
  }

  /** The id of the person: the stored identity's, else the wallet service's own; null when none. */
  async getCurrentUserId(): Promise<string | null> {
    try {
      const secure = parseStored(SECURE_KEYS.identity, await this.deps.secureStore.getItem(SECURE_KEYS.identity), identityShape);
      if (secure) return secure.id;
      const plain = parseStored(SECURE_KEYS.identity, await this.deps.keyValueStore.getItem(SECURE_KEYS.identity), identityShape);
      if (plain) return plain.id;
      return (await this.deps.secureStore.getItem(SECURE_KEYS.userId)) || null;
    } catch (error) {
      log.error('Error getting current user ID:', error);
      return null;
    }
  }

  /**
   * The contacts and which of them are users: from the cache when it knows, else the address book
   * resolved in one request. `onAddressBook` is handed the entries before the resolution's round
   * trip, so that a list can draw them at once (none marked a user yet); the cache is written once,
   * after the resolution.
   */
  async loadContactsWithIlvoraResolution(
    userId: string,
    force = false,
    onAddressBook?: (entries: ContactEntry[]) => void,
  ): Promise<ContactResolution> {
    try {
      log.debug('🚀 Loading contacts with Ilvora resolution...');
      const cached = await this.getCachedContacts();
      // Entries this service wrote after a resolution all carry the flag; unresolved ones from
      // an address-book read carry it as false, and are served as they are too.
      const resolved = cached && cached.length > 0 && cached.some((entry) => 'isIlvoraUser' in entry) ? cached : undefined;
      if (!force && resolved) {
        const resolution = resolutionOf(resolved);
        log.debug(`💾 Using cached Ilvora contacts: ${resolution.ilvoraCount} Ilvora users`);
        return resolution;
      }
      // Permission first, as for every read of the contacts.
      await this.requestContactsPermission();
      const entries = cached && cached.length > 0 ? cached : this.processContacts(await this.deps.addressBook.getAll());
      onAddressBook?.(entries);
      const resolution = await this.resolveIlvoraUsers(entries, userId);
      if (resolution.rateLimited || resolution.numberRequired) {
        // The server will answer later (tomorrow, or once a number is proven): keep what the
        // cache knew, and cache nothing that would pass every contact off as a non-user for a week.
        log.warn('⚠️ Contact lookup refused; keeping the cached contacts', { numberRequired: !!resolution.numberRequired });
        const refusal = resolution.rateLimited ? { rateLimited: true as const } : { numberRequired: true as const };
        const shown = resolved ? { ...resolutionOf(resolved), ...refusal } : resolution;
        // The settings count what the picker shows; no sync happened.
        await this.keepSync(shown, false);
        if (resolved) return shown;
        // Nothing unresolved stays cached (an earlier version's list included): the next load asks again.
        await this.deps.keyValueStore.removeItem(KV_KEYS.contactsCache);
        return resolution;
      }
      await this.cacheContacts(resolution.allContacts);
      await this.keepSync(resolution, true);
      log.debug(`✅ Contact loading complete: ${resolution.ilvoraCount}/${resolution.totalContacts} are Ilvora users`);
      return resolution;
    } catch (error) {
      log.error('❌ Error loading contacts with Ilvora resolution:', error);
      throw error;
    }
  }

  async getIlvoraContacts(userId: string, force = false): Promise<ContactEntry[]> {
    return (await this.loadContactsWithIlvoraResolution(userId, force)).ilvoraUsers;
  }

  async clearCache(): Promise<void> {
    await this.deps.keyValueStore.removeItem(KV_KEYS.contactsCache);
    await forgetLinkedPhone(this.deps.keyValueStore);
    log.debug('Contact service cache cleared');
  }

  /** Reads the address book again, resolves it, and keeps the counts the settings screen shows. */
  async refreshContacts(userId: string, force = true): Promise<ContactResolution> {
    try {
      log.debug('🔄 Refreshing contacts from Settings...');
      const previous = await this.deps.keyValueStore.getItem(KV_KEYS.contactsCache);
      await this.deps.keyValueStore.removeItem(KV_KEYS.contactsCache);
      let resolution = await this.loadContactsWithIlvoraResolution(userId, force);
      if ((resolution.rateLimited || resolution.numberRequired) && previous) {
        // The refresh could not resolve: the cache it removed comes back as it was.
        await this.deps.keyValueStore.setItem(KV_KEYS.contactsCache, previous);
        const kept = await this.getCachedContacts();
        const refusal = resolution.rateLimited ? { rateLimited: true as const } : { numberRequired: true as const };
        if (kept) resolution = { ...resolutionOf(kept), ...refusal };
      }
      // The secure store keeps the counts only: its values are meant to be small (Android reads
      // them all at start), and the lists are in the contact cache already.
      const counts = { total: resolution.totalContacts, users: resolution.ilvoraCount };
      await this.deps.secureStore.setItem(SECURE_KEYS.contactCounts, JSON.stringify(counts));
      await this.deps.secureStore.deleteItem(SECURE_KEYS.cachedContacts);
      await this.deps.secureStore.deleteItem(SECURE_KEYS.cachedIlvoraContacts);
      log.debug(`✅ Contacts refreshed: ${resolution.totalContacts} total, ${resolution.ilvoraCount} Ilvora users`);
      return resolution;
    } catch (error) {
      log.error('❌ Error refreshing contacts:', error);
      throw error;
    }
  }
}
