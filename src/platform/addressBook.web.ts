import { resolveUrl, settings } from '../config';
import type { AddressBook, AddressBookContact } from './types';

// The browser has no address book: the web build reads the dev wallet server's demo address book.
export const addressBook: AddressBook = {
  getPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  async getAll() {
    const response = await fetch(resolveUrl(settings.demoAddressBookUrl), { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`Address book unavailable (HTTP ${response.status})`);
    const data = (await response.json()) as unknown;
    if (!Array.isArray(data)) throw new Error('Address book unavailable (not a list)');
    return data as AddressBookContact[];
  },
};
