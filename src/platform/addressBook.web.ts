import type { AddressBook, AddressBookContact, AddressBookOptions } from './types';

// The browser has no address book: the web build reads the dev wallet server's demo address book.
export function createAddressBook({ demoUrl }: AddressBookOptions = {}): AddressBook {
  return {
    getPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    async getAll() {
      if (!demoUrl) throw new Error('Address book unavailable (no demo address book configured)');
      const response = await fetch(demoUrl, { headers: { Accept: 'application/json' } });
      if (!response.ok) throw new Error(`Address book unavailable (HTTP ${response.status})`);
      const data = (await response.json()) as unknown;
      if (!Array.isArray(data)) throw new Error('Address book unavailable (not a list)');
      return data as AddressBookContact[];
    },
  };
}
