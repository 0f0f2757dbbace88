/*
 * Renders the keypad, the payment flow and the payment and receive screens, and drives them
 * through buttons, keys and alerts. Payments go through the session's HTTP client to a server that
 * keeps balances, so tests read a balance before and after and compare the difference in satoshis.
 * The two helpers that replace the client's send function see only requests made after they are
 * installed. Each group has its own open helper, which renders the component and hands back what
 * the test watches. Delays run in real time, so waits for them need timeouts longer than the
 * delay.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEMO_USERS } from '../../../server/src/seed';
import { qrTextsOn } from '../../components/__tests__/qrDecode';
import { AmountKeypad } from '../../components/AmountKeypad';
import { NO_RATE_MESSAGE, PaymentFlow, SUCCESS_DELAY_MS, type PayableContact } from '../../components/PaymentFlow';
import type { ContactEntry } from '../../lib/contacts';
import type { KeypadAmount } from '../../lib/keypad';
import { KV_KEYS } from '../../lib/storedData';
import type { HttpClient } from '../../platform';
import { captureLogsInEachTest } from '../../platform/testing';
import { AmountEntryScreen } from '../AmountEntryScreen';
import { ContactPayScreen } from '../ContactPayScreen';
import { PaymentScreen } from '../PaymentScreen';
import { RECEIVE_RETURN_MS, ReceiveScreen } from '../ReceiveScreen';
import { fakeNavigation, makeHarness, makeSession, type Session } from './harness';

/**
 * Called once at module level. The captured text is read in the keypad test that switches currency
 * without a rate, where the log line is the sign that no conversion took place.
 */
const logs = captureLogsInEachTest();

/**
 * Depends on the order of the seed: the first user must be the one the address book calls Alice
 * Martin and the second Bob Durand, because tests pick the contact by name but read the balance by
 * these constants.
 */
const [ALICE, BOB] = DEMO_USERS;
/**
 * Dollars per bitcoin. The expected amounts below follow from it: 25 / 97250 gives 0.00025707 BTC,
 * or 25707 satoshis. Changing the rate means working those figures out again.
 */
const RATE = 97250;

/** The resolved address-book entry of a demo contact, as the picker hands it over. */
async function entryOf(s: Session, name: string): Promise<ContactEntry> {
  const { allContacts } = await s.services.contactService.loadContactsWithIlvoraResolution(s.identity.id);
  // A name that is not in the book makes find return undefined, which the cast hides from the
  // compiler. The name must therefore match the book's full name exactly.
  return allContacts.find((c) => c.name === name) as ContactEntry;
}

/** Wraps the HTTP client so that the first send reaches the server and then times out on the way back. */
function lostAnswer(s: Session) {
  // Takes hold of the current send before it is replaced below. Without the bind, the inner
  // function would lose its client as `this` when called on its own.
  const inner = s.http.send.bind(s.http) as HttpClient['send'];
  const sends: string[] = [];
  s.http.send = async (url, options, pins) => {
    // The real request has to finish before the error is thrown. That order makes the case hard:
    // the server has already moved the money while the app sees only a failure.
    const response = await inner(url, options, pins);
    if (url.includes('/api/regtest/send')) {
      // The key is noted before the throw, so the lost attempt is in the list too and a test can
      // compare it with the key of the retry. Requests to other URLs are neither counted nor
      // failed.
      sends.push((options?.headers as Record<string, string>)['Idempotency-Key']);
      if (sends.length === 1) throw new Error('Request timed out');
    }
    return response;
  };
  // This is the live array, not a snapshot: it is empty when the helper returns and fills up as
  // payments are sent.
  return sends;
}

/** Records the URL of every request from now on. */
function recordUrls(s: Session): string[] {
  const inner = s.http.send.bind(s.http) as HttpClient['send'];
  const urls: string[] = [];
  s.http.send = async (url, options, pins) => {
    // Noted before the request runs, so a request that fails is in the list as well. An empty list
    // therefore means that nothing was attempted.
    urls.push(url);
    return inner(url, options, pins);
  };
  return urls;
}

