/*
 * Tests the way from an address book to people who can be paid, and the linking of one's own
 * number that makes a person findable. Contacts are read, looked up on the server, kept in the
 * session and cached in the key-value store; the selector and the contacts screen both draw from
 * that. The tests steer it from the edges: permission, lookup budget, seeded users, and an HTTP
 * layer that can hold, fail or alter an answer. They then check the screen, the alerts and what
 * was stored. In the asynchronous tests the order of hold, request and release is what is being
 * tested.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEMO_USERS } from '../../../server/src/seed';
import { ContactCard } from '../../components/ContactCard';
import { ContactSelector } from '../../components/ContactSelector';
import type { UnlockedIdentity } from '../../identity/types';
import { contactInitials, type ContactEntry } from '../../lib/contacts';
import { contactPhoneLine } from '../../lib/phoneLines';
import { writeLinkedPhone } from '../../lib/linkedPhone';
import { KV_KEYS } from '../../lib/storedData';
import { normalizePhoneNumber } from '../../lib/phone';
import { captureLogsInEachTest } from '../../platform/testing';
import { ContactsScreen } from '../ContactsScreen';
import { sessionStateOf } from '../../state/session';
import { PhoneRegistrationScreen, RETURN_DELAY_MS } from '../PhoneRegistrationScreen';
import { codeSentTo, TestClient } from '../../../server/src/testing/client';
import { fakeNavigation, holding, makeHarness, makeSession, type Session } from './harness';

/**
 * Kept in a variable because the card test reads back the warning that a card without a handler
 * logs.
 */
const logs = captureLogsInEachTest();

const setup = makeSession;
type Setup = Session;

/**
 * Reads the contact buttons in the order they are drawn and cuts each accessibility label at its
 * first comma, so "Bob Durand, Ilvora user…" gives "Bob Durand". The `queryAll` form returns an
 * empty array when nothing matches, which lets a test expect an empty list. A contact with a comma
 * in the name would come out shortened.
 */
const names = () =>
  screen.queryAllByRole('button', { name: /, (Ilvora user|tap to invite)/ }).map((b) => b.props.accessibilityLabel.split(',')[0]);

