/*
 * Covers how a wallet transaction becomes text, first through the pure formatting functions and
 * then through the rendered detail screen. The formatting cases pass a raw transaction to
 * formatTransaction and hand its result on to detailStatus or signedAmount. The screen cases go
 * through show, which puts one transaction into the session's wallet state, opens the detail by id
 * and returns the fake platform, so that a case can inspect the clipboard and the alerts after a
 * press.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '../../routes/types';
import { captureLogsInEachTest } from '../../platform/testing';
import type { WalletTransaction } from '../../lib/serverApi';
import { detailStatus, formatTransaction, shortHash, signedAmount } from '../../lib/transactions';
import { TransactionDetailScreen } from '../TransactionDetailScreen';
import { sessionStateOf } from '../../state/session';
import { makeHarness } from './harness';

/**
 * The given fields are spread last and override the defaults, so a case names only what it is
 * about; otherwise the result is an unconfirmed receipt of 0.1.
 */
const tx = (fields: Partial<WalletTransaction>): WalletTransaction => ({ amount: 0.1, confirmations: 0, ...fields });

describe('status rules', () => {
  // The rows sit on both sides of each boundary: 0 is pending, 1 to 5 confirming, 6 and up
  // confirmed. An immature category overrides that scale, since 99 confirmations would otherwise
  // read as confirmed. It counts down from 100 instead: 100 - 1 leaves 99 blocks, and 100 - 99
  // leaves 1, which also needs the singular "block".
  it.each([
    [0, undefined, 'Pending', 'Pending', '#FFA000', 'Waiting for first confirmation'],
    [1, undefined, 'Confirming', 'Confirming', '#FF9800', '1/6 confirmations'],
    [5, undefined, 'Confirming', 'Confirming', '#FF9800', '5/6 confirmations'],
    [6, undefined, 'Confirmed', 'Confirmed', '#4CAF50', '6 confirmations - fully confirmed'],
    [7, undefined, 'Confirmed', 'Confirmed', '#4CAF50', '7 confirmations - fully confirmed'],
    [
      1,
      'immature',
      'Maturing · spendable in 99 blocks',
      'Maturing',
      '#FF9800',
      'Mining reward - spendable in 99 blocks (1/100 confirmations)',
    ],
    [
      99,
      'immature',
      'Maturing · spendable in 1 block',
      'Maturing',
      '#FF9800',
      'Mining reward - spendable in 1 block (99/100 confirmations)',
    ],
  ])(
    '%i confirmations (%s): the list says %s, the detail %s, in one colour',
    (confirmations, category, listText, text, color, description) => {
      const formatted = formatTransaction(tx({ confirmations, category }));
      expect([formatted.statusText, formatted.statusColor]).toEqual([listText, color]);
      // The detail status is derived from the formatted transaction, not the raw one, and its
      // short text must equal the list's wording so both screens agree.
      expect(detailStatus(formatted)).toEqual({ text, short: listText, color, description });
    },
  );

  it('counts an amount of 0 as sent', () => {
    const formatted = formatTransaction(tx({ amount: 0 }));
    expect(formatted.isReceived).toBe(false);
    // Zero carries the minus sign because the sign follows isReceived, which is false here.
    expect(signedAmount(formatted)).toBe('-0.00000000 BTC');
    expect(signedAmount(formatTransaction(tx({ amount: -0.25 })))).toBe('-0.25000000 BTC');
  });

  it('dates a transaction with only time in seconds like one with the equal timestamp', () => {
    const bySeconds = formatTransaction(tx({ time: 1700000000 }));
    const byMillis = formatTransaction(tx({ timestamp: 1700000000000 }));
    expect([bySeconds.displayDate, bySeconds.displayTime]).toEqual([byMillis.displayDate, byMillis.displayTime]);
    // A timestamp of 0 counts as missing and the seconds are used: 1700000000 s is 1700000000000
    // ms. Taken literally, 0 would show a date around the start of 1970.
    expect(formatTransaction(tx({ timestamp: 0, time: 1700000000 })).displayDate).toBe(byMillis.displayDate);
  });

  // The suite runs in en-US and again with the phone set to French (LANG=fr_FR.UTF-8).
  it("writes dates and times in the phone's locale: 11/14/2023 and 10:13:20 PM in en-US, 14/11/2023 and 22:13:20 in French", () => {
    // Months count from zero, so 10 is November. The parts are read in local time, which keeps the
    // expected hour right in any time zone.
    const at = new Date(2023, 10, 14, 22, 13, 20).getTime();
    const formatted = formatTransaction(tx({ timestamp: at }));
    const locale = new Intl.DateTimeFormat().resolvedOptions().locale;
    const expected = locale.startsWith('fr') ? ['14/11/2023', '22:13:20'] : locale === 'en-US' ? ['11/14/2023', '10:13:20 PM'] : undefined;
    // Under a locale other than French or en-US there is no expectation, and the test fails here
    // instead of passing unchecked.
    expect(expected).toBeDefined();
    expect([formatted.displayDate, formatted.displayTime]).toEqual(expected);
  });

  it('shows only "..." under an amount without a hash', () => {
    expect(shortHash(undefined)).toBe('...');
    // The first twelve characters are kept, then the dots.
    expect(shortHash('0123456789abcdef')).toBe('0123456789ab...');
  });
});

