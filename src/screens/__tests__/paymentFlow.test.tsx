/*
 * Drives the payment overlay alone, with no screen around it, against a session whose server keeps
 * a real ledger. Each test opens it for a contact and an amount, presses its buttons, then
 * compares what is shown with what the ledger, the phone's stores or the callbacks hold. The tests
 * run on fake timers, so the checks after a lost answer and the delay before a success is reported
 * pass without real waiting. Balances are compared as differences in satoshis, which leaves out
 * what a recipient held before.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ALREADY_MADE_TEXT, NO_RATE_MESSAGE, PaymentFlow, SUCCESS_DELAY_MS, type PayableContact } from '../../components/PaymentFlow';
import { KV_KEYS, SECURE_KEYS } from '../../lib/storedData';
import { personKeyOf } from '../../lib/recentPeople';
import { makeSession, type Session } from './harness';
import { captureLogsInEachTest } from '../../platform/testing';
import { ALICE, BOB, entryOf, fakeTimersInEachTest, lostAnswer, press, RATE, recordUrls, runChecks } from './paymentsKit';
import { CHECK_WAITS_MS } from '../../state/usePayment';

captureLogsInEachTest();
fakeTimersInEachTest();

describe('payment flow', () => {
  // Mounts a fresh overlay with new mocks. The parent it plays does nothing on onCancel, so the
  // overlay stays mounted after a close and can be pressed again.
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
    // The total is the amount plus the fee: 0.001 + 0.00001 = 0.00101 BTC.
    expect(screen.getByText('0.00101000 BTC')).toBeTruthy();
    expect(screen.getByLabelText('0.00101 bitcoin')).toBeTruthy();
    expect(screen.getByText('~0.00001 BTC')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Both presses fall in one act, before the overlay can render again. A button disabled by the
    // next render would come too late, so the second press has to be stopped by the flow itself.
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect(screen.getByText(/^[0-9a-f]{64}$/)).toBeTruthy();
    // The exact list matters: a second payment started by the second press would be announced here
    // too.
    expect(s.platform.announcer.said).toEqual(['Processing payment', 'Payment sent']);
    expect(onSuccess).not.toHaveBeenCalled();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1), { timeout: SUCCESS_DELAY_MS + 1000 });
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ success: true, amount: 0.001, recipient: alice.walletAddress });
    // Alice receives the amount without the fee: 0.001 BTC is 100,000 satoshis.
    expect((await s.balanceOf(ALICE.userId)) - before).toBe(100000);
    await s.close();
  });

  it('sends a dollar amount as bitcoin at the rate', async () => {
    const s = await makeSession({ fund: 1 });
    const bob = await entryOf(s, 'Bob Durand');
    const before = await s.balanceOf(BOB.userId);
    await open(s, { contact: bob, amount: 25, currency: 'USD', rate: RATE });
    expect(screen.getByText('$25.00 USD')).toBeTruthy();
    expect(screen.getByText('≈ 0.00025707 BTC will be sent')).toBeTruthy();
    // The total holds the fee's dollar worth: 0.00001 BTC at 97,250 is $0.97.
    expect(screen.getByText('$25.97 USD')).toBeTruthy();
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // 25 / 97,250 is 0.000257069…, rounded to 0.00025707 BTC, or 25,707 satoshis. What arrives is
    // what the confirmation promised.
    expect((await s.balanceOf(BOB.userId)) - before).toBe(25707);
    await s.close();
  });

  it('refuses a dollar amount when no rate is known, before any payment request', async () => {
    const s = await makeSession({ fund: 1 });
    const bob = await entryOf(s, 'Bob Durand');
    // Recording begins after the contact has been found, so requests made to find it are not
    // counted.
    const urls = recordUrls(s);
    // A rate of 0 stands for no known rate; dividing by it would give no usable amount.
    await open(s, { contact: bob, amount: 25, currency: 'USD', rate: 0 });
    await press('Confirm');
    expect(await screen.findByText(NO_RATE_MESSAGE)).toBeTruthy();
    // The overlay reads the wallet and the price for what it shows; nothing of the payment is asked.
    expect(urls.filter((url) => !/\/api\/regtest\/wallet\?|\/simple\/price/.test(url))).toEqual([]);
    await s.close();
  });

  // The two cases fail at different points: the first contact has no number to look up, the second
  // has one that matches no user.
  it.each([
    [
      'no phone at all',
      { name: 'Nobody Here', id: 'x' },
      'Cannot send payment to Nobody Here. Recipient has no valid phone number registered.',
    ],
    ['a number nobody registered', { name: 'Zed', id: 'z', phones: ['0699999999'] }, /Recipient not found/i],
  ])('fails for a contact with %s, and Retry brings back the same confirmation', async (_case, contact, message) => {
    const s = await makeSession({ fund: 1 });
    await open(s, { contact, amount: '0.5' });
    await press('Confirm');
    expect(await screen.findByText('Payment Failed')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(s.platform.announcer.said.at(-1)).toMatch(/^Payment failed\. /);
    expect(s.platform.haptics.events).toContain('notification:error');
    // Retry goes back to the confirmation and sends nothing by itself: the person has to confirm
    // again, with the amount unchanged.
    await press('Retry');
    expect(screen.getByText('Confirm Payment')).toBeTruthy();
    expect(screen.getByText('0.50000000 BTC')).toBeTruthy();
    expect(screen.queryByText('Payment Failed')).toBeNull();
    await s.close();
  });

  it("shows the server's reason when the balance cannot cover amount and fee, and keeps no one as paid", async () => {
    // The wallet holds exactly the amount, so the 0.00001 BTC fee alone makes the payment
    // impossible.
    const s = await makeSession({ fund: 0.001 });
    await open(s, { contact: await entryOf(s, 'Alice Martin'), amount: 0.001 });
    await press('Confirm');
    expect(await screen.findByText(/^Insufficient funds: spendable balance 0\.00100000 BTC/)).toBeTruthy();
    expect(s.platform.keyValueStore.data.has(KV_KEYS.recentPeople)).toBe(false);
    await s.close();
  });

  it('shows the balance after the payment, unless amounts are hidden', async () => {
    const s = await makeSession({ fund: 1 });
    const alice = await entryOf(s, 'Alice Martin');
    await open(s, { contact: alice, amount: 0.001 });
    expect(await screen.findByText('Balance after')).toBeTruthy();
    // The first overlay is removed before the setting changes, so the second one starts with
    // amounts already hidden.
    await act(async () => screen.unmount());
    s.platform.secureStore.data.set(SECURE_KEYS.amountsHidden, 'true');
    await open(s, { contact: alice, amount: 0.001 });
    await waitFor(() => expect(screen.queryByText('Balance after')).toBeNull());
    expect(screen.getByText('Confirm Payment')).toBeTruthy();
    await s.close();
  });

  it('keeps the note typed at the confirmation with the payment once it has gone through', async () => {
    const s = await makeSession({ fund: 1 });
    await open(s, { contact: await entryOf(s, 'Alice Martin'), amount: 0.001 });
    await fireEvent.changeText(screen.getByLabelText('Note'), 'Loyer de janvier');
    // Nothing is stored while the person types: notes are kept by transaction id, which does not
    // exist before the payment.
    expect(s.platform.keyValueStore.data.has(KV_KEYS.notes)).toBe(false);
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    const txid = screen.getByText(/^[0-9a-f]{64}$/).props.children as string;
    // The note is written after the success shows. Until then a missing key reads as an empty
    // object, the comparison fails and waitFor tries again.
    await waitFor(() =>
      expect(JSON.parse(s.platform.keyValueStore.data.get(KV_KEYS.notes) ?? '{}')).toEqual({ [txid]: 'Loyer de janvier' }),
    );
    await s.close();
  });

  it('keeps the person paid first among the recent people, once', async () => {
    const s = await makeSession({ fund: 1 });
    const alice = await entryOf(s, 'Alice Martin');
    const bob = await entryOf(s, 'Bob Durand');
    // The amounts are 0.001, 0.002 and 0.003 BTC, so Alice's second payment differs from her
    // first.
    for (const [i, contact] of [alice, bob, alice].entries()) {
      await open(s, { contact, amount: 0.001 * (i + 1) });
      await press('Confirm');
      expect(await screen.findByText('Payment Sent!')).toBeTruthy();
      await act(async () => screen.unmount());
    }
    const kept = JSON.parse(s.platform.keyValueStore.data.get(KV_KEYS.recentPeople)!) as string[];
    // Paying Alice again moves her back to the front instead of adding her twice, which leaves Bob
    // second.
    expect(kept).toEqual([personKeyOf(alice), personKeyOf(bob)]);
    await s.close();
  });

  it('asks again for the outcome of a payment whose answer was lost, with the same key: the money moves once', async () => {
    const s = await makeSession({ fund: 1 });
    const alice = await entryOf(s, 'Alice Martin');
    const before = await s.balanceOf(ALICE.userId);
    // With no count given, one answer is lost: the payment's own. The first check is answered,
    // hence two sends below.
    const sends = lostAnswer(s);
    await open(s, { contact: alice, amount: 0.01 });
    await press('Confirm');
    expect(await screen.findByText('The payment to Alice Martin of 0.01000000 BTC may have gone through: checking')).toBeTruthy();
    await runChecks();
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // The ordinary success text, not the one for a payment already made: the outcome was learnt
    // within the same try, so for the person this is the payment just confirmed.
    expect(screen.getByText('Your Bitcoin payment has been sent successfully')).toBeTruthy();
    expect(sends).toHaveLength(2);
    expect(sends[1]).toBe(sends[0]);
    expect((await s.balanceOf(ALICE.userId)) - before).toBe(1_000_000);
    await s.close();
  });

  it('may be closed while it asks for an outcome (by "Close" or the back key), the key kept', async () => {
    const s = await makeSession({ fund: 1 });
    // Enough losses to keep the outcome unknown while the overlay is closed twice.
    lostAnswer(s, 10);
    const { onCancel } = await open(s, { contact: await entryOf(s, 'Alice Martin'), amount: 0.01 });
    await press('Confirm');
    expect(await screen.findByText(/may have gone through: checking$/)).toBeTruthy();
    await act(async () => screen.getByTestId('payment-flow-modal').props.onRequestClose());
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
    await press('Close');
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(2));
    // Closing does not settle the payment: its key stays stored, so a later try can carry it and
    // not pay twice.
    expect(s.platform.keyValueStore.data.has(KV_KEYS.pendingPayment)).toBe(true);
    // Lets the remaining checks run their course before the session closes.
    await runChecks();
    await s.close();
  });

  it('does not call a payment whose outcome could not be learnt failed, and checks it again on a tap', async () => {
    const s = await makeSession({ fund: 1 });
    const sends = lostAnswer(s, 1 + CHECK_WAITS_MS.length);
    const before = await s.balanceOf(ALICE.userId);
    await open(s, { contact: await entryOf(s, 'Alice Martin'), amount: 0.01 });
    await press('Confirm');
    await runChecks();
    expect(await screen.findByText('Payment Not Confirmed')).toBeTruthy();
    expect(screen.getByText(/may have gone through: the server could not be reached to check/)).toBeTruthy();
    // This leads back to the confirmation, and the "Confirm" after it sends the kept key again.
    // The server then answers for the payment it already made, which is why the text says so.
    await press('Check Again');
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect(screen.getByText(ALREADY_MADE_TEXT)).toBeTruthy();
    expect(new Set(sends).size).toBe(1);
    expect((await s.balanceOf(ALICE.userId)) - before).toBe(1_000_000);
    await s.close();
  });

  it('still reports a success when the person closed the flow before 1500 ms', async () => {
    const s = await makeSession({ fund: 1 });
    const { onSuccess, onCancel } = await open(s, { contact: await entryOf(s, 'Alice Martin'), amount: 0.001 });
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    await press('Close');
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
    // Closing neither reports the success early nor drops it: the report still comes when the
    // delay ends.
    expect(onSuccess).not.toHaveBeenCalled();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1), { timeout: SUCCESS_DELAY_MS + 1000 });
    await s.close();
  });
});
