// A payment is made once whatever happens: the system back key in the middle, an answer lost on
// the way, the app restarted before the retry, the overlay gone before the outcome.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ALREADY_MADE_TEXT, PaymentFlow, SUCCESS_DELAY_MS, type PayableContact } from '../../components/PaymentFlow';
import { KV_KEYS } from '../../lib/storedData';
import type { HttpClient } from '../../platform';
import { captureLogsInEachTest } from '../../platform/testing';
import { createServices } from '../../services/createServices';
import { testSettings } from '../../services/__tests__/helpers';
import { makeSession, type Session } from './harness';
import { ALICE, BOB, entryOf, fakeTimersInEachTest, lostAnswer, press, runChecks } from './paymentsKit';
import { CHECK_WAITS_MS } from '../../state/usePayment';

captureLogsInEachTest();
fakeTimersInEachTest();

/** Sends of the session that reached the server, with the key each carried. */
function sendsOf(s: Session) {
  // Bound to its client because the method is called on its own below, once the wrapper has taken
  // its place.
  const inner = s.http.send.bind(s.http) as HttpClient['send'];
  // The state object is shared with the test: hold is read at each send, and release does nothing
  // until a held send puts its own resolver there.
  const state = { keys: [] as string[], hold: false, release: () => undefined as void };
  s.http.send = async (url, options, pins) => {
    // The server answers before anything is held, so a held payment is already decided in the
    // ledger while the app still waits for it.
    const response = await inner(url, options, pins);
    if (url.includes('/api/regtest/send')) {
      state.keys.push((options?.headers as Record<string, string>)['Idempotency-Key']);
      // The promise sets release in the same turn as the key is pushed, so a test that has seen
      // the key can let the answer go at once.
      if (state.hold) await new Promise<void>((resolve) => (state.release = resolve));
    }
    return response;
  };
  return state;
}

/**
 * Counts what the ledger holds for the session's own user, not the requests made: a second request
 * answered from the first payment leaves the count as it was.
 */
const payments = async (s: Session) => (await s.server!.ledger.transactions(s.identity.id)).filter((t) => t.category === 'send').length;

/**
 * The element is returned unrendered, with its own mocks, so that each test decides when to mount
 * and unmount it.
 */
function flow(s: Session, contact: PayableContact) {
  const onSuccess = jest.fn();
  const onCancel = jest.fn();
  const element = (
    <s.Providers session={s.sessionWith(s.identity)}>
      <PaymentFlow contact={contact} amount="0.001" currency="BTC" onSuccess={onSuccess} onCancel={onCancel} />
    </s.Providers>
  );
  return { element, onSuccess, onCancel };
}