/**
 * A string must be the whole accessible name, while a pattern may match part of it. Patterns are
 * used for contact rows, whose names go on after the part tested here. The lookup throws when no
 * such button is on screen.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const typeKeys = async (keys: string) => {
  // Awaits each key before the next, so that every press works on the state the previous one left.
  // The characters are the key names themselves: '0⌫.5' presses zero, delete, point and five.
  for (const key of keys) await fireEvent.press(screen.getByTestId(`amount-key-${key}`));
};

describe('amount keypad', () => {
  async function open(props: Partial<Parameters<typeof AmountKeypad>[0]> = {}) {
    const h = await makeHarness();
    const reports: KeypadAmount[] = [];
    await render(
      <h.Providers>
        <AmountKeypad onAmountChange={(r) => reports.push(r)} {...props} />
      </h.Providers>,
    );
    return { h, reports };
  }

  it('reports once on showing and once per change, never for a key that changes nothing', async () => {
    const { h, reports } = await open({ maxAmount: 0.5 });
    expect(reports).toEqual([{ amount: 0, currency: 'BTC', displayAmount: '0.00000000', isValid: false }]);
    await typeKeys('0⌫.5');
    // Four keys add only two reports to the one made on showing, since keys that leave the entry
    // as it was stay silent. The last report comes from the 5, which makes the entry 0.5, exactly
    // the maximum and still valid.
    expect(reports.map((r) => r.displayAmount)).toEqual(['0.00000000', '0.00000000', '0.50000000']);
    expect(reports[2].isValid).toBe(true);
    // Seven more digits fill the eight decimals of a bitcoin amount: 0.5 becomes 0.50000001, one
    // satoshi over the maximum. It is still reported, but as invalid.
    await typeKeys('0000001');
    expect(reports.at(-1)).toMatchObject({ displayAmount: '0.50000001', isValid: false });
    expect(screen.getByText('Insufficient balance (max: 0.50000000 BTC)')).toBeTruthy();
    const count = reports.length;
    // All eight decimals are taken, so a ninth digit changes nothing and must not cause a report.
    await typeKeys('9');
    expect(reports).toHaveLength(count);
    // Counts presses, not changes: 4 keys, then 7, then 1 make 12. A key that is ignored still
    // gives its tap feedback.
    expect(h.platform.haptics.events.filter((e) => e === 'impact:light')).toHaveLength(12);
    await h.close();
  });

  it('switches at the rate with the converted line, and only flips the label without one', async () => {
    const { h, reports } = await open({ exchangeRate: 30000 });
    await typeKeys('.01');
    await press('Currency BTC, switch to USD');
    // 0.01 BTC at 30000 dollars is 300 dollars. The amount itself is converted, and the display
    // goes from eight decimals to two.
    expect(reports.at(-1)).toEqual({ amount: 300, currency: 'USD', displayAmount: '300.00', isValid: true });
    expect(screen.getByText('≈ 0.01000000 BTC')).toBeTruthy();
    await press('Clear');
    expect(reports.at(-1)).toMatchObject({ amount: 0, currency: 'USD' });
    expect(h.platform.haptics.events).toContain('notification:warning');
    await h.close();

    // A second render within the same test; from here on, screen looks at this new tree. No rate
    // is passed, so the number 0.01 stays as typed and only its currency changes.
    const none = await open();
    await typeKeys('.01');
    await press('Currency BTC, switch to USD');
    expect(none.reports.at(-1)).toEqual({ amount: 0.01, currency: 'USD', displayAmount: '0.01', isValid: true });
    expect(screen.queryByText(/^≈/)).toBeNull();
    expect(logs.text()).toContain('⚠️ Currency switch failed:');
    await none.h.close();
  });
});

describe('payment flow', () => {
  async function open(s: Session, props: { contact: PayableContact; amount: number | string; currency?: 'BTC' | 'USD'; rate?: number }) {
    const onSuccess = jest.fn();
    const onCancel = jest.fn();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <PaymentFlow
          contact={props.contact}
          amount={props.amount}
          currency={props.currency ?? 'BTC'}
          exchangeRate={props.rate}
          onSuccess={onSuccess}
          onCancel={onCancel}
        />
      </s.Providers>,
    );
    return { onSuccess, onCancel };
  }

  it('confirms with the fee and total, pays once however often "Confirm" is pressed, and reports the result 1500 ms later', async () => {
    const s = await makeSession({ fund: 1 });
    const alice = await entryOf(s, 'Alice Martin');
    const before = await s.balanceOf(ALICE.userId);
    const { onSuccess } = await open(s, { contact: alice, amount: 0.001 });
    expect(screen.getByText('AM')).toBeTruthy();
    expect(screen.getByText('0.00100000 BTC')).toBeTruthy();
    // The total is the amount plus the estimated fee: 0.001 + 0.00001 = 0.00101 BTC. The label
    // checked next gives the same total without trailing zeros, for screen readers.
    expect(screen.getByText('0.00101000 BTC')).toBeTruthy();
    expect(screen.getByLabelText('0.00101 bitcoin')).toBeTruthy();
    expect(screen.getByText('~0.00001 BTC')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Both presses start in one act without waiting for each other, and on a button looked up
    // beforehand. The second one thus arrives before the outcome of the first is known, as with a
    // fast double tap.
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect(screen.getByText(/^[0-9a-f]{64}$/)).toBeTruthy();
    expect(s.platform.announcer.said).toEqual(['Processing payment', 'Payment sent']);
    expect(onSuccess).not.toHaveBeenCalled();
    // The success panel comes first and the callback follows 1500 ms later. The default waiting
    // time of waitFor is one second, too short for that, hence the longer timeout.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1), { timeout: SUCCESS_DELAY_MS + 1000 });
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ success: true, amount: 0.001, recipient: alice.walletAddress });
    // 0.001 BTC is 100000 satoshis. A second payment from the double press would show here as
    // 200000, even if the screen looked right.
    expect((await s.balanceOf(ALICE.userId)) - before).toBe(100000);
    await s.close();
  });

  it('sends a dollar amount as bitcoin at the rate', async () => {
    const s = await makeSession({ fund: 1 });
    const bob = await entryOf(s, 'Bob Durand');
    const before = await s.balanceOf(BOB.userId);
    await open(s, { contact: bob, amount: 25, currency: 'USD', rate: RATE });
    expect(screen.getAllByText('$25.00 USD')).toHaveLength(2);
    expect(screen.getByText('≈ 0.00025707 BTC will be sent')).toBeTruthy();
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect((await s.balanceOf(BOB.userId)) - before).toBe(25707);
    await s.close();
  });

  it('refuses a dollar amount when no rate is known, before any request', async () => {
    const s = await makeSession({ fund: 1 });
    const bob = await entryOf(s, 'Bob Durand');
    // Installed after the contact has been resolved, so that requests made for the address book
    // cannot get into the list. A rate of 0, passed below, has to count as no rate at all.
    const urls = recordUrls(s);
    await open(s, { contact: bob, amount: 25, currency: 'USD', rate: 0 });
    await press('Confirm');
    expect(await screen.findByText(NO_RATE_MESSAGE)).toBeTruthy();
    expect(urls).toEqual([]);
    await s.close();
  });

  it.each([
    [
      'no phone at all',
      { name: 'Nobody Here', id: 'x' },
      'Cannot send payment to Nobody Here. Recipient has no valid phone number registered.',
    ],
    ['a number nobody registered', { name: 'Zed', id: 'z', phones: ['0699999999'] }, /Recipient not found/i],
  ])('fails for a contact with %s, and Retry brings back the same confirmation', async (_case, contact, message) => {
    const s = await makeSession({ fund: 1 });
    // The amount is given as text here, unlike in the tests above. After Retry it must still be
    // there, shown with eight decimals as 0.50000000 BTC.
    await open(s, { contact, amount: '0.5' });
    await press('Confirm');
    expect(await screen.findByText('Payment Failed')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(s.platform.announcer.said.at(-1)).toMatch(/^Payment failed\. /);
    expect(s.platform.haptics.events).toContain('notification:error');
    await press('Retry');
    expect(screen.getByText('Confirm Payment')).toBeTruthy();
    expect(screen.getByText('0.50000000 BTC')).toBeTruthy();
    expect(screen.queryByText('Payment Failed')).toBeNull();
    await s.close();
  });

  it("shows the server's reason when the balance cannot cover amount and fee", async () => {
    // The balance equals the amount exactly, so only the fee is missing: 0.001 + 0.00001 is more
    // than 0.001. The refusal comes from the server, after Confirm.
    const s = await makeSession({ fund: 0.001 });
    await open(s, { contact: await entryOf(s, 'Alice Martin'), amount: 0.001 });
    await press('Confirm');
    expect(await screen.findByText(/^Insufficient funds: spendable balance 0\.00100000 BTC/)).toBeTruthy();
    await s.close();
  });

  it('retries a payment whose answer was lost with the same key, and the money moves once', async () => {
    const s = await makeSession({ fund: 1 });
    const alice = await entryOf(s, 'Alice Martin');
    const before = await s.balanceOf(ALICE.userId);
    const sends = lostAnswer(s);
    await open(s, { contact: alice, amount: 0.01 });
    await press('Confirm');
    expect(await screen.findByText('Payment Failed')).toBeTruthy();
    await press('Retry');
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect(sends).toHaveLength(2);
    // The key is what lets the server recognise the second send as the same payment. With a new
    // key, the balance below would rise by 2,000,000 satoshis instead of 1,000,000.
    expect(sends[1]).toBe(sends[0]);
    expect((await s.balanceOf(ALICE.userId)) - before).toBe(1_000_000);
    await s.close();
  });

  it('still reports a success when the person closed the flow before 1500 ms', async () => {
    const s = await makeSession({ fund: 1 });
    const { onSuccess, onCancel } = await open(s, { contact: await entryOf(s, 'Alice Martin'), amount: 0.001 });
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // Has to happen within the 1500 ms after the success. onCancel is a bare mock, so the flow
    // stays mounted here, and the pending success report must outlive the press on Close.
    await press('Close');
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
    expect(onSuccess).not.toHaveBeenCalled();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1), { timeout: SUCCESS_DELAY_MS + 1000 });
    await s.close();
  });
});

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

  it('opens on the contact step without a balance, warns of an unregistered phone, and opens the amount page for a pick', async () => {
    const s = await makeSession();
    const navigation = await open(s, undefined);
    expect(screen.getByText('Select Contact')).toBeTruthy();
    expect(screen.queryByText(/ BTC$/)).toBeNull();
    expect(await screen.findByText('Phone Not Registered')).toBeTruthy();
    await press('Register Now');
    expect(navigation.navigate).toHaveBeenCalledWith('PhoneRegistration', { onSuccess: expect.any(Function) }, { pop: true });
    // Stands in for the registration page: the linked phone is written straight to the store, then
    // the callback that was handed to that page is run. The warning can go only once the screen
    // takes the new state in.
    s.platform.keyValueStore.data.set(KV_KEYS.linkedPhone, '{"normalizedPhone":"+33611223344"}');
    await act(async () => navigation.navigate.mock.calls[0][1].onSuccess());
    expect(screen.queryByText('Phone Not Registered')).toBeNull();
    await press(/^Bob Durand, Ilvora user/);
    expect(navigation.navigate).toHaveBeenLastCalledWith(
      'AmountEntry',
      { selectedContact: expect.objectContaining({ name: 'Bob Durand' }), balance: undefined, btcPrice: undefined },
      { pop: true },
    );
    await s.close();
  });

  it('starts on the amount step for a chosen contact, with a balance of zero shown and every amount invalid', async () => {
    const s = await makeSession();
    // The balance is the text of a zero, which must act as a real limit of 0 and not as a missing
    // balance. Entering 1 is therefore refused, with a maximum of 0.00000000 BTC.
    await open(s, { selectedContact: await entryOf(s, 'Alice Martin'), balance: '0.00000000' });
    expect(screen.getByText('To: Alice Martin')).toBeTruthy();
    expect(screen.getByText('0.00000000 BTC')).toBeTruthy();
    await typeKeys('1');
    expect(screen.getByRole('button', { name: 'Continue →' }).props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Insufficient balance (max: 0.00000000 BTC)')).toBeTruthy();
    await press('← Change Contact');
    expect(screen.getByText('Select Contact')).toBeTruthy();
    await s.close();
  });

  it('tells of the sent payment with its three ways on: the transaction, another payment, home', async () => {
    const s = await makeSession({ fund: 1 });
    const navigation = await open(s, { selectedContact: await entryOf(s, 'Alice Martin'), balance: '1.00000000', btcPrice: RATE });
    await typeKeys('.002');
    await press('Continue →');
    await press('Confirm');
    await waitFor(() => expect(s.platform.alerts.last()?.title).toBe('Payment Sent!'), { timeout: SUCCESS_DELAY_MS + 2000 });
    expect(s.platform.alerts.last()?.message).toBe('Successfully sent 0.00200000 BTC to Alice Martin');
    s.platform.alerts.press('View Transaction');
    const [, { transaction }] = navigation.navigate.mock.calls.at(-1);
    expect(navigation.navigate.mock.calls.at(-1)[0]).toBe('TransactionDetail');
    // A sent amount is negative in the transaction record, so paying 0.002 gives -0.002. The
    // address starts with bcrt1, the prefix of Bitcoin's regtest network.
    expect(transaction).toMatchObject({ amount: -0.002, confirmations: 0, isReceived: false, address: expect.stringMatching(/^bcrt1/) });
    expect(transaction.txid).toMatch(/^[0-9a-f]{64}$/);
    s.platform.alerts.press('Done');
    expect(navigation.navigate).toHaveBeenLastCalledWith('Wallet', undefined, { pop: true });
    // All three buttons are pressed on the same recorded alert. This one comes last, and inside
    // act, because it changes the screen itself: it drops the chosen contact and returns to the
    // contact step.
    await act(async () => s.platform.alerts.press('Send Another'));
    expect(screen.getByText('Select Contact')).toBeTruthy();
    expect(screen.queryByText('To: Alice Martin')).toBeNull();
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

  it('says so without a contact', async () => {
    const s = await makeSession();
    const navigation = await open(s, undefined);
    expect(screen.getByText('No Contact Selected')).toBeTruthy();
    await press('← Go Back');
    expect(navigation.goBack).toHaveBeenCalled();
    await s.close();
  });

  // Without an address a general label is shown. A long address is cut to its first eight and last
  // eight characters, with three dots between them.
  it.each([
    [undefined, 'Ilvora Wallet'],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '1BoatSLR...3LETtpyT'],
  ])('shows the wallet line of %p as %p', async (walletAddress, line) => {
    const s = await makeSession();
    // walletAddress comes after the spread so that it replaces the entry's own value, also when it
    // is undefined.
    await open(s, { selectedContact: { ...(await entryOf(s, 'Bob Durand')), walletAddress } });
    expect(screen.getByText(line)).toBeTruthy();
    await s.close();
  });

  it('pays and goes home 500 ms after the flow reports success', async () => {
    const s = await makeSession({ fund: 1 });
    const navigation = await open(s, { selectedContact: await entryOf(s, 'Bob Durand'), balance: '1', btcPrice: RATE });
    expect(screen.getByText('Enter Amount')).toBeTruthy();
    await typeKeys('.01');
    await press('Continue with 0.01 BTC');
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // The flow's 1500 ms and the screen's 500 ms add up to about 2000 ms after the success panel.
    // The limit of 3000 ms leaves room for slow runs.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Wallet', undefined, { pop: true }), {
      timeout: SUCCESS_DELAY_MS + 1500,
    });
    await s.close();
  });
});

describe('payment screen', () => {
  async function open(s: Session, contact: Record<string, unknown>) {
    const navigation = fakeNavigation();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <PaymentScreen navigation={navigation as never} route={{ key: 'Payment', name: 'Payment', params: { contact } } as never} />
      </s.Providers>,
    );
    return navigation;
  }
  // A function, not a stored element, so that each use finds the field as it is after the latest
  // render.
  const amountField = () => screen.getByPlaceholderText('0.00000000');

  it('checks the amount, confirms, pays and goes home on "OK"', async () => {
    const s = await makeSession({ fund: 1 });
    const navigation = await open(s, { id: 'demo-2', name: 'Bob Durand', phoneNumber: BOB.phone });
    expect(screen.getByRole('button', { name: 'Send 0 bitcoin' }).props.accessibilityState.disabled).toBe(true);
    // Unlike the empty field, these texts leave the button enabled, so the check happens on
    // pressing. A zero and a lone point both end in the same alert.
    for (const text of ['0', '.']) {
      await fireEvent.changeText(amountField(), text);
      await press(`Send ${text} bitcoin`);
      expect(s.platform.alerts.last()).toMatchObject({ title: 'Invalid Amount', message: 'Please enter a valid amount' });
    }
    await fireEvent.changeText(amountField(), '0.7');
    // One of the preset amounts: it replaces the typed 0.7 rather than adding to it.
    await press('0.01 bitcoin');
    expect(amountField().props.value).toBe('0.01');
    await press('Send 0.01 bitcoin');
    expect(s.platform.alerts.last()).toMatchObject({ title: 'Confirm Payment', message: 'Send 0.01 BTC to Bob Durand?' });
    const before = await s.balanceOf(BOB.userId);
    // Cancel must leave the balance untouched. The recorded alert can still be answered
    // afterwards, so Send is pressed on the same one without opening it again.
    s.platform.alerts.press('Cancel');
    expect(await s.balanceOf(BOB.userId)).toBe(before);
    await act(async () => s.platform.alerts.press('Send'));
    await waitFor(() => expect(s.platform.alerts.last()?.title).toBe('Payment Sent! 🎉'));
    expect(s.platform.alerts.last()?.message).toBe('Successfully sent 0.01 BTC to Bob Durand');
    expect((await s.balanceOf(BOB.userId)) - before).toBe(1_000_000);
    s.platform.alerts.press('OK');
    expect(navigation.navigate).toHaveBeenCalledWith('Wallet', undefined, { pop: true });
    await s.close();
  });

  it('sends again with the same key after a lost answer, so the money moves once', async () => {
    const s = await makeSession({ fund: 1 });
    await open(s, { id: 'demo-1', name: '', phoneNumber: ALICE.phone });
    expect(screen.getByText('?')).toBeTruthy();
    const before = await s.balanceOf(ALICE.userId);
    const sends = lostAnswer(s);
    await fireEvent.changeText(amountField(), '0.02');
    for (let attempt = 0; attempt < 2; attempt++) {
      await press('Send 0.02 bitcoin');
      await act(async () => s.platform.alerts.press('Send'));
      // Until the outcome arrives, the last alert is still the confirmation, which the pattern
      // does not match. It accepts failure and success alike because the loop runs once for each:
      // the first answer is lost, the second arrives.
      await waitFor(() => expect(s.platform.alerts.last()?.title).toMatch(/^Payment (Failed|Sent! 🎉)$/));
    }
    expect(s.platform.alerts.shown.map((a) => a.title).filter((t) => t !== 'Confirm Payment')).toEqual([
      'Payment Failed',
      'Payment Sent! 🎉',
    ]);
    expect(sends[1]).toBe(sends[0]);
    expect((await s.balanceOf(ALICE.userId)) - before).toBe(2_000_000);
    await s.close();
  });
});

describe('receive screen', () => {
  async function open(s: Session, address = 'x') {
    const navigation = fakeNavigation();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <ReceiveScreen navigation={navigation as never} route={{ key: 'Receive', name: 'Receive', params: { address } } as never} />
      </s.Providers>,
    );
    return navigation;
  }

  it('asks a contact for bitcoin through its four steps, and goes back 2.5 s after "Request Sent!"', async () => {
    const s = await makeSession();
    const navigation = await open(s);
    expect(screen.getByText('Request Bitcoin Payment')).toBeTruthy();
    await press(/^Alice Martin, Ilvora user/);
    expect(screen.getByText('Request Amount')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' }).props.accessibilityState.disabled).toBe(true);
    await typeKeys('.001');
    await press('Next');
    expect(screen.getByText('Payment Request Summary')).toBeTruthy();
    expect(screen.getByText('0.00100000 BTC')).toBeTruthy();
    expect(screen.getByText('"Hi! Can you send me 0.001 BTC via Ilvora? Thanks!"')).toBeTruthy();
    const sent: unknown[] = [];
    const inner = s.http.send.bind(s.http) as HttpClient['send'];
    // Keeps the body of payment requests only and passes everything on unchanged. As the
    // comparison below is with a list of one, it also shows that a single press sends a single
    // request.
    s.http.send = async (url, options, pins) => {
      if (url.includes('/api/wallet/request-payment')) sent.push(JSON.parse(options?.body as string));
      return inner(url, options, pins);
    };
    await press('Send Request');
    expect(await screen.findByText('Request Sent!')).toBeTruthy();
    expect(screen.getByText('Requested: 0.001 BTC')).toBeTruthy();
    expect(sent).toEqual([
      {
        fromUserId: s.identity.id,
        toContactPhone: ALICE.phone,
        amount: 0.001,
        currency: 'BTC',
        message: 'Payment request from Ilvora user for 0.001 BTC',
      },
    ]);
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled(), { timeout: 4000 });
    await s.close();
  });

  it('shows the request as a QR code of its amount, kept on screen past the return once tapped', async () => {
    const s = await makeSession();
    const address = 'bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080';
    const navigation = await open(s, address);
    await press(/^Alice Martin, Ilvora user/);
    await typeKeys('.001');
    await press('Next');
    await press('Send Request');
    expect(await screen.findByText('Request Sent!')).toBeTruthy();
    // Reads the codes back from the rendered tree and expects exactly one. It holds a bitcoin:
    // payment URI, whose amount is in bitcoin, not satoshis.
    expect(qrTextsOn(screen.container)).toEqual([`bitcoin:${address}?amount=0.001`]);
    await press("Keep the request's QR code on screen");
    expect(screen.getByTestId('qr-sheet')).toBeTruthy();
    // Waits 300 ms past the moment of the automatic return, so a timer still running would have
    // fired by now. Opening the sheet must have stopped it; going back is then left to Close.
    await act(() => new Promise((resolve) => setTimeout(resolve, RECEIVE_RETURN_MS + 300)));
    expect(navigation.goBack).not.toHaveBeenCalled();
    await press('Close');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await s.close();
  });

  it('asks in dollars with the bitcoin worth shown, and starts the amount afresh on the way back, keeping the currency', async () => {
    const s = await makeSession();
    await open(s);
    await press(/^Bob Durand, Ilvora user/);
    await waitFor(() => expect(screen.getByText(/^≈|0.00000000/)).toBeTruthy());
    await press('Currency BTC, switch to USD');
    await press('Clear');
    await typeKeys('50');
    await press('Next');
    expect(screen.getByText('50.00 USD')).toBeTruthy();
    // No rate is passed to this screen, yet the figure agrees with the rate used above: 50 / 97250
    // is 0.00051414 BTC.
    expect(screen.getByText('≈ 0.00051414 BTC')).toBeTruthy();
    await press('Edit');
    // Two decimals show that the currency is still the dollar, as an empty bitcoin amount would
    // read 0.00000000. The amount itself is gone, so Next is disabled again.
    expect(screen.getByText('0.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' }).props.accessibilityState.disabled).toBe(true);
    await s.close();
  });

  it('shows "Request Failed" with the server\'s reason and stays on the summary', async () => {
    // Robin has two numbers. The second is Bob's and makes the entry count as an Ilvora user, so
    // it can be picked; the first belongs to nobody the server knows, and the request fails on it.
    const book = [{ id: 'r', firstName: 'Robin', phoneNumbers: [{ number: '06 99 99 99 99' }, { number: BOB.phone }] }];
    const s = await makeSession({ book });
    await open(s);
    await press(/^Robin, Ilvora user/);
    await typeKeys('1');
    await press('Next');
    await press('Send Request');
    await waitFor(() =>
      expect(s.platform.alerts.last()).toMatchObject({ title: 'Request Failed', message: 'No Ilvora user has this phone number' }),
    );
    expect(screen.getByText('Payment Request Summary')).toBeTruthy();
    // The button must be enabled again after the failure, so that the same request can be sent
    // once more from the summary.
    expect(screen.getByRole('button', { name: 'Send Request' }).props.accessibilityState.disabled).toBe(false);
    await s.close();
  });
});
