/*
 * Exercises the contact service end to end over an in-memory address book, key-value store and
 * HTTP client. The local `make` builds a fresh set of these for each scenario, with a clock that a
 * case can move, and the cases then compare returned entries, requests sent and stored records.
 * Data runs from address-book record to normalised entry, through one resolution request that
 * marks entries as users, and into the cache that later loads read. Routes and stored values have
 * to be in place before the service call that uses them, since the calls act at once.
 */
import { KV_KEYS, SECURE_KEYS } from '../../lib/storedData';
import type { AddressBookContact } from '../../platform';
import { captureLogsInEachTest, sha256HexSync, type RouteReply, type SentRequest } from '../../platform/testing';
import { CONTACT_CACHE_EXPIRY_MS, PERMISSION_DENIED } from '../ContactService';
import { makeWalletServices } from './helpers';

const logs = captureLogsInEachTest();

/**
 * The service reads this fixed time through the injected clock, so `cachedAt`, `linkedAt` and
 * request timestamps can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const OWN_ID = '000102030405060708090a0b0c0d0e0f';
const ALICE = { userId: 'a'.repeat(32), walletAddress: 'bcrt1qalice', phones: ['+33612345678'] };
/**
 * The second number is also Alice's, so an answer holding both users gives two candidates for her
 * entry and makes the order of the answer matter.
 */
const BOB = { userId: 'b'.repeat(32), walletAddress: 'bcrt1qbob', phones: ['+14155550100', '+33612345678'] };

/**
 * One record per edge case: a national number that normalises to +33612345678, a formatted number
 * with an empty label, a contact with no number, and a number without a digit. Three of the four
 * become entries, which is where the totals of 3 further down come from.
 */
const BOOK: AddressBookContact[] = [
  { id: '1', firstName: 'Alice', lastName: 'Martin', phoneNumbers: [{ number: '06 12 34 56 78', label: 'mobile' }] },
  { id: '2', firstName: 'Bob', phoneNumbers: [{ number: '+1 (415) 555-0100', label: '' }], emails: [{ email: 'Bob@Example.org' }] },
  { id: '3', firstName: 'Nobody', phoneNumbers: [] },
  { id: '4', lastName: 'Dupont', phoneNumbers: [{ number: 'ext.', label: 'work' }] },
];

/** The contact service over an address book and a server that answers the resolution with `reply`. */
function make(reply: RouteReply | ((request: SentRequest) => RouteReply) = { body: { users: [ALICE] } }, book = BOOK) {
  // Held in the closure so that `advance` can move the clock after the service has been built; the
  // service gets a function, not a value.
  let now = NOW;
  const s = makeWalletServices({ now: () => now });
  // With this setting a 500 answer shows up as a single request, which the exact request counts
  // below depend on.
  s.api.updateConfig({ retryCount: 1 });
  s.platform.addressBook.contacts = book;
  s.http.on('POST', '/api/privacy/resolve-contacts', reply);
  s.http.on('POST', '/api/users/register', { status: 201, body: { success: true } });
  // The challenge comes back inside the `x-identity-proof` header, where a later case looks for
  // these 64 characters.
  s.http.on('POST', '/api/auth/challenge', { body: { challenge: 'c'.repeat(64) } });
  return {
    ...s,
    contacts: s.services.contactService,
    book: s.platform.addressBook,
    kv: s.platform.keyValueStore.data,
    // Parses the requests sent up to the moment of the call, so calling it again later gives a
    // longer list if more went out.
    resolutions: () => s.http.to('/api/privacy/resolve-contacts').map((r) => JSON.parse(r.body as string)),
    advance: (ms: number) => (now += ms),
  };
}

