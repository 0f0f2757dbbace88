/*
 * Reads the phone's contacts through expo-contacts and reshapes them into the app's own contact
 * type. Both permission calls pass their status through one mapping, but only the request runs
 * inside handedToTheSystem, since it can put a system dialog over the app. getAll neither checks
 * nor requests permission, so a caller settles that first.
 */
import * as Contacts from 'expo-contacts/legacy';

import type { AddressBook, AddressBookContact, AddressBookOptions, PermissionStatus } from './types';
import { handedToTheSystem } from './systemTurns';

function mapStatus(status: string): PermissionStatus {
  if (status === 'granted') return 'granted';
  if (status === 'denied') return 'denied';
  // Any status other than the two above, even an unfamiliar one, counts as not decided yet.
  return 'undetermined';
}

const addressBook: AddressBook = {
  async getPermission() {
    return mapStatus((await Contacts.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return mapStatus((await handedToTheSystem(() => Contacts.requestPermissionsAsync())).status);
  },
  async getAll() {
    const { data } = await Contacts.getContactsAsync({
      fields: [
        Contacts.Fields.FirstName,
        Contacts.Fields.LastName,
        Contacts.Fields.PhoneNumbers,
        Contacts.Fields.Emails,
        Contacts.Fields.Image,
      ],
    });
    // Phone and email entries without a string value are dropped, so a contact may carry empty
    // lists but never missing ones.
    return data.map((c): AddressBookContact => ({
      id: c.id,
      firstName: c.firstName,
      lastName: c.lastName,
      phoneNumbers: (c.phoneNumbers ?? [])
        .filter((p) => typeof p.number === 'string')
        .map((p) => ({ number: p.number as string, label: p.label })),
      emails: (c.emails ?? []).filter((e) => typeof e.email === 'string').map((e) => ({ email: e.email as string, label: e.label })),
      image: c.image?.uri ? { uri: c.image.uri } : undefined,
    }));
  },
};

/** The phone's address book; the options only matter to the browser build. */
export function createAddressBook(_options?: AddressBookOptions): AddressBook {
  return addressBook;
}
