import { act, render, screen, waitFor } from '@testing-library/react-native';

import { SUCCESS_DELAY_MS } from '../../components/PaymentFlow';
import { KV_KEYS } from '../../lib/storedData';
import { AmountEntryScreen } from '../AmountEntryScreen';
import { ContactPayScreen } from '../ContactPayScreen';
import { fakeNavigation, makeSession, type Session } from './harness';
import { captureLogsInEachTest } from '../../platform/testing';
import { entryOf, fakeTimersInEachTest, press, RATE, typeKeys } from './paymentsKit';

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

  it('opens on the contact step without a balance, warns of an unregistered phone, and opens the amount page for a pick', async () => {
    const s = await makeSession();
    const navigation = await open(s, undefined);
    expect(screen.getByText('Select Contact')).toBeTruthy();
    expect(screen.queryByText(/ BTC$/)).toBeNull();
    expect(await screen.findByText('Phone Not Registered')).toBeTruthy();
    await press('Register Now');
    expect(navigation.navigate).toHaveBeenCalledWith('PhoneRegistration', { onSuccess: expect.any(Function) }, { pop: true });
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
    expect(transaction).toMatchObject({ amount: -0.002, confirmations: 0, isReceived: false, address: expect.stringMatching(/^bcrt1/) });
    expect(transaction.txid).toMatch(/^[0-9a-f]{64}$/);
    s.platform.alerts.press('Done');
    expect(navigation.navigate).toHaveBeenLastCalledWith('Wallet', undefined, { pop: true });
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

  it.each([
    [undefined, 'Ilvora Wallet'],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '1BoatSLR...3LETtpyT'],
  ])('shows the wallet line of %p as %p', async (walletAddress, line) => {
    const s = await makeSession();
    await open(s, { selectedContact: { ...(await entryOf(s, 'Bob Durand')), walletAddress } });
    expect(screen.getByText(line)).toBeTruthy();
    await s.close();
  });

  it('refuses the whole balance and pays the balance less the fee, with a total equal to the balance', async () => {
    const s = await makeSession({ fund: 0.5 });
    await open(s, { selectedContact: await entryOf(s, 'Bob Durand'), balance: '0.50000000', btcPrice: RATE });
    expect(screen.getByText('Spendable: 0.49999000 BTC')).toBeTruthy();
    await typeKeys('.5');
    expect(screen.getByText('Insufficient balance (max: 0.49999000 BTC)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enter Amount' }).props.accessibilityState.disabled).toBe(true);
    await press('Clear');
    await typeKeys('.49999');
    await press('Continue with 0.49999 BTC');
    expect(screen.getByText('0.50000000 BTC')).toBeTruthy();
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect(await s.balanceOf(s.identity.id)).toBe(0);
    await s.close();
  });

  it.each([
    ['1000000000', 'Insufficient balance (max: 1.59999000 BTC)'],
    ['21000001', 'Insufficient balance (max: 1.59999000 BTC)'],
  ])('never enables a payment of %s BTC', async (keys, line) => {
    const s = await makeSession({ fund: 1.6 });
    await open(s, { selectedContact: await entryOf(s, 'Bob Durand'), balance: '1.60000000', btcPrice: RATE });
    await typeKeys(keys);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enter Amount' }).props.accessibilityState.disabled).toBe(true);
    await s.close();
  });

  it('shows the dollar worth under a bitcoin amount, and the dollar total with the fee', async () => {
    const s = await makeSession({ fund: 1 });
    await open(s, { selectedContact: await entryOf(s, 'Bob Durand'), balance: '1.00000000', btcPrice: RATE });
    await typeKeys('.01');
    expect(screen.getByText('≈ $972.50')).toBeTruthy();
    await press('Currency BTC, switch to USD');
    await typeKeys('50');
    expect(screen.getByText('≈ 0.00051414 BTC')).toBeTruthy();
    await press('Continue with 50 USD');
    expect(screen.getByText('$50.97 USD')).toBeTruthy();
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
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Wallet', undefined, { pop: true }), {
      timeout: SUCCESS_DELAY_MS + 1500,
    });
    await s.close();
  });
});