describe('contact card', () => {
  // The rule is the first letter of each of the first two words, not of the first and last:
  // "jean-luc de la tour" gives JD, and the hyphen does not split a word. Repeated spaces add no
  // empty word. A single word gives its first two letters, or one if there is no more, and
  // accented letters are kept when put in upper case.
  it.each([
    ['Alice Martin', 'AM'],
    ['Alice  Martin', 'AM'],
    ['emma', 'EM'],
    ['jean-luc de la tour', 'JD'],
    ['X', 'X'],
    ['Zoé Ürsel', 'ZÜ'],
  ])('initials of %j: %j', (name, initials) => {
    expect(contactInitials(name)).toBe(initials);
  });

  // National numbers are grouped without adding a country code, while `0033`, a bare `33` and the
  // `(0)` after +33 all lead to the same +33 line. Numbers that come already grouped stay as they
  // are, but `+32 470123456` has its long run of digits split up. A prefix the formatter does not
  // know, such as +999, is left as written.
  it.each([
    ['06 12 34 56 78', '06 12 34 56 78'],
    ['0612345678', '06 12 34 56 78'],
    ['4155550100', '(415) 555-0100'],
    ['+1 415 555 0100', '+1 415 555 0100'],
    ['33612345678', '+33 6 12 34 56 78'],
    ['+33 (0)6 12 34 56 78', '+33 6 12 34 56 78'],
    ['0033 6 12 34 56 78', '+33 6 12 34 56 78'],
    ['+442079460958', '+44 20 7946 0958'],
    ['+44 7911 123456', '+44 7911 123456'],
    ['+4915123456789', '+49 1512 3456789'],
    ['+34612345678', '+34 612 34 56 78'],
    ['+819012345678', '+81 90 1234 5678'],
    ['+32 470123456', '+32 470 12 34 56'],
    ['+999 12', '+999 12'],
    ['', ''],
  ])('phone line of %j: %j', (number, line) => {
    expect(contactPhoneLine({ primaryPhone: number, phoneNumbers: [{ number, normalized: '', label: 'mobile' }] })).toBe(line);
  });

  it('is one labelled button that hands over its entry, with badge and hint for a user', async () => {
    const h = await makeHarness();
    const onPress = jest.fn();
    const user: ContactEntry = {
      id: '1',
      name: 'Alice Martin',
      phoneNumbers: [{ number: '0612345678', normalized: '+33612345678', label: 'mobile' }],
      emails: [],
      primaryPhone: '0612345678',
      isIlvoraUser: true,
      canReceivePayment: true,
    };
    await render(
      <h.Providers>
        <ContactCard contact={user} onPress={onPress} />
        <ContactCard contact={{ ...user, id: '2', name: 'David Leroy', isIlvoraUser: false }} />
      </h.Providers>,
    );
    // `getByText` throws when a text occurs more than once, so with two cards drawn, this and the
    // next two lines also prove that the badge and the payment hint are missing from the card of
    // the non-user.
    expect(screen.getByText('AM')).toBeTruthy();
    expect(screen.getByText('₿')).toBeTruthy();
    expect(screen.getByText('Tap to send Bitcoin')).toBeTruthy();
    expect(screen.getAllByText('06 12 34 56 78')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Alice Martin, Ilvora user, tap to send Bitcoin' }));
    expect(onPress).toHaveBeenCalledWith(user);
    // This card was given no `onPress`. The press must not throw: it leaves a warning in the log
    // and still gives the same light tap, which is why two haptic events are expected.
    await fireEvent.press(screen.getByRole('button', { name: 'David Leroy, tap to invite to Ilvora' }));
    expect(logs.text()).toContain('⚠️ ContactCard: No onPress handler provided!');
    expect(h.platform.haptics.events).toEqual(['impact:light', 'impact:light']);
    await h.close();
  });
});

describe('contact selector', () => {
  // Without a second argument the selector opens on the users filter; passing `{}` replaces the
  // whole default, so the selector then opens on everyone.
  async function open(s: Setup, props: { showOnlyIlvora?: boolean } = { showOnlyIlvora: true }) {
    const onSelect = jest.fn();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <ContactSelector onSelectContact={onSelect} {...props} />
      </s.Providers>,
    );
    await screen.findByPlaceholderText('Search contacts...');
    return onSelect;
  }

  it('opens on the users filter with both counts, and searches within the active filter', async () => {
    const s = await setup();
    await open(s);
    expect(screen.getByText('All (5)')).toBeTruthy();
    expect(screen.getByText('🪙 Ilvora (3)')).toBeTruthy();
    expect(names()).toEqual(['Alice Martin', 'Bob Durand', 'Carol Smith']);
    await fireEvent.press(screen.getByText('All (5)'));
    expect(names()).toEqual(['Alice Martin', 'Bob Durand', 'Carol Smith', 'David Leroy', 'Emma']);
    // The term is not part of Emma's name, so the match comes from another field of her entry, and
    // upper case makes no difference.
    await fireEvent.changeText(screen.getByPlaceholderText('Search contacts...'), 'EXAMPLE.ORG');
    expect(names()).toEqual(['Emma']);
    await fireEvent.press(screen.getByText('🪙 Ilvora (3)'));
    // Switching the filter keeps the search term. Emma matches it but is not a user, so the two
    // conditions together leave nobody, while the counts on the filters still cover the unsearched
    // list.
    expect(names()).toEqual([]);
    expect(screen.getByText('Try a different search term')).toBeTruthy();
    expect(screen.getByText('All (5)')).toBeTruthy();
    await s.close();
  });

  it('draws the address book before the server says who is a user, and marks them when it answers', async () => {
    const slow = holding('/api/privacy/resolve-contacts');
    // Set before the session is made and the selector drawn, so that the first resolution is the
    // request that gets held.
    slow.state.holdNext = true;
    const s = await setup({ wrap: slow.wrap });
    await open(s, {});
    expect(names()).toEqual(['Alice Martin', 'Bob Durand', 'Carol Smith', 'David Leroy', 'Emma']);
    expect(screen.getByText('Finding which contacts use Ilvora…')).toBeTruthy();
    expect(screen.getByText('🪙 Ilvora (0)')).toBeTruthy();
    // The users' list is not said to be empty before the server has answered.
    await fireEvent.press(screen.getByText('🪙 Ilvora (0)'));
    expect(screen.getByText('Looking for Ilvora users…')).toBeTruthy();
    expect(screen.queryByText('No Ilvora Users Yet')).toBeNull();
    await fireEvent.press(screen.getByText('All (5)'));
    // Nothing is cached before the answer: an unresolved list would pass everyone off as a non-user.
    expect(s.platform.keyValueStore.data.has(KV_KEYS.contactsCache)).toBe(false);
    // The release runs inside `act` so that the state updates set off by the answer are applied
    // before the test goes on.
    await act(async () => slow.state.release());
    expect(await screen.findByText('🪙 Ilvora (3)')).toBeTruthy();
    expect(screen.queryByText('Finding which contacts use Ilvora…')).toBeNull();
    expect(screen.getByRole('button', { name: /^Bob Durand, Ilvora user/ })).toBeTruthy();
    await s.close();
  });

  it('opened again in the session, draws the last resolution at once and keeps it while asking anew', async () => {
    const slow = holding('/api/privacy/resolve-contacts');
    const s = await setup({ wrap: slow.wrap });
    // One session object is used for all three renders, and `picker(false)` removes only the
    // selector, not the providers. The selector's own state is lost that way while the session's
    // stays, which is the difference this test depends on.
    const session = s.sessionWith(s.identity);
    const picker = (shown: boolean) => (
      <s.Providers session={session}>{shown ? <ContactSelector onSelectContact={jest.fn()} showOnlyIlvora /> : null}</s.Providers>
    );
    const view = await render(picker(true));
    expect(await screen.findByText('🪙 Ilvora (3)')).toBeTruthy();
    await view.rerender(picker(false));
    // No cache this time, and the server's answer held: what shows can only be the session's.
    s.platform.keyValueStore.data.delete(KV_KEYS.contactsCache);
    // The hold starts only now because the first load had to go through: it is what fills the
    // session with a resolution to draw from.
    slow.state.holdNext = true;
    await view.rerender(picker(true));
    expect(names()).toEqual(['Alice Martin', 'Bob Durand', 'Carol Smith']);
    expect(screen.getByText('🪙 Ilvora (3)')).toBeTruthy();
    expect(screen.queryByText('Looking for Ilvora users…')).toBeNull();
    await act(async () => slow.state.release());
    // The cache was deleted above, so its return shows that the released answer has been worked
    // through. Without this wait the last check of the names could run before the answer had any
    // chance to disturb the list.
    await waitFor(() => expect(s.platform.keyValueStore.data.has(KV_KEYS.contactsCache)).toBe(true));
    expect(names()).toEqual(['Alice Martin', 'Bob Durand', 'Carol Smith']);
    await s.close();
  });

  it('opens with the people paid or asked last on top, newest first; a search looks through everyone alike', async () => {
    const s = await setup();
    // The list goes through the app's own normalizer because stored numbers are compared in that
    // form. Bob rises above Alice although the number he is paid by, 06 23 45 67 89, is not
    // listed, so another number in a person's entry also counts. A recent number that matches
    // nobody shown simply has no effect.
    const recent = ['+1 (415) 555-0100', '01 44 55 66 77', '+33 6 99 99 99 99'].map(normalizePhoneNumber);
    s.platform.keyValueStore.data.set(KV_KEYS.recentPeople, JSON.stringify(recent));
    await open(s);
    await waitFor(() => expect(names()).toEqual(['Carol Smith', 'Bob Durand', 'Alice Martin']));
    // All three names contain an "a", so the search drops nobody and only the order changes: with
    // a term typed, recent people lose their place on top.
    await fireEvent.changeText(screen.getByPlaceholderText('Search contacts...'), 'a');
    expect(names()).toEqual(['Alice Martin', 'Bob Durand', 'Carol Smith']);
    await s.close();
  });

  it('hands a user to the callback, and offers an invitation for anyone else', async () => {
    const s = await setup();
    const onSelect = await open(s, {});
    await fireEvent.press(screen.getByRole('button', { name: /^Bob Durand/ }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    // `userId` and `walletAddress` come from the server's resolution, so the callback gets the
    // resolved entry and not the bare address book record. `bcrt1` is the address prefix of
    // bitcoin's regtest network.
    expect(onSelect.mock.calls[0][0]).toMatchObject({
      name: 'Bob Durand',
      userId: DEMO_USERS[1].userId,
      walletAddress: expect.stringMatching(/^bcrt1/),
    });

    await fireEvent.press(screen.getByRole('button', { name: /^David Leroy/ }));
    expect(s.platform.alerts.last()).toMatchObject({
      title: 'Not an Ilvora User',
      message: 'David Leroy is not using Ilvora yet. Would you like to invite them?',
    });
    // Nothing is sent by the app: the share sheet opens with the invitation, and only once it was
    // used does the app say the invitation is ready; a cancel says nothing.
    s.platform.share.outcome = 'dismissed';
    // The handler behind the alert's button is asynchronous, so it runs inside `act` and has
    // finished with the share sheet before the next lines look at it.
    await act(async () => s.platform.alerts.press('Invite'));
    expect(s.platform.share.shared).toHaveLength(1);
    expect(s.platform.alerts.last()?.title).toBe('Not an Ilvora User');
    // The number is linked between the two invitations while the selector stays mounted. The first
    // message therefore has no "Find me there" sentence and the second one has, so the invitation
    // must pick up a number linked after the selector was drawn.
    await writeLinkedPhone(s.platform.keyValueStore, {
      phoneHash: 'h',
      normalizedPhone: '+33611223344',
      identityId: s.identity.id,
      linkedAt: 1,
    });
    s.platform.share.outcome = 'shared';
    await fireEvent.press(screen.getByRole('button', { name: /^David Leroy/ }));
    await act(async () => s.platform.alerts.press('Invite'));
    expect(s.platform.share.shared[1]).toEqual({
      title: 'Invite to Ilvora Wallet',
      message:
        'Join me on Ilvora Wallet: a bitcoin wallet for your phone, where you pay the people in your address book by their phone number. Find me there by my number, +33611223344.',
    });
    expect(s.platform.share.shared[0].message).not.toMatch(/Find me there/);
    expect(s.platform.alerts.last()).toMatchObject({
      title: 'Invitation ready',
      message: 'Send it to David Leroy from the app you chose.',
    });
    // Looks through every alert shown so far, not just the last one, so a claim that the app
    // itself had sent something would be found even if another alert followed it.
    expect(s.platform.alerts.shown.some((a) => /Invite Sent|We'll send/.test(`${a.title} ${a.message}`))).toBe(false);
    expect(onSelect).toHaveBeenCalledTimes(1);
    // One medium tap for each contact pressed: Bob once and David twice. The buttons inside the
    // alerts add none.
    expect(s.platform.haptics.events.filter((e) => e === 'impact:medium')).toHaveLength(3);
    await s.close();
  });

  it('refuses a user whose first number is empty, even when a later one matched', async () => {
    // Two rules pull apart here: a person counts as a user if any of their numbers matches, but a
    // payment needs the first number to be filled in. Bobby is matched by his second number, so he
    // is listed as a user and then refused.
    const book = [{ id: 'x', firstName: 'Bobby', phoneNumbers: [{ number: '' }, { number: DEMO_USERS[1].phone }] }];
    const s = await setup({ book });
    const onSelect = await open(s);
    await fireEvent.press(screen.getByRole('button', { name: /^Bobby, Ilvora user/ }));
    expect(s.platform.alerts.last()).toMatchObject({
      title: 'Cannot Send Payment',
      message: 'Bobby is an Ilvora user, but their phone number is not properly registered. They may need to update their profile.',
    });
    expect(onSelect).not.toHaveBeenCalled();
    await s.close();
  });

  it('shows the no-users box and the empty list when nobody uses the service', async () => {
    // `seed: false` leaves the server without users while the address book keeps its contacts. The
    // empty list is therefore the work of the users filter, not of an empty book.
    const s = await setup({ seed: false });
    await open(s);
    expect(screen.getByText('🪙 Ilvora (0)')).toBeTruthy();
    expect(screen.getByText('No Ilvora Users Yet')).toBeTruthy();
    expect(screen.getByText('No contacts found')).toBeTruthy();
    expect(screen.getByText('Pull to refresh your contacts')).toBeTruthy();
    await s.close();
  });

  // The refusal covers the lookup as a whole: a budget of 3 does not resolve the first three
  // contacts, it leaves the count of users at 0. The contacts themselves are still listed, because
  // reading the address book does not depend on the server's answer.
  it.each([
    ['past the daily budget', { lookupBudget: 3 }, '⚠️ Too many contacts looked up today; try again later.'],
    [
      'while the person has proven no number of their own',
      { ownNumber: false as const },
      '⚠️ Link your phone number to find your contacts',
    ],
  ])('says when the server refuses the lookup %s, and lists the contacts unresolved', async (_case, options, notice) => {
    const s = await setup(options);
    await open(s, {});
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByText('All (5)')).toBeTruthy();
    expect(screen.getByText('🪙 Ilvora (0)')).toBeTruthy();
    // Nothing unresolved is cached for a week: the next load asks again.
    expect(s.platform.keyValueStore.data.has(KV_KEYS.contactsCache)).toBe(false);
    await s.close();
  });

  it('asks for access after a refused permission, and "Retry" loads again forced', async () => {
    const s = await setup({ permission: 'denied' });
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <ContactSelector showOnlyIlvora />
      </s.Providers>,
    );
    await waitFor(() => expect(s.platform.alerts.last()?.title).toBe('Contact Access Required'));
    expect(s.platform.alerts.last()?.message).toBe(
      'Please allow access to contacts to send payments to your friends.\n\nPermission denied for contacts access',
    );
    // Changes what the system will answer to the next permission request. The retry has to ask
    // again for this to matter; reusing the earlier refusal would never reach the three users.
    s.platform.addressBook.requestAnswer = 'granted';
    await act(async () => s.platform.alerts.press('Retry'));
    expect(await screen.findByText('🪙 Ilvora (3)')).toBeTruthy();
    await s.close();
  });

  it('takes the identity from the session, and draws nothing outside the PIN', async () => {
    const h = await makeHarness();
    // React reports an error thrown while rendering through `console.error`, and here that error
    // is expected. The `finally` puts the console back even if the expectation fails, so that
    // later tests keep their output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(
        render(
          <h.Providers>
            <ContactSelector />
          </h.Providers>,
        ),
      ).rejects.toThrow('useUnlockedIdentity is for the screens behind the PIN');
    } finally {
      quiet.mockRestore();
    }
    // Zero requests show that the refusal comes during rendering, before the selector has touched
    // the address book.
    expect(h.platform.addressBook.permissionRequests).toBe(0);
    await h.close();
  });
});