describe('contact service: reading the address book', () => {
  // Contact 3 disappears because it has no number. Contact 4 stays although "ext." has no digits
  // and normalises to a bare "+". Bob's empty label falls back to "mobile".
  it('keeps contacts with a number, in order, named and labelled by the defaults', async () => {
    const { contacts } = make();
    const entries = await contacts.loadAllContacts();
    expect(entries.map((e) => [e.id, e.name, e.primaryPhone, e.phoneNumbers[0].normalized, e.phoneNumbers[0].label])).toEqual([
      ['1', 'Alice Martin', '06 12 34 56 78', '+33612345678', 'mobile'],
      ['2', 'Bob', '+1 (415) 555-0100', '+14155550100', 'mobile'],
      ['4', 'Dupont', 'ext.', '+', 'work'],
    ]);
    expect(entries[0]).toMatchObject({ emails: [], isIlvoraUser: false, canReceivePayment: false });
    // The key itself has to be absent: a `userId` present with the value undefined would fail
    // here.
    expect(entries[0]).not.toHaveProperty('userId');
  });

  // The first name is a single space, so a name made of blanks has to count as missing.
  it('names a contact without first and last name "Unknown"', () => {
    const { contacts } = make();
    const [entry] = contacts.processContacts([{ id: '9', firstName: ' ', phoneNumbers: [{ number: '0611223344' }] }]);
    expect(entry.name).toBe('Unknown');
  });

  // Two loads give two permission requests but one read: the permission check comes before the
  // cache lookup. The log says 3, not 4, because the contact without a number was dropped before
  // caching.
  it('asks for the permission first even when the cache answers, and reads the book once per cache lifetime', async () => {
    const { contacts, book } = make();
    await contacts.loadAllContacts();
    await contacts.loadAllContacts();
    expect(book.permissionRequests).toBe(2);
    expect(book.reads).toBe(1);
    expect(logs.text()).toContain('Using 3 cached contacts');
  });

  // Loading and searching both stop at the permission, and the read count of 0 shows that the book
  // is not touched first.
  it('fails with the permission text when the permission is refused', async () => {
    const { contacts, book } = make();
    book.permission = 'denied';
    await expect(contacts.loadAllContacts()).rejects.toThrow(PERMISSION_DENIED);
    await expect(contacts.searchContacts('al')).rejects.toThrow(PERMISSION_DENIED);
    expect(book.reads).toBe(0);
  });

  it('reads the book after a prompt that grants the permission', async () => {
    const { contacts, book } = make();
    book.permission = 'undetermined';
    book.requestAnswer = 'granted';
    expect(await contacts.loadAllContacts()).toHaveLength(3);
  });

  // The lifetime is inclusive: a cache exactly as old as the limit still answers, and one
  // millisecond more causes a second read. The new record then carries the time NOW + age.
  it.each([
    [CONTACT_CACHE_EXPIRY_MS, 0, true],
    [CONTACT_CACHE_EXPIRY_MS + 1, 1, false],
  ])('a cache %i ms old: %i more reads of the book, the first record kept: %s', async (age, reads, kept) => {
    const { contacts, book, kv, advance } = make();
    await contacts.loadAllContacts();
    advance(age);
    await contacts.loadAllContacts();
    // The first load always costs one read, so it is subtracted to leave the reads caused by
    // ageing.
    expect(book.reads - 1).toBe(reads);
    expect(kv.has(KV_KEYS.contactsCache)).toBe(true);
    expect(JSON.parse(kv.get(KV_KEYS.contactsCache) as string).cachedAt).toBe(kept ? NOW : NOW + age);
  });

  it('reads the book again when the cache is unreadable', async () => {
    const { contacts, book, kv } = make();
    // This parses as JSON but holds a string where the list of contacts belongs, so success in
    // parsing is not enough to accept a record.
    kv.set(KV_KEYS.contactsCache, '{"contacts":"many"}');
    // An unreadable record gives null and a log line instead of an exception, which lets the load
    // below carry on to the address book.
    expect(await contacts.getCachedContacts()).toBeNull();
    await contacts.loadAllContacts();
    expect(book.reads).toBe(1);
    expect(logs.text()).toContain('Error reading cached contacts:');
  });

  it('writes the cache record with its version and time, leaving absent fields out', async () => {
    const { contacts, kv } = make();
    await contacts.loadAllContacts();
    const record = JSON.parse(kv.get(KV_KEYS.contactsCache) as string);
    expect(record).toMatchObject({ version: '1.0.0', cachedAt: NOW });
    // Bob has no image; the stored entry must lack the key rather than hold null for it.
    expect(Object.keys(record.contacts[1])).not.toContain('image');
  });
});