describe('paying once', () => {
  it("stays through Android's back while the payment is on its way, and shows its outcome", async () => {
    const s = await makeSession({ fund: 1 });
    const sends = sendsOf(s);
    // Set before "Confirm", or the answer could come back before the back key is tried.
    sends.hold = true;
    const { element, onCancel } = flow(s, await entryOf(s, 'Alice Martin'));
    await render(element);
    await press('Confirm');
    expect(await screen.findByText('Processing Payment')).toBeTruthy();
    // The system back key, as Android delivers it to the overlay.
    await act(async () => screen.getByTestId('payment-flow-modal').props.onRequestClose());
    expect(screen.getByText('Processing Payment')).toBeTruthy();
    expect(onCancel).not.toHaveBeenCalled();
    // Inside act, because the answer let go here changes the overlay's state.
    await act(async () => sends.release());
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect(await payments(s)).toBe(1);
    // Once the outcome shows, back closes the overlay.
    await act(async () => screen.getByTestId('payment-flow-modal').props.onRequestClose());
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
    await s.close();
  });

  it('sends the same key after the app restarted between a lost answer and the retry: one payment', async () => {
    const s = await makeSession({ fund: 1 });
    // One lost answer for the payment itself and one for each check that follows: with three
    // waits, four answers would be lost. No check can then learn the outcome, and the flow ends
    // unconfirmed.
    const keys = lostAnswer(s, 1 + CHECK_WAITS_MS.length);
    const alice = await entryOf(s, 'Alice Martin');
    const first = flow(s, alice);
    const view = await render(first.element);
    await press('Confirm');
    await runChecks();
    expect(await screen.findByText('Payment Not Confirmed')).toBeTruthy();
    // What was lost is the answer, not the payment: the ledger has it already, though the screen
    // cannot say so.
    expect(await payments(s)).toBe(1);
    expect(s.platform.keyValueStore.data.has(KV_KEYS.pendingPayment)).toBe(true);
    await view.unmount();

    // The app starts again: new services over the same phone (its stores), the same payment.
    const restarted = createServices(s.platform, testSettings());
    // The amount is written "0.00100000" where the first try had "0.001". The pending key has to
    // be found by the amount's value, as a comparison of the texts would see a new payment and pay
    // twice.
    await render(
      <s.Providers session={s.sessionWith(s.identity)} services={restarted}>
        <PaymentFlow contact={alice} amount="0.00100000" currency="BTC" />
      </s.Providers>,
    );
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // It says what happened: the earlier try paid, and nothing moved now.
    expect(screen.getByText(ALREADY_MADE_TEXT)).toBeTruthy();
    // The list holds the key of each send, checks and retry included, so a set of one proves that
    // they all carried the same.
    expect(new Set(keys).size).toBe(1);
    expect(await payments(s)).toBe(1);
    expect(s.platform.keyValueStore.data.has(KV_KEYS.pendingPayment)).toBe(false);
    await s.close();
  });

  it('pays A once and B once when A’s answer is lost, B is paid, and A is paid again', async () => {
    const s = await makeSession({ fund: 1 });
    const [alice, bob] = [await entryOf(s, 'Alice Martin'), await entryOf(s, 'Bob Durand')];
    // Alice's first payment and its checks use up these losses, so Bob's payment and Alice's
    // second try are answered.
    const lost = lostAnswer(s, 1 + CHECK_WAITS_MS.length);
    const pay = async (contact: PayableContact, expected: string) => {
      const view = await render(flow(s, contact).element);
      await press('Confirm');
      await runChecks();
      expect(await screen.findByText(expected)).toBeTruthy();
      await view.unmount();
    };
    await pay(alice, 'Payment Not Confirmed');
    await pay(bob, 'Payment Sent!');
    // Bob's payment in between must leave Alice's pending key in place, or this try would carry a
    // new key and pay her again.
    await pay(alice, ALREADY_MADE_TEXT);
    const sent = (await s.server!.ledger.transactions(s.identity.id)).filter((t) => t.category === 'send');
    const addressOf = async (userId: string) => (await s.server!.ledger.userById(userId))!.wallet_address;
    // Sorted on both sides, so the order in which the ledger lists the payments does not matter.
    expect(sent.map((t) => t.address).sort()).toEqual([await addressOf(ALICE.userId), await addressOf(BOB.userId)].sort());
    // The two added are Bob's send and Alice's last one: the list counts answered sends as well as
    // lost ones.
    expect(lost.length).toBe(1 + CHECK_WAITS_MS.length + 2);
    await s.close();
  });

  it('shows the server’s success when the phone cannot write it down, and pays a second identical payment', async () => {
    const s = await makeSession({ fund: 1 });
    const alice = await entryOf(s, 'Alice Martin');
    // Both writes fail for the whole test: the key can be neither kept before the payment nor
    // removed after it. Neither failure may hide the server's answer.
    s.platform.keyValueStore.failAlways('set', KV_KEYS.pendingPayment).failAlways('delete', KV_KEYS.pendingPayment);
    for (let time = 0; time < 2; time++) {
      const view = await render(flow(s, alice).element);
      await press('Confirm');
      expect(await screen.findByText('Payment Sent!')).toBeTruthy();
      expect(screen.getByText('Your Bitcoin payment has been sent successfully')).toBeTruthy();
      await view.unmount();
    }
    // Two payments, because the first one's outcome was known when the second began: the same
    // contact and amount are then a new payment, not a retry.
    expect(await payments(s)).toBe(2);
    await s.close();
  });

  it('gives a new payment a new key once the last one is known, and another amount a new key at once', async () => {
    const s = await makeSession({ fund: 1 });
    const sends = sendsOf(s);
    const alice = await entryOf(s, 'Alice Martin');
    // The first two differ in nothing but the known outcome between them, the third in its amount;
    // each must get its own key.
    for (const amount of ['0.001', '0.001', '0.002']) {
      const view = await render(
        <s.Providers session={s.sessionWith(s.identity)}>
          <PaymentFlow contact={alice} amount={amount} currency="BTC" />
        </s.Providers>,
      );
      await press('Confirm');
      expect(await screen.findByText('Payment Sent!')).toBeTruthy();
      await view.unmount();
    }
    expect(new Set(sends.keys).size).toBe(3);
    expect(await payments(s)).toBe(3);
    await s.close();
  });

  it('says a failure that comes after the overlay has gone on the screen the person is on', async () => {
    // The wallet holds 0.0001 BTC for a payment of 0.001, so the held answer is a refusal.
    const s = await makeSession({ fund: 0.0001 });
    const sends = sendsOf(s);
    sends.hold = true;
    const view = await render(flow(s, await entryOf(s, 'Alice Martin')).element);
    await press('Confirm');
    // The overlay goes away once the server has answered and the answer is held, so the failure
    // surely arrives with no overlay to show it.
    await waitFor(() => expect(sends.keys).toHaveLength(1));
    await view.unmount();
    await act(async () => sends.release());
    await waitFor(() => expect(s.platform.alerts.last()?.title).toBe('Payment Failed'));
    expect(s.platform.alerts.last()?.message).toMatch(/Insufficient funds/);
    await s.close();
  });

  it('waits while a screen reader reads the success, and tells the parent when the person closes it', async () => {
    const s = await makeSession({ fund: 1 });
    s.platform.announcer.screenReader = true;
    const { element, onSuccess, onCancel } = flow(s, await entryOf(s, 'Alice Martin'));
    await render(element);
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // Ten times the usual delay passes without a report: with a screen reader on, the step waits
    // for the person, not for a longer timer.
    await act(() => jest.advanceTimersByTimeAsync(SUCCESS_DELAY_MS * 10));
    expect(onSuccess).not.toHaveBeenCalled();
    await press('Close');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
    await s.close();
  });

  it('waits while a finger is on the success step, and as long as the person asked', async () => {
    const s = await makeSession({ fund: 1 });
    // Stretches the delay threefold: a delay of 1500 ms becomes 4500 ms.
    s.platform.announcer.timeoutScale = 3;
    const { element, onSuccess } = flow(s, await entryOf(s, 'Alice Martin'));
    await render(element);
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    const card = screen.getByTestId('payment-flow');
    await act(async () => fireEvent(card, 'touchStart'));
    // Five delays are longer than the stretched wait of three, so without the finger the success
    // would have been reported by now.
    await act(() => jest.advanceTimersByTimeAsync(SUCCESS_DELAY_MS * 5));
    expect(onSuccess).not.toHaveBeenCalled();
    await act(async () => fireEvent(card, 'touchEnd'));
    // The stretched wait has to pass after the finger lifts. At 1500 ms, 4400 ms bring no report,
    // and the 200 ms that follow cross the 4500 ms mark.
    await act(() => jest.advanceTimersByTimeAsync(SUCCESS_DELAY_MS * 3 - 100));
    expect(onSuccess).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(await payments(s)).toBe(1);
    await s.close();
  });
});
