/*
 * Renders the contact picker and the amount step, each on its own inside a session from
 * `makeSession`, and checks what the person reads, which route is asked for and where the money
 * ends up. The fake navigation records calls without opening the next screen, so a test that spans
 * both steps mounts the second one itself. The two steps meet in a `contactId`: the picker puts it
 * in the route, and the amount step has to find the payee by it. The funded tests rest on one fee,
 * 0.00001 BTC, which sets the spendable maximum.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SUCCESS_DELAY_MS } from '../../components/PaymentFlow';
import { KV_KEYS } from '../../lib/storedData';
import { AmountEntryScreen } from '../AmountEntryScreen';
import { ContactPayScreen } from '../ContactPayScreen';
import { fakeNavigation, makeSession, type Session } from './harness';
import { captureLogsInEachTest } from '../../platform/testing';
import { BOB, entryOf, fakeTimersInEachTest, pickedContact, press, typeKeys } from './paymentsKit';
import { DEMO_ADDRESS_BOOK } from '../../../server/src/seed';
import { LOOKUP_BUDGET_MESSAGE } from '../../lib/contacts';

captureLogsInEachTest();
fakeTimersInEachTest();

describe('contact pay screen', () => {
  async function open(s: Session, params: Record<string, unknown> | undefined) {
    const navigation = fakeNavigation();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <ContactPayScreen navigation={navigation as never} route={{ key: 'ContactPay', name: 'ContactPay', params } as never} />
      </s.Providers>,
    );
    return navigation;
  }

  it('shows the balance read, warns of an unregistered phone until one is, and opens the amount step for a pick by id', async () => {
    const s = await makeSession();
    const navigation = await open(s, undefined);
    expect(screen.getByText('Select Contact')).toBeTruthy();
    expect(await screen.findByText('0.00000000 BTC')).toBeTruthy();
    expect(await screen.findByText('Phone Not Registered')).toBeTruthy();
    await press('Register Now');
    expect(navigation.navigate).toHaveBeenCalledWith('PhoneRegistration', undefined, { pop: true });
    // Back from the registration: the screen reads the number again as it comes back into view.
    s.platform.keyValueStore.data.set(KV_KEYS.linkedPhone, '{"normalizedPhone":"+33611223344"}');
    // No registration screen ran here: the record was put straight into the store, so the mounted
    // picker learns of it only through the focus event. Without this emit the warning would stay
    // and the next expectation would fail.
    await act(async () => navigation.emit('focus'));
    expect(screen.queryByText('Phone Not Registered')).toBeNull();
    await press(/^Bob Durand, Ilvora user/);
    const bob = await entryOf(s, 'Bob Durand');
    expect(navigation.navigate).toHaveBeenLastCalledWith('AmountEntry', { contactId: bob.id }, { pop: true });
    await s.close();
  });
});

describe('paying a number outside the address book', () => {
  // Bob is a user whose number this address book does not hold.
  const withoutBob = DEMO_ADDRESS_BOOK.filter((contact) => contact.firstName !== 'Bob');

  async function search(s: Session, typed: string) {
    const navigation = fakeNavigation();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <ContactPayScreen navigation={navigation as never} route={{ key: 'ContactPay', name: 'ContactPay' } as never} />
      </s.Providers>,
    );
    // Waits for the search field before typing, since the picker does not have to be drawn in full
    // by the time `render` resolves.
    await fireEvent.changeText(await screen.findByPlaceholderText('Search contacts...'), typed);
    return navigation;
  }

  it('offers a typed number of a user, finds them and pays them from the amount step', async () => {
    const s = await makeSession({ book: withoutBob, fund: 1 });
    const navigation = await search(s, '06 23 45 67 89');
    // The empty result and the pay button show together: the number matches nobody in the book,
    // which is the condition for offering it as a payee of its own.
    expect(screen.getByText('No contacts found')).toBeTruthy();
    await press('Pay +33 6 23 45 67 89');
    // The press starts a lookup on the server, so the navigation comes later. The id carries the
    // normalized number: 06 23 45 67 89 loses its leading 0 and gains +33, giving
    // `number:+33623456789`.
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('AmountEntry', { contactId: 'number:+33623456789' }, { pop: true }),
    );
    screen.unmount();

    // The amount step names the number by that id, as it names a contact.
    const before = await s.balanceOf(BOB.userId);
    // A second fake navigation keeps the amount step's calls apart from the picker's. The same `s`
    // serves both renders, so the amount step works on the session in which the number was looked
    // up.
    const amount = fakeNavigation();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <AmountEntryScreen
          navigation={amount as never}
          route={{ key: 'AmountEntry', name: 'AmountEntry', params: { contactId: 'number:+33623456789' } } as never}
        />
      </s.Providers>,
    );
    // There is no name to show for such a payee, so the number takes its place and may be printed
    // more than once; hence `getAllByText` and no exact count.
    expect(screen.getAllByText('+33 6 23 45 67 89').length).toBeGreaterThan(0);
    await typeKeys('.1');
    await press('Continue with 0.1 BTC');
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // Balances are whole satoshis: 0.1 BTC × 100,000,000 = 10,000,000. Taking the difference makes
    // the check independent of what Bob held before, and the exact figure shows that the fee is
    // not taken out of what he receives.
    expect((await s.balanceOf(BOB.userId)) - before).toBe(10_000_000);
    await s.close();
  });

  // The second row types the very number that is paid successfully above. Only the budget differs,
  // so its alert is due to the budget and not to the number.
  it.each([
    ['a number nobody uses Ilvora with', '06 11 22 33 44', {}, 'Not an Ilvora User'],
    ["past the day's lookup budget", '06 23 45 67 89', { lookupBudget: 4 }, 'Cannot Look Up This Number'],
  ])('says why for %s, and stays on the picker', async (_case, typed, options, title) => {
    const s = await makeSession({ book: withoutBob, ...options });
    const navigation = await search(s, typed);
    await press(/^Pay \+33/);
    await waitFor(() => expect(s.platform.alerts.last()?.title).toBe(title));
    if (title === 'Cannot Look Up This Number') expect(s.platform.alerts.last()?.message).toBe(LOOKUP_BUDGET_MESSAGE);
    expect(navigation.navigate).not.toHaveBeenCalledWith('AmountEntry', expect.anything(), expect.anything());
    await s.close();
  });

  // The first row needs a comparison of normalized numbers: matched as plain text, 0631415926
  // could look like a stranger's number and be offered beside the contact who owns it. The second
  // has only six digits, and the third has none.
  it.each([
    ['a number the address book holds, written another way', '0631415926'],
    ['too few digits for a number', '06 23 45'],
    ['a name', 'Alice'],
  ])('offers nothing for %s', async (_case, typed) => {
    const s = await makeSession({ book: withoutBob });
    await search(s, typed);
    expect(screen.queryByRole('button', { name: /^Pay [+\d]/ })).toBeNull();
    await s.close();
  });
});

describe('amount entry screen', () => {
  async function open(s: Session, params: Record<string, unknown> | undefined) {
    const navigation = fakeNavigation();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <AmountEntryScreen navigation={navigation as never} route={{ key: 'AmountEntry', name: 'AmountEntry', params } as never} />
      </s.Providers>,
    );
    return navigation;
  }

  // Both rows end in `replace`, not `navigate`, so the amount step without a payee does not stay
  // in the history for the back button to return to.
  it.each([
    ['without a contact', undefined],
    ['for an id no resolution holds (an address typed by hand)', { contactId: 'no-such-contact' }],
  ])('goes back to the picker %s, once the contacts are read (a reload mid-payment reads none first)', async (_case, params) => {
    const s = await makeSession();
    const navigation = await open(s, params);
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Contacts'));
    expect(screen.queryByText('Send Bitcoin')).toBeNull();
    await s.close();
  });

  it('opens the amount step of a contact known only once the contacts are read, as after a reload', async () => {
    const s = await makeSession();
    const { id } = await entryOf(s, 'Alice Martin');
    // A fresh session: nothing resolved yet in memory, as when the page is reloaded on this path.
    const fresh = await makeSession();
    // The id comes from one session and is opened in another, so this works only if a contact
    // keeps its id from one load to the next. The screen must also wait for the load before giving
    // up on an id it does not know yet.
    const navigation = await open(fresh, { contactId: id });
    expect(await screen.findByText('Alice Martin')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    await s.close();
    await fresh.close();
  });

  it('says there is no contact when the contacts cannot be read, with the way back', async () => {
    const s = await makeSession();
    // A failed read differs from an unknown id: with no list to look in, the screen cannot tell
    // whether the contact exists. It therefore stays and explains itself instead of sending the
    // person back to the picker.
    jest.spyOn(s.services.contactService, 'loadContactsWithIlvoraResolution').mockRejectedValue(new Error('offline'));
    const navigation = await open(s, { contactId: 'someone' });
    expect(await screen.findByText('No Contact Selected')).toBeTruthy();
    await press('← Go Back');
    expect(navigation.goBack).toHaveBeenCalled();
    await s.close();
  });

  it('makes every amount invalid with a balance of zero', async () => {
    const s = await makeSession();
    await open(s, { contactId: (await pickedContact(s, 'Alice Martin')).id });
    // The spendable amount stops at zero: an empty balance less the 0.00001 fee is not shown as a
    // negative number.
    expect(await screen.findByText('Spendable: 0.00000000 BTC')).toBeTruthy();
    await typeKeys('1');
    // The button changes its label with its state: it reads "Enter Amount" while the amount cannot
    // be paid and "Continue with …" once it can. Finding it under this name is already half of the
    // check.
    expect(screen.getByRole('button', { name: 'Enter Amount' }).props.accessibilityState.disabled).toBe(true);
    await s.close();
  });

  it.each([
    [undefined, 'Ilvora Wallet'],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '1BoatSLR...3LETtpyT'],
  ])('shows the wallet line of %p as %p', async (walletAddress, line) => {
    const s = await makeSession();
    // The third argument rewrites the entry before it is picked, which lets one contact stand for
    // both cases. A long address is cut to its first eight and last eight characters, `1BoatSLR`
    // and `3LETtpyT`; with no address a general label takes the line.
    const bob = await pickedContact(s, 'Bob Durand', (entry) => ({ ...entry, walletAddress }));
    await open(s, { contactId: bob.id });
    // Read at once, without waiting: a contact already picked in this session is known on the
    // first render, unlike the one in the reload test above.
    expect(screen.getByText(line)).toBeTruthy();
    await s.close();
  });

  // Tests both sides of the limit. With 0.5 BTC and a fee of 0.00001, the most that can be sent is
  // 0.49999. Typing .5 is refused although the balance covers it, because nothing would be left
  // for the fee; .49999 plus the fee is exactly 0.5, and the account ends at 0.
  it('refuses the whole balance and pays the balance less the fee, with a total equal to the balance', async () => {
    const s = await makeSession({ fund: 0.5 });
    await open(s, { contactId: (await pickedContact(s, 'Bob Durand')).id });
    expect(await screen.findByText('Spendable: 0.49999000 BTC')).toBeTruthy();
    await typeKeys('.5');
    expect(screen.getByText('Insufficient balance (max: 0.49999000 BTC)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enter Amount' }).props.accessibilityState.disabled).toBe(true);
    // Keys add to what is already entered, so the refused amount has to go before the next one is
    // typed.
    await press('Clear');
    await typeKeys('.49999');
    await press('Continue with 0.49999 BTC');
    expect(screen.getByText('0.50000000 BTC')).toBeTruthy();
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect(await s.balanceOf(s.identity.id)).toBe(0);
    await s.close();
  });

  // The first amount is 10^17 satoshis, beyond the integers a JavaScript number holds exactly
  // (about 9.007 × 10^15). The second is one coin above bitcoin's 21 million supply yet still
  // within that range. Both must end in the ordinary balance message and a disabled button.
  it.each([
    ['1000000000', 'Insufficient balance (max: 1.59999000 BTC)'],
    ['21000001', 'Insufficient balance (max: 1.59999000 BTC)'],
  ])('never enables a payment of %s BTC', async (keys, line) => {
    const s = await makeSession({ fund: 1.6 });
    await open(s, { contactId: (await pickedContact(s, 'Bob Durand')).id });
    await screen.findByText('Spendable: 1.59999000 BTC');
    await typeKeys(keys);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enter Amount' }).props.accessibilityState.disabled).toBe(true);
    await s.close();
  });

  it('shows the dollar worth under a bitcoin amount, and the dollar total with the fee', async () => {
    const s = await makeSession({ fund: 1 });
    await open(s, { contactId: (await pickedContact(s, 'Bob Durand')).id });
    await screen.findByText('Spendable: 0.99999000 BTC');
    await typeKeys('.01');
    // The rate follows from this line: $972.50 for 0.01 BTC is $97,250 per bitcoin. At that rate
    // $50 is 0.000514138… BTC, rounded to 0.00051414, and the fee of 0.00001 BTC is $0.9725, so
    // the total of 50.9725 shows as $50.97.
    expect(await screen.findByText('≈ $972.50')).toBeTruthy();
    await press('Currency BTC, switch to USD');
    // The amount comes out as 50 and not as digits added to 0.01, so nothing of the bitcoin entry
    // is left after the switch.
    await typeKeys('50');
    expect(screen.getByText('≈ 0.00051414 BTC')).toBeTruthy();
    await press('Continue with 50 USD');
    expect(screen.getByText('$50.97 USD')).toBeTruthy();
    await s.close();
  });

  it('pays and goes home 500 ms after the flow reports success', async () => {
    const s = await makeSession({ fund: 1 });
    const navigation = await open(s, { contactId: (await pickedContact(s, 'Bob Durand')).id });
    expect(screen.getByText('Enter Amount')).toBeTruthy();
    await screen.findByText('Spendable: 0.99999000 BTC');
    await typeKeys('.01');
    await press('Continue with 0.01 BTC');
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // The way home comes after the success text by a delay, so the wait is given
    // `SUCCESS_DELAY_MS` and a margin of 1500 ms on top.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Wallet', undefined, { pop: true }), {
      timeout: SUCCESS_DELAY_MS + 1500,
    });
    await s.close();
  });
});