describe('contacts screen', () => {
  // The default identity applies only when the argument is left out. An explicit `null` is passed
  // on as it is, which is how the last test of this group gets a session without an identity.
  async function open(s: Setup, identity: UnlockedIdentity | null = s.identity) {
    const navigation = fakeNavigation();
    await render(
      <s.Providers session={s.sessionWith(identity)}>
        <ContactsScreen navigation={navigation as never} route={{ key: 'Contacts', name: 'Contacts' } as never} />
      </s.Providers>,
    );
    return navigation;
  }

  it('lists the users only, searches as typed, and starts a payment with the entry', async () => {
    const s = await setup();
    const navigation = await open(s);
    expect(await screen.findByText('Ilvora Contacts (3)')).toBeTruthy();
    expect(screen.queryByText('David Leroy')).toBeNull();
    expect(screen.getAllByText('🪙 Ilvora User')).toHaveLength(3);
    const search = screen.getByPlaceholderText('Search Ilvora contacts...');
    // Finds Alice by digits inside her phone number, so the search is not limited to names.
    await fireEvent.changeText(search, '631');
    expect(screen.getByText('Alice Martin')).toBeTruthy();
    expect(screen.queryByText('Bob Durand')).toBeNull();
    // The trailing space is searched for as typed: "martin " is not part of "Alice Martin", so
    // nothing is found. The refresh button stays away because this list is empty from the search,
    // not from a lack of users.
    await fireEvent.changeText(search, 'martin ');
    expect(screen.getByText('No contacts found matching your search')).toBeTruthy();
    expect(screen.queryByText('🔄 Refresh Contacts')).toBeNull();
    await fireEvent.changeText(search, 'CAROL');
    await fireEvent.press(screen.getByRole('button', { name: 'Carol Smith, pay with Bitcoin' }));
    expect(navigation.navigate).toHaveBeenCalledWith('AmountEntry', { contactId: expect.any(String) }, { pop: true });
    // The amount step finds the entry by that id in the contacts the screen resolved.
    const { contactId } = navigation.navigate.mock.calls[0][1] as { contactId: string };
    const shared = sessionStateOf(s.services, s.identity.id).contacts.get().data;
    expect(shared?.allContacts.find((c) => c.id === contactId)).toMatchObject({ name: 'Carol Smith', userId: DEMO_USERS[2].userId });
    await s.close();
  });

  it('answers the first load from a fresh cache despite a refused permission; a pull then shows the banner and keeps the list', async () => {
    const s = await setup();
    // The order matters: this load fills the cache while access is still granted, and only then is
    // the permission withdrawn. The other way round there would be no list for the screen to open
    // with.
    await s.services.contactService.loadContactsWithIlvoraResolution(s.identity.id);
    s.platform.addressBook.permission = 'denied';
    await open(s);
    expect(await screen.findByText('Ilvora Contacts (3)')).toBeTruthy();
    expect(s.platform.alerts.shown).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh contact access' }));
    expect(s.platform.alerts.last()?.title).toBe('Contact Access');
    // Asking for access goes past the cache to the address book, so this is where the refusal
    // first shows. The error appears as a banner above the list, and the names loaded earlier are
    // not thrown away.
    await act(async () => s.platform.alerts.press('Request Access'));
    expect(await screen.findByText('⚠️ Permission denied for contacts access')).toBeTruthy();
    expect(s.platform.alerts.last()).toMatchObject({
      title: 'Contact Access Required',
      message: 'Ilvora needs access to contacts to find other users and send payments.\n\nPermission denied for contacts access',
    });
    expect(screen.getByText('Alice Martin')).toBeTruthy();
    expect(screen.queryByText('Loading your Ilvora contacts...')).toBeNull();
    await s.close();
  });

  it('shows the loading view only while a first load runs, then the empty view with its refresh', async () => {
    const s = await setup({ seed: false });
    // The first resolution waits until the loading view has been seen.
    let release = () => undefined as void;
    // The function given to `new Promise` runs at once, so `release` already holds the real
    // resolver when the next line is reached; the empty function before it only gives the variable
    // a type and a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is saved before it is replaced: the replacement passes requests on
    // through it and would otherwise call itself without end. `bind` keeps `this` pointing at the
    // HTTP client.
    const send = s.http.send.bind(s.http);
    s.http.send = async (url, options, pins) => {
      if (url.endsWith('/api/privacy/resolve-contacts')) await gate;
      return send(url, options, pins);
    };
    await open(s);
    expect(await screen.findByText('Loading your Ilvora contacts...')).toBeTruthy();
    expect(screen.getByText('Finding friends using Ilvora')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search Ilvora contacts...')).toBeNull();
    release();
    expect(await screen.findByText('No Ilvora Contacts')).toBeTruthy();
    expect(screen.getByText('None of your contacts are using Ilvora yet.\n\nInvite your friends to join!')).toBeTruthy();
    // The count is taken before the press and compared after it: this refresh finishes without a
    // new read of the address book, and without bringing the full loading view back.
    const reads = s.platform.addressBook.reads;
    await fireEvent.press(screen.getByText('🔄 Refresh Contacts'));
    await waitFor(() => expect(screen.getByText('🔄 Refresh Contacts')).toBeTruthy());
    expect(screen.queryByText('Loading your Ilvora contacts...')).toBeNull();
    expect(s.platform.addressBook.reads).toBe(reads);
    expect(s.platform.haptics.events).toContain('impact:light');
    await s.close();
  });

  it('lands the newest of two pulls that answer out of order', async () => {
    const slow = holding('/api/privacy/resolve-contacts');
    const s = await setup({ wrap: slow.wrap });
    await open(s);
    expect(await screen.findByText('Ilvora Contacts (3)')).toBeTruthy();
    // The test has no finger to drag the list with, so it calls the handler that the refresh
    // control was given.
    const pull = () =>
      (
        screen.getByTestId('contacts-list').props as { refreshControl: { props: { onRefresh: () => void } } }
      ).refreshControl.props.onRefresh();
    // A first pull whose answer is slow...
    slow.state.holdNext = true;
    await act(async () => {
      pull();
      // Gives the first pull time to send its request and be caught by the hold. If the second
      // pull started earlier, the hold could catch that one instead and the order of the answers
      // would be the wrong way round.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // ...while David registers his number, and a second pull answers first.
    const david = new TestClient(s.server!);
    const davidId = 'da71d'.padEnd(32, '0');
    await david.register(davidId);
    await david.linkPhone(davidId, '06 98 76 54 32');
    await act(async () => pull());
    expect(await screen.findByText('Ilvora Contacts (4)')).toBeTruthy();
    // The late answer belongs to a question asked before David had registered. The pause gives it
    // time to arrive and be handled; without it the checks below would pass simply because nothing
    // had happened yet.
    await act(async () => {
      slow.state.release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByText('Ilvora Contacts (4)')).toBeTruthy();
    expect(screen.getByText('David Leroy')).toBeTruthy();
    await s.close();
  });

  it('is a screen behind the PIN: without an identity it refuses to draw and reads nothing', async () => {
    const s = await setup();
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(open(s, null)).rejects.toThrow('useUnlockedIdentity is for the screens behind the PIN');
    } finally {
      quiet.mockRestore();
    }
    expect(s.platform.addressBook.permissionRequests).toBe(0);
    await s.close();
  });
});

describe('phone registration screen', () => {
  async function open(s: Setup, identity: UnlockedIdentity | null = s.identity) {
    const navigation = fakeNavigation();
    const view = await render(
      <s.Providers session={s.sessionWith(identity)}>
        <PhoneRegistrationScreen
          navigation={navigation as never}
          route={{ key: 'PhoneRegistration', name: 'PhoneRegistration' } as never}
        />
      </s.Providers>,
    );
    const type = async (text: string) => fireEvent.changeText(screen.getByPlaceholderText('+33 6 12 34 56 78'), text);
    const submit = async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Register Phone Number' }));
    };
    return { navigation, type, submit, view };
  }

  // Gives `undefined` for a missing key and the parsed record otherwise, so the tests can tell
  // "nothing was written" from a record with unexpected content.
  const stored = (s: Setup) => {
    const text = s.platform.keyValueStore.data.get(KV_KEYS.linkedPhone);
    return text === undefined ? undefined : JSON.parse(text);
  };

  it.each([
    ['', 'Please enter a phone number'],
    ['   ', 'Please enter a phone number'],
    ['6123456', 'Please enter a valid phone number'],
  ])('refuses %j with %j and sends nothing', async (text, message) => {
    const s = await setup();
    const r = await open(s);
    await r.type(text);
    // The button is disabled only for blank text: three spaces trim to nothing, while `6123456`
    // leaves it enabled although the number is too short.
    expect(screen.getByRole('button', { name: 'Register Phone Number' }).props.accessibilityState.disabled).toBe(!text.trim());
    // Submits from the keyboard, which does not pass through the button. A disabled button alone
    // would not stop this route, so the screen has to check the text here as well.
    await fireEvent(screen.getByPlaceholderText('+33 6 12 34 56 78'), 'submitEditing');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stored(s)).toBeUndefined();
    // A single new character removes the message: it belonged to the text that was submitted, not
    // to the one being typed now.
    await r.type('0');
    expect(screen.queryByText(message)).toBeNull();
    await s.close();
  });

  /** The code step: the code the server texted to `phone`, typed as the person reads it. */
  const typeCode = async (s: Setup, phone: string, code?: string) => {
    expect(await screen.findByText('Enter the Code')).toBeTruthy();
    // A code passed in replaces the real one; otherwise the server is asked for the code it sent,
    // and only after the code step is on screen, when there is one to read.
    await fireEvent.changeText(screen.getByLabelText('Code'), code ?? (await codeSentTo(s.server!, phone)));
  };

  it('texts a code to the number, links it with the code, stores the record and goes back two seconds later', async () => {
    const s = await setup();
    const r = await open(s);
    await r.type(' 06 55 44 33 22');
    await r.submit();
    expect(await screen.findByText('We sent a 6-digit code to +33 6 55 44 33 22. It is valid for 10 minutes.')).toBeTruthy();
    // Nothing is linked before the code.
    expect(await s.server!.phones.userOf('+33655443322')).toBeUndefined();
    // The clock is replaced only after the code was requested, just in time for the delayed
    // return. `nextTick`, `setImmediate` and `queueMicrotask` stay real, since the asynchronous
    // work of the server and the HTTP layer may rely on them and would hang if they stood still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await typeCode(s, '+33655443322');
      expect(await screen.findByText('✅ Phone number registered successfully!')).toBeTruthy();
      // The normalized number is ' 06 55 44 33 22' without its spaces and with +33 in place of the
      // leading 0. `toEqual` also means that no further field may be stored; the hash is 64 hex
      // digits, and the wallet address must be the one in the server's ledger.
      expect(stored(s)).toEqual({
        phoneHash: expect.stringMatching(/^[0-9a-f]{64}$/),
        normalizedPhone: '+33655443322',
        identityId: s.identity.id,
        linkedAt: expect.any(Number),
        walletAddress: (await s.server!.ledger.userById(s.identity.id))!.wallet_address,
      });
      expect(await s.server!.phones.userOf('+33655443322')).toBe(s.identity.id);
      // The success text is already visible but the screen must still be there: the person gets
      // time to read it. Only the advance of the clock below lets the return happen, and it must
      // happen once.
      expect(r.navigation.goBack).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(RETURN_DELAY_MS));
      // Every screen that shows the number has it already, without reading the store again.
      expect(sessionStateOf(s.services, s.identity.id).linkedPhone.get().data.record?.normalizedPhone).toBe('+33655443322');
      expect(r.navigation.goBack).toHaveBeenCalledTimes(1);
      expect(s.platform.haptics.events).toContain('notification:success');
    } finally {
      jest.useRealTimers();
    }
    await s.close();
  });

  it('says a wrong code in words, stores nothing, and offers a new code 30 s after the last', async () => {
    const s = await setup();
    const r = await open(s);
    await r.type('0611223344');
    // Fake time starts before the request here, unlike in the test above, because the wait for a
    // new code starts running once the code is sent.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await r.submit();
      const right = await codeSentTo(s.server!, '+33611223344');
      // The right code could by chance be 000000, so the wrong one is chosen after looking at it:
      // 000001 in that case, 000000 in all others. One failed attempt leaves 4, so a code allows
      // five tries.
      await typeCode(s, '+33611223344', right === '000000' ? '000001' : '000000');
      expect(await screen.findByText('This code is not the one sent: 4 tries left')).toBeTruthy();
      expect(stored(s)).toBeUndefined();
      // A function and not a stored element, because the label changes while the seconds run down
      // and each check needs the button as it is at that moment.
      const resend = () => screen.getByRole('button', { name: /^Resend code/ });
      expect(resend().props.accessibilityState.disabled).toBe(true);
      expect(screen.getByText(/^Resend code in \d+ s$/)).toBeTruthy();
      // Goes forward one second at a time, each in its own `act`, so that the screen renders
      // between the ticks. A countdown that sets its next timer after a render would not get
      // through all 30 seconds in a single jump.
      for (let i = 0; i < 30; i++) await act(async () => jest.advanceTimersByTime(1000));
      expect(resend().props.accessibilityState.disabled).toBe(false);
    } finally {
      jest.useRealTimers();
    }
    await s.close();
  });

  it('says a number linked to another wallet moves here with its code, and moves it', async () => {
    const s = await setup();
    const r = await open(s);
    // This is the number the demo user Bob is paid by, so the check finds it linked to another
    // wallet.
    await r.type('06 23 45 67 89');
    await r.submit();
    expect(await screen.findByText(/^This number is linked to another wallet\. Proving it with the code moves it here/)).toBeTruthy();
    await typeCode(s, '06 23 45 67 89');
    expect(await screen.findByText('✅ Phone number registered: it was moved here from another wallet.')).toBeTruthy();
    // A number has one owner at a time: once the code is accepted, the server names this identity
    // for it and no longer the earlier one. Both the warning before and the text after tell the
    // person about the move.
    expect(await s.server!.phones.userOf('+33623456789')).toBe(s.identity.id);
    expect(stored(s)).toMatchObject({ normalizedPhone: '+33623456789' });
    await s.close();
  });

  it('goes on when the check fails, and stores "unknown" when the answer has no hash', async () => {
    const s = await setup();
    const send = s.http.send.bind(s.http);
    s.http.send = async (url, options, pins) => {
      // The check only serves to warn about a number linked elsewhere, so its failure must not
      // stop the registration: the code is still sent and the screen goes on.
      if (url.endsWith('/api/privacy/check-phone'))
        return { status: 503, statusText: '', ok: false, headers: {}, text: async () => '', json: async () => ({}) };
      const response = await send(url, options, pins);
      if (!url.endsWith('/api/privacy/register')) return response;
      // The request has really been carried out by the server and only its answer is replaced, by
      // one without a hash. The number is linked all the same, so the record is stored with the
      // word "unknown" where the hash would be.
      return { ...response, json: async () => ({ success: true }) };
    };
    const r = await open(s);
    await r.type('0611223344');
    await r.submit();
    await typeCode(s, '+33611223344');
    expect(await screen.findByText('✅ Phone number registered successfully!')).toBeTruthy();
    expect(stored(s)).toMatchObject({ phoneHash: 'unknown', normalizedPhone: '+33611223344' });
    await s.close();
  });

  it("shows the server's refusal in its own words", async () => {
    const s = await setup();
    const r = await open(s);
    // This text gets past the screen's own check, as the message below shows: it differs from the
    // "Please enter a valid phone number" used there. Nothing may be stored after a refusal that
    // comes this late either.
    await r.type('+33 6 abc');
    await r.submit();
    expect(await screen.findByText('A phone number needs at least 8 digits')).toBeTruthy();
    expect(stored(s)).toBeUndefined();
    await s.close();
  });

  it('ends in words when the server cannot be reached, the technical text in the log only', async () => {
    const s = await setup();
    const r = await open(s);
    // Replaced after the screen is open, so only the registration meets the failure. The error has
    // the shape React Native's `fetch` gives when there is no connection: a `TypeError` whose text
    // means nothing to the person.
    s.http.send = async () => {
      throw new TypeError('Network request failed');
    };
    await r.type('0611223344');
    await r.submit();
    expect(await screen.findByText("Can't reach the wallet server. Check your connection and try again.")).toBeTruthy();
    expect(screen.queryByText(/Network request failed/)).toBeNull();
    // The form is still there and not the code step, so the person can try again once the
    // connection is back.
    expect(screen.getByRole('button', { name: 'Register Phone Number' })).toBeTruthy();
    await s.close();
  });
});