describe('contact service: resolution', () => {
  // Numbers travel in normalised form, "06 12 34 56 78" as +33612345678. Dupont's bare "+" counts
  // as usable and is sent too, unlike the empty number in a case further down.
  it('sends the normalised numbers of the usable entries in one request and merges the answer', async () => {
    const { contacts, resolutions } = make({ body: { users: [ALICE] } });
    const resolution = await contacts.resolveIlvoraUsers(await contacts.loadAllContacts(), OWN_ID);
    expect(resolutions()).toEqual([
      {
        contacts: [
          { name: 'Alice Martin', phones: ['+33612345678'], id: '1' },
          { name: 'Bob', phones: ['+14155550100'], id: '2' },
          { name: 'Dupont', phones: ['+'], id: '4' },
        ],
        requesterId: OWN_ID,
      },
    ]);
    expect(resolution).toMatchObject({ totalContacts: 3, ilvoraCount: 1 });
    expect(resolution.ilvoraUsers[0]).toMatchObject({
      id: '1',
      isIlvoraUser: true,
      canReceivePayment: true,
      ilvoraUser: ALICE,
      userId: ALICE.userId,
      walletAddress: 'bcrt1qalice',
    });
    // Bob's number is not in the answer, so his entry gets no user key at all.
    expect(resolution.allContacts[1]).not.toHaveProperty('ilvoraUser');
  });

  // +33612345678 belongs to both records. Since Bob's comes first in the answer, Alice's entry
  // takes Bob's user id as well; with the order reversed it would take her own. Dupont's "+"
  // matches nobody.
  it('matches each entry with the first user record of the answer that holds one of its numbers', async () => {
    const { contacts } = make({ body: { users: [BOB, ALICE] } });
    const { allContacts } = await contacts.resolveIlvoraUsers(await contacts.loadAllContacts(), OWN_ID);
    expect(allContacts.map((e) => e.userId)).toEqual([BOB.userId, BOB.userId, undefined]);
  });

  it('drops the user fields of an entry that is no longer a user, and keeps its own fields', async () => {
    const { contacts } = make({ body: { users: [ALICE] } });
    const first = await contacts.resolveIlvoraUsers(await contacts.loadAllContacts(), OWN_ID);
    // A second service whose server knows no users resolves the already matched entries. The inner
    // function only keeps the two `contacts` names apart.
    const { allContacts } = await (async () => {
      const { contacts: again } = make({ body: { users: [] } });
      return again.resolveIlvoraUsers(first.allContacts, OWN_ID);
    })();
    // Pairs the lists by index, which relies on resolution keeping the order and length of its
    // input.
    for (const [before, after] of first.allContacts.map((entry, i) => [entry, allContacts[i]] as const)) {
      expect(after).toMatchObject({
        id: before.id,
        name: before.name,
        phoneNumbers: before.phoneNumbers,
        isIlvoraUser: false,
        canReceivePayment: false,
      });
      // The chain yields the first of the three fields that has a value, so one leftover is enough
      // to fail.
      expect(after.userId ?? after.walletAddress ?? after.ilvoraUser).toBeUndefined();
    }
    // The entries passed in still carry their match, so resolution builds new entries instead of
    // changing those of the caller.
    expect(first.allContacts.some((e) => e.isIlvoraUser)).toBe(true);
  });

  // A body without a `users` list is read as an empty list, so nothing throws and the log reports
  // 0 users found.
  it('takes an answer without users as a success with no user', async () => {
    const { contacts } = make({ body: {} });
    const resolution = await contacts.resolveIlvoraUsers(await contacts.loadAllContacts(), OWN_ID);
    expect(resolution).toMatchObject({ ilvoraCount: 0, totalContacts: 3 });
    expect(logs.text()).toMatch(/Ilvora resolution response:.*"usersFound":0/);
  });

  // The number is an empty string: the entry survives processing but offers nothing to look up. It
  // still counts in the total of 1, and no request leaves.
  it('sends nothing when no entry has a usable number, and gives the entries back unchanged', async () => {
    const { contacts, resolutions } = make();
    const entries = contacts.processContacts([{ id: '5', firstName: 'Empty', phoneNumbers: [{ number: '' }] }]);
    const resolution = await contacts.resolveIlvoraUsers(entries, OWN_ID);
    expect(resolution).toEqual({ allContacts: entries, ilvoraUsers: [], totalContacts: 1, ilvoraCount: 0 });
    expect(resolutions()).toHaveLength(0);
    expect(logs.text()).toContain('❌ No contacts with valid phone numbers');
  });

  it('re-registers the requester once after a 400 naming requesterId, then asks again', async () => {
    // Counts the calls to the route so that only the first is refused; the request after
    // registration gets a normal answer.
    let calls = 0;
    const { contacts, http, resolutions } = make(() =>
      ++calls === 1 ? { status: 400, body: { error: 'INVALID_REQUEST', message: 'requesterId is unknown' } } : { body: { users: [ALICE] } },
    );
    const resolution = await contacts.resolveIlvoraUsers(await contacts.loadAllContacts(), OWN_ID);
    expect(resolution.ilvoraCount).toBe(1);
    // One refused request and one repeat. The registration between them has to carry the
    // requester's own id, as the next line checks.
    expect(resolutions()).toHaveLength(2);
    expect(JSON.parse(http.to('/api/users/register')[0].body as string)).toMatchObject({ userId: OWN_ID });
    expect(logs.text()).toContain('✅ API call succeeded after user registration retry');
  });

  // A retry needs both the status and the wording: the 500 also says "user" but is not repeated.
  // The last column is the number of resolution requests, and a 400 that persists stops at 2
  // instead of looping.
  it.each([
    ['a 400 whose message names none of the three words', { status: 400, body: { message: 'bad phones' } }, 1],
    ['a server error', { status: 500, body: { message: 'user store down' } }, 1],
    ['a 400 that stays after the retry', { status: 400, body: { message: 'user not found' } }, 2],
  ])('after %s every entry is a non-user, earlier matches kept', async (_case, reply, requests) => {
    const { contacts, resolutions, http } = make(reply);
    // Prepares an entry that is already matched, through a separate service with a working server,
    // so the failing service starts with something to keep or lose.
    const [resolved] = (await make({ body: { users: [ALICE] } }).contacts.resolveIlvoraUsers(contacts.processContacts(BOOK), OWN_ID))
      .allContacts;
    const resolution = await contacts.resolveIlvoraUsers([resolved], OWN_ID);
    expect(resolution).toMatchObject({ ilvoraUsers: [], ilvoraCount: 0, totalContacts: 1 });
    // On failure the two flags go to false while the user data stays, in contrast to a successful
    // answer without the user, which removes that data as well.
    expect(resolution.allContacts[0]).toMatchObject({
      isIlvoraUser: false,
      canReceivePayment: false,
      userId: ALICE.userId,
      ilvoraUser: ALICE,
    });
    expect(resolutions()).toHaveLength(requests);
    // Each repeat is preceded by one registration, so there is one registration fewer than there
    // are requests: 0, 0 and 1.
    expect(http.to('/api/users/register')).toHaveLength(requests - 1);
    expect(logs.text()).toContain('❌ Error resolving Ilvora users:');
  });

  // Entry i has the number 06 plus i padded to eight digits, which normalises to +336 plus the
  // same digits, the phone of user i. Entry 4999 therefore meets w4999, and entry 5000 is the
  // first without a user.
  it('resolves ten thousand contacts against five thousand users in one request', async () => {
    const users = Array.from({ length: 5000 }, (_, i) => ({
      userId: `u${i}`,
      walletAddress: `w${i}`,
      phones: [`+336${String(i).padStart(8, '0')}`],
    }));
    const book = Array.from({ length: 10000 }, (_, i) => ({
      id: `c${i}`,
      firstName: `C${i}`,
      phoneNumbers: [{ number: `06${String(i).padStart(8, '0')}` }],
    }));
    const { contacts, resolutions } = make({ body: { users } }, book);
    const resolution = await contacts.resolveIlvoraUsers(await contacts.loadAllContacts(), OWN_ID);
    expect(resolution.ilvoraCount).toBe(5000);
    expect(resolution.allContacts[4999].walletAddress).toBe('w4999');
    expect(resolution.allContacts[5000].isIlvoraUser).toBe(false);
    expect(resolutions()).toHaveLength(1);
  });
});

