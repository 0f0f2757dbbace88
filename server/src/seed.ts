// The demo users (with funded wallets and registered numbers) and the demo address book that the
// browser build reads, whose numbers belong partly to those users and partly to people who are not.
import { createHash } from 'node:crypto';

import type { AddressBookContact } from '../../src/platform/types';
import { COINBASE_MATURITY, type Ledger } from './ledger';
import type { PhoneBook } from './phones';

const demoId = (name: string) => createHash('sha256').update(`ilvora-demo-${name}`).digest('hex').slice(0, 32);

// No number here is one an example of the app shows (the registration's placeholder is
// "+33 6 12 34 56 78"): a newcomer who types the example registers it.
export const DEMO_USERS = [
  { name: 'alice', userId: demoId('alice'), phone: '+33 6 31 41 59 26', btc: 2 },
  { name: 'bob', userId: demoId('bob'), phone: '06 23 45 67 89', btc: 1.5 },
  { name: 'carol', userId: demoId('carol'), phone: '+1 (415) 555-0100', btc: 0.75 },
] as const;

export const DEMO_ADDRESS_BOOK: AddressBookContact[] = [
  {
    id: 'demo-1',
    firstName: 'Alice',
    lastName: 'Martin',
    phoneNumbers: [{ number: '+33 6 31 41 59 26', label: 'mobile' }],
    emails: [{ email: 'alice@example.com' }],
  },
  {
    id: 'demo-2',
    firstName: 'Bob',
    lastName: 'Durand',
    phoneNumbers: [
      { number: '06 23 45 67 89', label: 'mobile' },
      { number: '01 44 55 66 77', label: 'work' },
    ],
    emails: [],
  },
  {
    id: 'demo-3',
    firstName: 'Carol',
    lastName: 'Smith',
    phoneNumbers: [{ number: '+1 (415) 555-0100', label: 'mobile' }],
    emails: [{ email: 'carol@example.com' }],
  },
  { id: 'demo-4', firstName: 'David', lastName: 'Leroy', phoneNumbers: [{ number: '06 98 76 54 32', label: 'mobile' }], emails: [] },
  {
    id: 'demo-5',
    firstName: 'Emma',
    lastName: '',
    phoneNumbers: [{ number: '+44 7700 900123', label: 'mobile' }],
    emails: [{ email: 'emma@example.org' }],
  },
  { id: 'demo-6', firstName: 'Frank', lastName: 'Noel', phoneNumbers: [], emails: [{ email: 'frank@example.net' }] },
];

/**
 * Creates the demo users with their numbers and spendable coins, bound to the server's demo device
 * (as a real user is to the phone it registered from); users already there are kept.
 */
export function seedDemoUsers(ledger: Ledger, phones: PhoneBook, deviceId: string): Promise<{ created: string[] }> {
  // One transaction: servers started together on one database seed the users once.
  return ledger.inTransaction(async (tx) => {
    const created: string[] = [];
    for (const user of DEMO_USERS) {
      if (await ledger.userById(user.userId, tx)) continue;
      await ledger.createUser(user.userId, deviceId, null, true, tx);
      await phones.register(user.userId, user.phone, tx);
      await ledger.fundInNewBlock(user.userId, Math.round(user.btc * 1e8), tx);
      created.push(user.name);
    }
    if (created.length > 0) await ledger.mineBlocks(COINBASE_MATURITY, tx);
    return { created };
  });
}

const FIRST_NAMES = [
  'Léa',
  'Hugo',
  'Chloé',
  'Louis',
  'Manon',
  'Jules',
  'Inès',
  'Adam',
  'Zoé',
  'Nathan',
  'Sarah',
  'Tom',
  'Jade',
  'Noah',
  'Lina',
  'Paul',
  'Rose',
  'Arthur',
  'Anna',
  'Victor',
];
const LAST_NAMES = [
  'Bernard',
  'Petit',
  'Robert',
  'Richard',
  'Moreau',
  'Simon',
  'Laurent',
  'Lefebvre',
  'Michel',
  'Garcia',
  'David',
  'Bertrand',
  'Roux',
  'Vincent',
  'Fournier',
  'Morel',
  'Girard',
  'Andre',
  'Mercier',
  'Blanc',
];

export const DEMO_CONTACTS_MAX = 50000;

/** One in this many generated contacts is a registered user with a funded wallet. */
const USER_EVERY = 10;

export interface GeneratedContact {
  contact: AddressBookContact;
  /** Set for the contacts that are users of the service, with their balance. */
  user?: { userId: string; phone: string; sats: number };
}

/**
 * `count` address-book contacts, the same on every run. Their numbers are French mobile numbers
 * starting 07 (the seeded users' start 06 or +1), unique, written in the forms people type.
 */
export function generateDemoContacts(count: number): GeneratedContact[] {
  const generated: GeneratedContact[] = [];
  for (let i = 0; i < count; i++) {
    const digits = String(i).padStart(8, '0');
    const pairs = digits.match(/../g) as string[];
    const forms = [`07 ${pairs.join(' ')}`, `+33 7 ${pairs.join(' ')}`, `07${digits}`, `+33 (0)7 ${pairs.join('.')}`];
    const number = forms[i % forms.length];
    const contact: AddressBookContact = {
      id: `gen-${i}`,
      firstName: FIRST_NAMES[i % FIRST_NAMES.length],
      lastName: `${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]} ${i}`,
      phoneNumbers: [{ number, label: 'mobile' }],
      emails: [],
    };
    const user = i % USER_EVERY === 0 ? { userId: demoId(`gen-${i}`), phone: `07${digits}`, sats: 1_000_000 * (1 + (i % 7)) } : undefined;
    generated.push({ contact, user });
  }
  return generated;
}

/** Creates the users among the generated contacts (kept when already there), all funded in one block. */
export function seedGeneratedUsers(ledger: Ledger, phones: PhoneBook, generated: GeneratedContact[], deviceId: string): Promise<number> {
  return ledger.inTransaction(async (tx) => {
    const grants: { userId: string; sats: number }[] = [];
    for (const { user } of generated) {
      if (!user || (await ledger.userById(user.userId, tx))) continue;
      await ledger.createUser(user.userId, deviceId, null, false, tx);
      await phones.register(user.userId, user.phone, tx);
      grants.push({ userId: user.userId, sats: user.sats });
    }
    if (grants.length > 0) {
      await ledger.fundInOneBlock(grants, tx);
      await ledger.mineBlocks(COINBASE_MATURITY, tx);
    }
    return grants.length;
  });
}
