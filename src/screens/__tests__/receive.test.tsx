/*
 * Drives the receive screen from the choice of a contact, through the amount and the summary, to
 * the confirmation, and checks both what is drawn and what leaves the phone. A test makes a
 * session, renders the screen on it, works it through presses and typed keys, then reads the
 * session's server, stores and alerts for the effect. Timers are faked, so the return after
 * "Request Sent!" is reached by moving the clock. The session is closed last, once nothing more is
 * asked of its server.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { qrTextsOn } from '../../components/__tests__/qrDecode';
import type { HttpClient } from '../../platform';
import { normalizePhoneNumber } from '../../lib/phone';
import { KV_KEYS } from '../../lib/storedData';
import { RECEIVE_RETURN_MS, ReceiveScreen } from '../ReceiveScreen';
import { fakeNavigation, makeSession, type Session } from './harness';
import { captureLogsInEachTest } from '../../platform/testing';
import { ALICE, BOB, fakeTimersInEachTest, press, typeKeys } from './paymentsKit';

captureLogsInEachTest();
fakeTimersInEachTest();

describe('receive screen', () => {
  // Renders the screen alone, with no navigator around it, so a return shows as a call to `goBack`
  // on the navigation handed back, and the screen stays mounted afterwards.
  async function open(s: Session) {
    const navigation = fakeNavigation();
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <ReceiveScreen navigation={navigation as never} route={{ key: 'Receive', name: 'Receive' } as never} />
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
    // Typed with no leading zero: ".001" becomes 0.001 in the message and in the request, and
    // 0.00100000 in the summary's eight decimals.
    await typeKeys('.001');
    await press('Next');
    expect(screen.getByText('Payment Request Summary')).toBeTruthy();
    expect(screen.getByText('0.00100000 BTC')).toBeTruthy();
    expect(screen.getByText('"Hi! Can you send me 0.001 BTC via Ilvora? Thanks!"')).toBeTruthy();
    const sent: unknown[] = [];
    // Taken and bound before the replacement below: calling `s.http.send` from inside the wrapper
    // would call the wrapper again without end.
    const inner = s.http.send.bind(s.http) as HttpClient['send'];
    s.http.send = async (url, options, pins) => {
      if (url.includes('/api/wallet/request-payment')) sent.push(JSON.parse(options?.body as string));
      return inner(url, options, pins);
    };
    await press('Send Request');
    expect(await screen.findByText('Request Sent!')).toBeTruthy();
    expect(screen.getByText('Requested: 0.001 BTC')).toBeTruthy();
    // Comparing the whole list also proves that a single request was posted. The amount travels as
    // a number, and the message is not the sentence shown in the summary.
    expect(sent).toEqual([
      {
        fromUserId: s.identity.id,
        toContactPhone: ALICE.phone,
        amount: 0.001,
        currency: 'BTC',
        message: 'Payment request from Ilvora user for 0.001 BTC',
      },
    ]);
    // The person asked opens the pickers from now on.
    expect(JSON.parse(s.platform.keyValueStore.data.get(KV_KEYS.recentPeople) ?? '[]')).toEqual([normalizePhoneNumber(ALICE.phone)]);
    // The return comes 2.5 s after the confirmation, past the one second `waitFor` allows by
    // default.
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled(), { timeout: 4000 });
    await s.close();
  });

  it('shows the request as a QR code of its amount, kept on screen past the return once tapped', async () => {
    const s = await makeSession();
    // The wallet's own address, as the wallet read gives it.
    const address = (await s.server!.ledger.userById(s.identity.id))!.wallet_address;
    const navigation = await open(s);
    await press(/^Alice Martin, Ilvora user/);
    await typeKeys('.001');
    await press('Next');
    await press('Send Request');
    expect(await screen.findByText('Request Sent!')).toBeTruthy();
    // The code carries the amount in bitcoin as it was entered, 0.001, neither in satoshis nor
    // padded to eight decimals.
    expect(qrTextsOn(screen.container)).toEqual([`bitcoin:${address}?amount=0.001`]);
    await press("Keep the request's QR code on screen");
    expect(screen.getByTestId('qr-sheet')).toBeTruthy();
    // Goes 300 ms past the moment of the automatic return, so a return that the tap had not
    // stopped would have been seen.
    await act(() => jest.advanceTimersByTimeAsync(RECEIVE_RETURN_MS + 300));
    expect(navigation.goBack).not.toHaveBeenCalled();
    await press('Close');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await s.close();
  });

  it('asks in dollars with the bitcoin worth shown, and starts the amount afresh on the way back, keeping the currency', async () => {
    const s = await makeSession();
    await open(s);
    await press(/^Bob Durand, Ilvora user/);
    // Once the price is known, the bitcoin amount shows its dollar worth.
    await waitFor(() => expect(screen.getByText('≈ $0.00')).toBeTruthy());
    // With nothing typed, the switch opens an empty dollar entry: no "Clear" needed.
    await press('Currency BTC, switch to USD');
    await typeKeys('50');
    await press('Next');
    expect(screen.getByText('50.00 USD')).toBeTruthy();
    // 50 dollars for 0.00051414 BTC puts the price near 97,250 dollars a bitcoin.
    expect(screen.getByText('≈ 0.00051414 BTC')).toBeTruthy();
    await press('Edit');
    expect(screen.getByText('0.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' }).props.accessibilityState.disabled).toBe(true);
    await s.close();
  });

  it('shows "Request Failed" with the server\'s reason and stays on the summary', async () => {
    // The second number is BOB's, which makes the contact an Ilvora user in the list, yet the
    // request is refused for a number without an account.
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
    // The button works again after the refusal, so the person can retry without going back.
    expect(screen.getByRole('button', { name: 'Send Request' }).props.accessibilityState.disabled).toBe(false);
    // A refused request does not put the contact among the recent people.
    expect(s.platform.keyValueStore.data.has(KV_KEYS.recentPeople)).toBe(false);
    await s.close();
  });
});