describe('contact service: loading with resolution, refresh and clearing', () => {
  // A plain load asks for the permission even with a cache, but this one returns a resolved cache
  // before that step. Forcing goes back through the permission, so the refusal surfaces only then.
  it('answers from a resolved cache without permission or request until forced', async () => {
    const { contacts, book, resolutions } = make();
    await contacts.loadContactsWithIlvoraResolution(OWN_ID);
    book.permission = 'denied';
    expect((await contacts.loadContactsWithIlvoraResolution(OWN_ID)).ilvoraCount).toBe(1);
    expect(resolutions()).toHaveLength(1);
    await expect(contacts.loadContactsWithIlvoraResolution(OWN_ID, true)).rejects.toThrow(PERMISSION_DENIED);
  });

  // Both kinds of load share one cache record. A list written by the plain read is taken as it
  // stands, so its entries count as non-users until a forced load or a refresh.
  it('serves entries cached by a plain address-book read as non-users without asking the server', async () => {
    const { contacts, resolutions } = make();
    await contacts.loadAllContacts();
    expect(await contacts.getIlvoraContacts(OWN_ID)).toEqual([]);
    expect(resolutions()).toHaveLength(0);
  });

  it('caches a failed resolution, and resolves the cached entries again when forced without reading the book', async () => {
    // The route calls a function that reads this variable, so assigning to it changes what the
    // server answers from the next request on.
    let reply: RouteReply = { status: 500, body: {} };
    const { contacts, book, resolutions } = make(() => reply);
    expect((await contacts.loadContactsWithIlvoraResolution(OWN_ID)).ilvoraCount).toBe(0);
    reply = { body: { users: [ALICE] } };
    // The server would answer now, but the cached failure is served without asking. Only the
    // forced load sends the second request, and it takes its entries from the cache, hence the
    // single read.
    expect((await contacts.loadContactsWithIlvoraResolution(OWN_ID)).ilvoraCount).toBe(0);
    expect((await contacts.loadContactsWithIlvoraResolution(OWN_ID, true)).ilvoraCount).toBe(1);
    expect(book.reads).toBe(1);
    expect(resolutions()).toHaveLength(2);
  });

  // The two calls reach different routes, and each must carry a proof that names the requester and
  // the challenge the server issued.
  it('proves the requester on the resolution and on the phone link', async () => {
    const { contacts, http } = make();
    http.on('POST', '/api/contacts/register-phone', { body: { data: { success: true } } });
    await contacts.loadContactsWithIlvoraResolution(OWN_ID);
    await contacts.linkPhoneToIdentity('0612345678', OWN_ID);
    for (const path of ['/api/privacy/resolve-contacts', '/api/contacts/register-phone']) {
      const proof = JSON.parse(http.to(path)[0].headers['x-identity-proof']);
      expect(proof).toMatchObject({ identityId: OWN_ID, challenge: 'c'.repeat(64) });
    }
  });

  // Forced load and refresh share the rule that a 429 must not cost the user the matches already
  // found.
  it.each([
    ['a forced load', (c: ReturnType<typeof make>['contacts']) => c.loadContactsWithIlvoraResolution(OWN_ID, true)],
    ['a refresh', (c: ReturnType<typeof make>['contacts']) => c.refreshContacts(OWN_ID)],
  ])('keeps the resolved cache through %s the server refuses past the lookup budget', async (_case, load) => {
    let reply: RouteReply = { body: { users: [ALICE] } };
    const { contacts, kv } = make(() => reply);
    await contacts.loadContactsWithIlvoraResolution(OWN_ID);
    const cached = kv.get(KV_KEYS.contactsCache);
    reply = { status: 429, headers: { 'retry-after': '3600' }, body: { error: 'RATE_LIMITED', message: 'budget' } };
    const resolution = await load(contacts);
    // The count of 1 comes from the earlier resolution, as the refused request brought no users;
    // `rateLimited` is what tells the caller so.
    expect(resolution).toMatchObject({ rateLimited: true, ilvoraCount: 1, totalContacts: 3 });
    // Compares the whole stored text, so even a new `cachedAt` on the same list would fail.
    expect(kv.get(KV_KEYS.contactsCache)).toBe(cached);
  });

  it('hands the address book over before the resolution, and writes the cache once, resolved', async () => {
    const { contacts, platform, resolutions } = make();
    const store = platform.keyValueStore;
    // Bound to the store because the wrapper below calls it as a plain function, which would
    // otherwise lose `this`.
    const setItem = store.setItem.bind(store);
    const written: string[] = [];
    store.setItem = async (key, value) => {
      // Records cache writes only; writes under other keys pass through uncounted.
      if (key === KV_KEYS.contactsCache) written.push(value);
      return setItem(key, value);
    };
    let handed: { id: string; isIlvoraUser?: boolean }[] = [];
    // Starts at -1 so that the 0 expected below proves the callback ran, and ran before a request
    // was sent.
    let resolvedBefore = -1;
    const resolution = await contacts.loadContactsWithIlvoraResolution(OWN_ID, false, (entries) => {
      handed = entries;
      resolvedBefore = resolutions().length;
    });
    expect(resolvedBefore).toBe(0);
    expect(handed.map((e) => e.id)).toEqual(resolution.allContacts.map((e) => e.id));
    expect(handed.some((e) => e.isIlvoraUser)).toBe(false);
    // The unresolved list goes to the callback but not to the store. If it were written too, an
    // interrupted load would leave entries that later loads serve as non-users.
    expect(written).toHaveLength(1);
    expect(JSON.parse(written[0]).contacts).toEqual(resolution.allContacts);
  });

  it('removes the cache when the resolved list cannot be written, so the next load resolves again', async () => {
    const { contacts, platform, resolutions } = make();
    const store = platform.keyValueStore;
    const setItem = store.setItem.bind(store);
    // An earlier version's unresolved list is there; the resolved list finds no room.
    await setItem(KV_KEYS.contactsCache, JSON.stringify({ contacts: [], cachedAt: NOW, version: 1 }));
    let writes = 0;
    store.setItem = async (key, value) => {
      // The key is tested before the counter goes up, so only cache writes count and just the
      // first of them fails.
      if (key === KV_KEYS.contactsCache && ++writes === 1) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      return setItem(key, value);
    };
    // The failed write does not spoil the result: the caller still gets the resolved list, and the
    // price is one more request at the next load.
    expect((await contacts.loadContactsWithIlvoraResolution(OWN_ID)).ilvoraCount).toBe(1);
    expect(store.data.has(KV_KEYS.contactsCache)).toBe(false);
    expect((await contacts.loadContactsWithIlvoraResolution(OWN_ID)).ilvoraCount).toBe(1);
    expect(resolutions()).toHaveLength(2);
  });

  // Unlike a 500, whose result is cached, a refused first lookup leaves no record, so the second
  // load needs no forcing to find the user.
  it('caches nothing when the first lookup is refused past the budget, so the next load asks again', async () => {
    let reply: RouteReply = { status: 429, body: { error: 'RATE_LIMITED', message: 'budget' } };
    const { contacts, resolutions } = make(() => reply);
    expect(await contacts.loadContactsWithIlvoraResolution(OWN_ID)).toMatchObject({ rateLimited: true, ilvoraCount: 0 });
    reply = { body: { users: [ALICE] } };
    expect((await contacts.loadContactsWithIlvoraResolution(OWN_ID)).ilvoraCount).toBe(1);
    expect(resolutions()).toHaveLength(2);
  });

  it('refreshes from the book and keeps only the counts in the secure store, the lists in the cache', async () => {
    const { contacts, book, platform, kv } = make();
    // A leftover list in the secure store, which has to be gone by the end.
    platform.secureStore.data.set(SECURE_KEYS.cachedContacts, '[{"an":"earlier version\'s list"}]');
    await contacts.loadContactsWithIlvoraResolution(OWN_ID);
    const resolution = await contacts.refreshContacts(OWN_ID);
    // The cache is still fresh when the refresh starts, so the second read shows that refreshing
    // bypasses it.
    expect(book.reads).toBe(2);
    expect(JSON.parse(platform.secureStore.data.get(SECURE_KEYS.contactCounts) as string)).toEqual({ total: 3, users: 1 });
    expect(platform.secureStore.data.has(SECURE_KEYS.cachedContacts)).toBe(false);
    expect(platform.secureStore.data.has(SECURE_KEYS.cachedIlvoraContacts)).toBe(false);
    // Every value the secure store holds is small, whatever the address book.
    for (const value of platform.secureStore.data.values()) expect(value.length).toBeLessThan(2048);
    expect(JSON.parse(kv.get(KV_KEYS.contactsCache) as string).contacts).toEqual(resolution.allContacts);
  });

  it('clears the cache and the linked phone, and leaves the counts', async () => {
    const { contacts, kv, platform } = make();
    await contacts.refreshContacts(OWN_ID);
    kv.set(KV_KEYS.linkedPhone, '{}');
    await contacts.clearCache();
    // The `or` is false only when both keys are gone.
    expect(kv.has(KV_KEYS.contactsCache) || kv.has(KV_KEYS.linkedPhone)).toBe(false);
    expect(platform.secureStore.data.has(SECURE_KEYS.contactCounts)).toBe(true);
  });
});