describe('transaction detail', () => {
  captureLogsInEachTest();

  const Stack = createNativeStackNavigator<RootStackParamList>();
  /** The detail of a transaction the wallet shown holds, opened by its id; no server is asked. */
  async function show(transaction: WalletTransaction, clipboardFails = false) {
    // Each request rejects, so whatever the screen shows has to come from the state set below.
    const offline = { send: async () => Promise.reject(new Error('offline')) };
    const h = await makeHarness({ http: offline });
    h.platform.clipboard.failing = clipboardFails;
    const id = 'f'.repeat(32);
    // This must use the same id as the session passed to the providers, and must run before
    // rendering, or the screen would find no transaction to open.
    sessionStateOf(h.services, id).wallet.set((shown) => ({ ...shown, transactions: [transaction] }));
    await render(
      <h.Providers session={h.sessionWith({ id } as never)}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen
              name="TransactionDetail"
              component={TransactionDetailScreen}
              initialParams={{ txid: transaction.txid ?? transaction.hash ?? '' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </h.Providers>,
    );
    return h.platform;
  }

  it('shows a maturing reward with the mining card, whatever its confirmations', async () => {
    // With 120 confirmations the reward is past the 100 of the countdown, yet it must still read
    // as maturing: the category decides, not the count.
    await show(tx({ amount: 50, confirmations: 120, category: 'immature', txid: 't1', address: 'bcrt1qme' }));
    expect(screen.getByText('Mining Reward (Maturing)')).toBeTruthy();
    expect(screen.getByText('Maturing')).toBeTruthy();
    expect(screen.getByText('Mining Information')).toBeTruthy();
    expect(screen.getByText('Received at')).toBeTruthy();
  });

  it('names the payment request a payment paid', async () => {
    await show(tx({ amount: -0.01, confirmations: 1, txid: 'r1', request: { requestId: 'req_1', message: 'for dinner' } }));
    expect(screen.getByText('Payment request')).toBeTruthy();
    expect(screen.getByText('Paid the request "for dinner"')).toBeTruthy();
  });

  it('has no address row without an address, and copies the hash when there is no txid', async () => {
    const platform = await show(tx({ amount: -0.2, confirmations: 2, hash: 'h'.repeat(64) }));
    // queryByText gives null for absent text, where getByText would throw.
    expect(screen.queryByText('Sent to')).toBeNull();
    expect(screen.queryByText('Mining Information')).toBeNull();
    await fireEvent.press(screen.getByText('h'.repeat(64)));
    // The copy finishes asynchronously, so the confirmation is waited for before the alerts and
    // the clipboard are checked.
    expect(await screen.findByText('✓ Copied')).toBeTruthy();
    expect(platform.alerts.shown).toEqual([]);
    expect(platform.clipboard.texts).toEqual(['h'.repeat(64)]);
  });

  it('shows the value in an alert titled with its label when the clipboard fails', async () => {
    const platform = await show(tx({ amount: -0.2, confirmations: 9, txid: 'abc', address: 'bcrt1qthem' }), true);
    expect(screen.getByText('Sent to')).toBeTruthy();
    await fireEvent.press(screen.getByText('bcrt1qthem'));
    // Polled, because the alert appears only once the clipboard write has failed, which may be
    // after the press returns.
    await waitFor(() => expect(platform.alerts.last()).toMatchObject({ title: 'Address', message: 'bcrt1qthem' }));
  });
});
