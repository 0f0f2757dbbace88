// Payment requests as the two people see them: the home card and the alert of one asked, Pay and
// Decline, and the asker's list with the answer.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestClient } from '../../../server/src/testing/client';
import { captureLogsInEachTest } from '../../platform/testing';
import { RequestsScreen } from '../RequestsScreen';
import { fakeNavigation, makeSession, pullHome, renderStack, SESSION_NUMBER, type Session } from './harness';

captureLogsInEachTest();

/**
 * Five characters padded with zeros to 32: "a5ce7" and then 27 zeros. The same id goes into the
 * body, the query and the signed calls.
 */
const ASKER = 'a5ce7'.padEnd(32, '0');
const ASKER_NUMBER = '+33 6 55 44 33 29';

/** Someone outside the address book, with a proven number, who asks the session's person for bitcoin. */
async function asker(s: Session) {
  // Talks to the session's own server, so what is asked here is what the screen under test reads,
  // without passing through `s.http`.
  const client = new TestClient(s.server!);
  await client.register(ASKER);
  // The number is linked to the account just registered, so the order matters. The screens then
  // name the asker by it, written without spaces: +33655443329.
  await client.linkPhone(ASKER, ASKER_NUMBER);
  const ask = async (amount: number, message: string) => {
    const res = await client.proven('POST', '/api/wallet/request-payment', ASKER, {
      fromUserId: ASKER,
      toContactPhone: SESSION_NUMBER,
      amount,
      currency: 'BTC',
      message,
    });
    return res.json().requestId as string;
  };
  // Reads the server again at each call, so a test sees the status as it stands after the answer
  // and not as it was when asking.
  const sent = async () =>
    (await client.proven('GET', `/api/wallet/requests?userId=${ASKER}&box=sent`, ASKER)).json().requests as {
      requestId: string;
      status: string;
    }[];
  return { ask, sent };
}

/** Lets the reads a screen starts after an answer finish before the server goes. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * Renders the list alone and keeps no hold on the navigation. The tests here ask their requests
 * first, so that the list's first read finds them.
 */
async function openList(s: Session) {
  await render(
    <s.Providers session={s.sessionWith(s.identity)}>
      <RequestsScreen navigation={fakeNavigation() as never} route={{ key: 'Requests', name: 'Requests' } as never} />
    </s.Providers>,
  );
}

describe('payment requests', () => {
  it('pays a request asked of the person once, through the overlay that names it, and the asker sees it paid', async () => {
    const s = await makeSession({ fund: 1 });
    const a = await asker(s);
    const id = await a.ask(0.01, 'for dinner');
    await openList(s);
    expect(await screen.findByText('0.01 BTC')).toBeTruthy();
    // The asker is not in the address book: the number says who, and that.
    expect(screen.getByText('+33655443329')).toBeTruthy();
    expect(screen.getByText('Not in your contacts')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Pay 0.01 BTC to +33655443329' }));
    expect(await screen.findByText('For the request "for dinner"')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // The id ties the payment to this request: the server marks the one that was asked, and the
    // asker has no other.
    expect(await a.sent()).toEqual([expect.objectContaining({ requestId: id, status: 'paid' })]);
    // One payment moved: the amount asked and its fee.
    expect(await s.balanceOf(s.identity.id)).toBe(100_000_000 - 1_000_000 - 1000);
    // Four seconds instead of the default one, since the row may change well after "Payment
    // Sent!".
    await waitFor(() => expect(screen.getByText(/Paid$/)).toBeTruthy(), { timeout: 4000 });
    // With the button gone, the list offers no way to pay the same request twice.
    expect(screen.queryByRole('button', { name: /^Pay / })).toBeNull();
    await settle();
    await s.close();
  });

  it('says the server cannot be reached instead of an empty list, and shows the requests once it answers', async () => {
    const s = await makeSession({ fund: 1 });
    const a = await asker(s);
    await a.ask(0.01, 'for dinner');
    const inner = s.http.send.bind(s.http);
    let down = true;
    // Reads `down` at each call, so clearing the flag brings the connection back without removing
    // the wrapper. "/api/wallet/requests" does not match the "request-payment" path.
    s.http.send = async (url, options, pins) => {
      if (down && url.includes('/api/wallet/requests')) throw new TypeError('Network request failed');
      return inner(url, options, pins);
    };
    await openList(s);
    expect(await screen.findByText(/server/i)).toBeTruthy();
    down = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('0.01 BTC')).toBeTruthy();
    await settle();
    await s.close();
  });

  it('declines a request, which the asker then reads as declined', async () => {
    const s = await makeSession({ fund: 1 });
    const a = await asker(s);
    await a.ask(0.02, 'rent');
    await openList(s);
    await fireEvent.press(await screen.findByRole('button', { name: 'Decline the request of +33655443329' }));
    await waitFor(() => expect(screen.getByText(/Declined$/)).toBeTruthy());
    // This asker sent a single request, so the first entry is the declined one.
    expect((await a.sent())[0].status).toBe('declined');
    await settle();
    await s.close();
  });

  it('shows the waiting request on the home screen, and tells of it once with alerts on; a tap opens the requests', async () => {
    const s = await makeSession({ fund: 1 });
    s.platform.notifier.state = 'granted';
    const a = await asker(s);
    await renderStack(s);
    // Waits for the balance first: the absence of the card means something only once the home
    // screen has loaded its data.
    expect(await screen.findByText('1.00000000 BTC')).toBeTruthy();
    expect(screen.queryByTestId('requests-card')).toBeNull();
    // Asked after the home screen was drawn, so it is the pull that brings it in.
    await a.ask(0.01, 'for dinner');
    await pullHome();
    expect(screen.getByText("+33655443329 asks 0.01 BTC · just now · 'for dinner'")).toBeTruthy();
    // The whole list is compared, so exactly one notification was shown. Its path is the one
    // tapped further down.
    expect(s.platform.notifier.shown).toEqual([expect.objectContaining({ title: '+33655443329 asks you for 0.01 BTC', path: 'requests' })]);
    // Read again: not told twice. With alerts off, a new one is not told (and not later either).
    await pullHome();
    s.platform.notifier.state = 'denied';
    await a.ask(0.03, 'taxi');
    await pullHome();
    // Allowed again before the last pull: the taxi request was already read while alerts were
    // denied, so the count stays at one after four pulls.
    s.platform.notifier.state = 'granted';
    await pullHome();
    expect(s.platform.notifier.shown).toHaveLength(1);
    expect(screen.getByText('and 1 more · Tap to answer')).toBeTruthy();
    await act(async () => s.platform.notifier.tapPath('requests'));
    expect(await screen.findByText('Asked of you')).toBeTruthy();
    // Both requests are listed, including the one no notification told of.
    expect(screen.getAllByTestId('received-request')).toHaveLength(2);
    await settle();
    await s.close();
  });
});