describe('contact service: search', () => {
  // Builds a new service for each query, so no row profits from a cache filled by another, and
  // reduces the result to ids.
  const search = async (query: string | undefined) => {
    const { contacts } = make();
    return (await contacts.searchContacts(query)).map((e) => e.id);
  };

  // A missing or blank query returns all three entries. "1-2" finds nothing although 12 occurs in
  // 0612345678, while the three digits of "1 2 3" do match there. "+1" finds Bob, whose number
  // begins that way as written.
  it.each([
    [undefined, ['1', '2', '4']],
    ['   ', ['1', '2', '4']],
    ['MART', ['1']],
    [' tin ', ['1']],
    ['example.ORG', ['2']],
    ['612', ['1']],
    // Digits match whatever the spacing and punctuation of the query or of the number.
    ['0612', ['1']],
    ['06-12-34', ['1']],
    ['555-0100', ['2']],
    ['4155550', ['2']],
    ['(415)', ['2']],
    ['+1', ['2']],
    ['1-2', []],
    ['1 2 3', ['1']],
    // Names whatever the case and the accents.
    ['MÂRTIN', ['1']],
  ])('%j finds %j', async (query, ids) => {
    expect(await search(query)).toEqual(ids);
  });

  it('finds "Léa" from "lea" and "LEA", and "Léa" from "léa"', async () => {
    // Passing undefined selects the default reply. The query "a dup" spans the space in "Léa
    // Dupré", so matching runs over the full name and not over each part.
    const { contacts } = make(undefined, [{ id: 'l', firstName: 'Léa', lastName: 'Dupré', phoneNumbers: [{ number: '06 23 45 67 89' }] }]);
    for (const query of ['lea', 'LEA', 'léa', 'dupre', 'a dup', '0623'])
      expect((await contacts.searchContacts(query)).map((e) => e.id)).toEqual(['l']);
  });

  // "example" occurs only in Bob's email address, which the general search does look at; here it
  // has to find nothing although Bob is a user.
  it('searches users by name and number only', async () => {
    const { contacts } = make({ body: { users: [ALICE, BOB] } });
    expect((await contacts.searchIlvoraContacts('bob', OWN_ID)).map((e) => e.id)).toEqual(['2']);
    expect(await contacts.searchIlvoraContacts('example', OWN_ID)).toEqual([]);
  });
});

describe('contact service: the own phone and the current user', () => {
  it('hashes the normalised number with the salt', async () => {
    const { contacts } = make();
    // The salt follows the number. Hashing the number as typed, or with the salt in front, would
    // give another digest and break comparison with hashes already registered.
    expect(await contacts.hashPhoneNumber('06 12 34 56 78')).toBe(sha256HexSync(`+33612345678${'S'.repeat(23)}`));
  });

  it('links the own phone and stores the record', async () => {
    const { contacts, http, kv } = make();
    http.on('POST', '/api/contacts/register-phone', { body: { data: { success: true } } });
    const result = await contacts.linkPhoneToIdentity('0612345678', OWN_ID);
    expect(result).toMatchObject({ success: true, normalizedPhone: '+33612345678', linkedTo: OWN_ID });
    // The exact comparison shows that the request carries the hash and not the number; the
    // readable number stays in the local record checked below.
    expect(JSON.parse(http.to('/api/contacts/register-phone')[0].body as string)).toEqual({
      phoneHash: result.phoneHash,
      userId: OWN_ID,
      timestamp: NOW,
    });
    expect(await contacts.getLinkedPhone()).toEqual({
      phoneHash: result.phoneHash,
      normalizedPhone: '+33612345678',
      identityId: OWN_ID,
      linkedAt: NOW,
    });
    expect(kv.has(KV_KEYS.linkedPhone)).toBe(true);
  });

  // The answer arrives without an error status but lacks `success`, so the flag decides and not
  // the status. The record is written only after that check.
  it('fails to link without success in the answer and stores nothing', async () => {
    const { contacts, http, kv } = make();
    http.on('POST', '/api/contacts/register-phone', { body: { data: {} } });
    await expect(contacts.linkPhoneToIdentity('0612345678', OWN_ID)).rejects.toThrow('Failed to link phone number');
    expect(kv.has(KV_KEYS.linkedPhone)).toBe(false);
  });

  // Each row fills one place and leaves the others empty. The two identity rows use the same key
  // in different stores and hold JSON with an `id`, while the wallet id is stored as bare text.
  it.each([
    [
      'the secure identity',
      (s: ReturnType<typeof make>) => s.platform.secureStore.data.set(SECURE_KEYS.identity, JSON.stringify({ id: 'secure' })),
      'secure',
    ],
    ['the plain identity', (s: ReturnType<typeof make>) => s.kv.set(SECURE_KEYS.identity, JSON.stringify({ id: 'plain' })), 'plain'],
    ['the wallet id', (s: ReturnType<typeof make>) => s.platform.secureStore.data.set(SECURE_KEYS.userId, 'wallet'), 'wallet'],
    ['nothing', () => undefined, null],
  ])('finds the current user from %s', async (_case, store, expected) => {
    const s = make();
    store(s);
    expect(await s.contacts.getCurrentUserId()).toBe(expected);
  });
});
