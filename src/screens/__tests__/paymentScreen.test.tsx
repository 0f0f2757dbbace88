/*
 * Exercises the screen that pays an address or a "bitcoin:" link, from how a typed amount is read
 * to the return home. A link can be pasted, scanned or given when the screen opens; it fills the
 * amount field, and the send button then opens the shared confirmation overlay. Payments go to a
 * session's test server, and balances are read from its ledger before and after. The camera is
 * replaced by a plain view whose permission is set through one object shared by the whole file.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PaymentScreen, typedBtcAmount } from '../PaymentScreen';
import { fakeNavigation, makeSession, type Session } from './harness';
import { captureLogsInEachTest } from '../../platform/testing';
import { ALICE, BOB, fakeTimersInEachTest, lostAnswer, press, runChecks } from './paymentsKit';
import { ALREADY_MADE_TEXT, SUCCESS_DELAY_MS } from '../../components/PaymentFlow';
import { RETURN_HOME_DELAY_MS } from '../../lib/paymentFlow';
import { CHECK_WAITS_MS } from '../../state/usePayment';
import { OWN_ADDRESS_MESSAGE } from '../../lib/serverApi';
import { writeWalletCache, toWalletData } from '../../lib/walletCache';

captureLogsInEachTest();
fakeTimersInEachTest();

// The camera as the tests set it: whether it is allowed, and what asking answers.
const mockCamera = { granted: false, answer: false, asked: 0 };
// Jest moves this call above the imports, so the factory loads React and React Native itself, and
// the outer object it uses needs a name starting with "mock".
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The props pass through to a plain view, so a test can find the camera by its test id and
    // call its scan handler directly.
    CameraView: (props: object) => createElement(View, props),
    // Asking returns the answer but leaves granted as it was, so the screen has to act on what the
    // request returns and not wait for the hook's value to change.
    useCameraPermissions: () => [
      { granted: mockCamera.granted },
      async () => {
        mockCamera.asked += 1;
        return { granted: mockCamera.answer };
      },
    ],
  };
});

describe('typed amounts', () => {
  // A comma counts as the decimal mark, so a second one makes the text unreadable. One satoshi,
  // 0.00000001, is the least accepted; a ninth decimal, zero, an empty text and more than
  // 21,000,000 BTC give undefined.
  it.each([
    ['0.5', '0.50000000'],
    ['0,5', '0.50000000'],
    [' 0,00000001 ', '0.00000001'],
    ['1,2,3', undefined],
    ['0,000000001', undefined],
    ['0', undefined],
    ['', undefined],
    ['21000001', undefined],
  ])('reads %j as %p BTC', (text, btc) => {
    expect(typedBtcAmount(text)).toBe(btc);
  });
});

describe('payment screen', () => {
  const addressOf = async (s: Session, userId: string) => (await s.server!.ledger.userById(userId))!.wallet_address;

  // Without a text the screen opens empty. The navigation is a fake, returned so that tests can
  // see where the screen asks to go.
  async function open(s: Session, paymentText?: string) {
    const navigation = fakeNavigation();
    const params = { paymentText };
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <PaymentScreen navigation={navigation as never} route={{ key: 'Payment', name: 'Payment', params } as never} />
      </s.Providers>,
    );
    return navigation;
  }

  /** Bob's wallet address, as another wallet would show it. */
  const bobAddress = async (s: Session) => (await s.server!.ledger.userById(BOB.userId))!.wallet_address;

  it('pays a pasted "bitcoin:" link: its amount filled in, confirmed, paid once to that address', async () => {
    const s = await makeSession({ fund: 1 });
    const address = await bobAddress(s);
    const navigation = await open(s);
    const field = screen.getByLabelText('Address or bitcoin link to pay');
    expect(screen.getByRole('button', { name: 'Send 0 bitcoin' }).props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(field, 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080');
    expect(screen.getByText("This address is not on this wallet's network (regtest): it would never arrive.")).toBeTruthy();
    // An address of this kind may be written all in capitals, as QR codes often do. The screen has
    // to show and pay its lower-case form, and decode the "%20" in the message.
    await fireEvent.changeText(field, `bitcoin:${address.toUpperCase()}?amount=0.015&label=Bob&message=Lunch%20on%20Friday`);
    expect(amountField().props.value).toBe('0.015');
    expect(screen.getByText('“Lunch on Friday”')).toBeTruthy();
    // Its worth at the price of the day (the price stand-in's 97,250), where a fixed "$0.00" stood.
    expect(await screen.findByText('≈ $1,458.75 USD')).toBeTruthy();
    await press('Send 0.015 bitcoin');
    // The shared confirmation: the address whole, the amount, the fee and the total.
    expect(await screen.findByText('Confirm Payment')).toBeTruthy();
    expect(screen.getByText(`${address.slice(0, 10)}…${address.slice(-7)}`)).toBeTruthy();
    // The address whole, in the confirmation as under the field.
    expect(screen.getAllByText(address)).toHaveLength(2);
    expect(screen.getByText('~0.00001 BTC')).toBeTruthy();
    expect(screen.getByText('0.01501000 BTC')).toBeTruthy();
    const before = await s.balanceOf(BOB.userId);
    // The first answer is lost: the check carries the same key, and the money moves once.
    const keys = lostAnswer(s);
    await press('Confirm');
    expect(await screen.findByText(/^The payment to bcrt1.* of 0\.01500000 BTC may have gone through: checking$/)).toBeTruthy();
    await runChecks();
    // Told "Payment Sent!" in the overlay, then the home screen.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Wallet', undefined, { pop: true }));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    // 0.015 BTC is 1,500,000 satoshis: the fee is paid on top by the sender and not taken from
    // what Bob receives.
    expect((await s.balanceOf(BOB.userId)) - before).toBe(1_500_000);
    await s.close();
  });

  it('scans a QR code with the camera, asked for first, and takes the first code it reads', async () => {
    const s = await makeSession({ fund: 1 });
    const address = await bobAddress(s);
    await open(s);
    // The object outlives each test, so its three fields are set again before use.
    Object.assign(mockCamera, { granted: false, answer: false, asked: 0 });
    await press('📷 Scan a QR code');
    expect(mockCamera.asked).toBe(1);
    expect(screen.getByText(/^The camera is not allowed/)).toBeTruthy();
    expect(screen.queryByTestId('address-camera')).toBeNull();
    mockCamera.answer = true;
    await press('📷 Scan a QR code');
    const camera = await screen.findByTestId('address-camera');
    const scanned = (camera.props as { onBarcodeScanned: (result: { data: string }) => void }).onBarcodeScanned;
    // Both reads come in one act, before the camera can leave the screen. The second must be
    // ignored, or it would replace the address with a text that cannot be paid.
    await act(async () => {
      scanned({ data: `bitcoin:${address}?amount=0.0007` });
      scanned({ data: 'something else seen on the next frame' });
    });
    expect(screen.queryByTestId('address-camera')).toBeNull();
    expect(screen.getByLabelText('Address or bitcoin link to pay').props.value).toBe(`bitcoin:${address}?amount=0.0007`);
    expect(amountField().props.value).toBe('0.0007');
    await s.close();
  });

  it('opens on a link it was given, and says why a link cannot be paid', async () => {
    const s = await makeSession({ fund: 1 });
    const address = await bobAddress(s);
    await open(s, `bitcoin:${address}?amount=0.002`);
    expect(amountField().props.value).toBe('0.002');
    expect(screen.getByText(address)).toBeTruthy();
    // A parameter starting with "req-" is one a wallet must understand or else refuse the whole
    // link. The amount of the earlier link stays in the field, but with no address to pay the
    // button is disabled.
    await fireEvent.changeText(screen.getByLabelText('Address or bitcoin link to pay'), `bitcoin:${address}?req-pay-later=1`);
    expect(screen.getByText('The link asks for something this wallet does not understand; it was not used.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send 0.002 bitcoin' }).props.accessibilityState.disabled).toBe(true);
    await s.close();
  });
  // Used by tests written above it: their bodies run after the whole describe block has been read,
  // when this constant is set.
  const amountField = () => screen.getByPlaceholderText('0.00000000');

  it('checks the amount and the balance, confirms in the overlay, pays and goes home', async () => {
    const s = await makeSession({ fund: 1 });
    const navigation = await open(s);
    await fireEvent.changeText(screen.getByLabelText('Address or bitcoin link to pay'), await addressOf(s, BOB.userId));
    expect(screen.getByRole('button', { name: 'Send 0 bitcoin' }).props.accessibilityState.disabled).toBe(true);
    // These two texts enable the button, unlike an empty field, and are refused when it is
    // pressed.
    for (const text of ['0', '.']) {
      await fireEvent.changeText(amountField(), text);
      await press(`Send ${text} bitcoin`);
      expect(s.platform.alerts.last()).toMatchObject({ title: 'Invalid Amount', message: 'Please enter a valid amount' });
    }
    // The whole balance cannot pay the fee too: refused before any confirmation.
    await fireEvent.changeText(amountField(), '1');
    // Lets the reads under way finish, because the balance check needs the wallet's balance before
    // the press.
    await act(async () => undefined);
    await press('Send 1 bitcoin');
    expect(s.platform.alerts.last()).toMatchObject({
      title: 'Insufficient Balance',
      message: 'This payment needs 1.00001000 BTC with the network fee; the wallet holds 1.00000000 BTC.',
    });
    // One of the ready amounts: pressing it replaces the 1 typed before.
    await press('0.01 bitcoin');
    expect(amountField().props.value).toBe('0.01');
    await press('Send 0.01 bitcoin');
    expect(await screen.findByText('Confirm Payment')).toBeTruthy();
    expect(screen.getByText('0.01001000 BTC')).toBeTruthy();
    // What the wallet read holds once the payment and its fee have left, in both currencies.
    expect(screen.getByText('0.98999000 BTC (≈ $96,276.53)')).toBeTruthy();
    const before = await s.balanceOf(BOB.userId);
    await press('Cancel');
    await waitFor(() => expect(screen.queryByText('Confirm Payment')).toBeNull());
    // Opening the confirmation and cancelling it moves no money; the payment starts at "Confirm".
    expect(await s.balanceOf(BOB.userId)).toBe(before);
    await press('Send 0.01 bitcoin');
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    expect((await s.balanceOf(BOB.userId)) - before).toBe(1_000_000);
    // The two delays follow each other: the overlay first shows its success, then the screen waits
    // before going home.
    await act(() => jest.advanceTimersByTimeAsync(SUCCESS_DELAY_MS + RETURN_HOME_DELAY_MS));
    expect(navigation.navigate).toHaveBeenCalledWith('Wallet', undefined, { pop: true });
    await s.close();
  });

  it('sends again with the same key after a lost answer, so the money moves once', async () => {
    const s = await makeSession({ fund: 1 });
    await open(s);
    await fireEvent.changeText(screen.getByLabelText('Address or bitcoin link to pay'), await addressOf(s, ALICE.userId));
    const before = await s.balanceOf(ALICE.userId);
    // Every check of the first try is lost too: the person is told it may have gone through.
    const sends = lostAnswer(s, 1 + CHECK_WAITS_MS.length);
    await fireEvent.changeText(amountField(), '0.02');
    await press('Send 0.02 bitcoin');
    await press('Confirm');
    await runChecks();
    expect(await screen.findByText('Payment Not Confirmed')).toBeTruthy();
    // The address and the amount stay in the screen's fields, so the next "Send" opens the same
    // payment again and finds its kept key.
    await press('Close');
    await waitFor(() => expect(screen.queryByText('Payment Not Confirmed')).toBeNull());
    await press('Send 0.02 bitcoin');
    await press('Confirm');
    expect(await screen.findByText(ALREADY_MADE_TEXT)).toBeTruthy();
    expect(new Set(sends).size).toBe(1);
    expect((await s.balanceOf(ALICE.userId)) - before).toBe(2_000_000);
    await s.close();
  });

  it("refuses the wallet's own address before the confirmation", async () => {
    const s = await makeSession({ fund: 1 });
    const own = (await s.services.authenticatedWalletService.getWalletInfo(s.identity.id, s.identity)).address;
    // Seeds the last wallet read for this user, from which the screen learns its own address. The
    // balance of 1 BTC covers the amount, so a lack of funds cannot be what stops the payment.
    await writeWalletCache(s.platform.keyValueStore, s.identity.id, { ...toWalletData({ balance: '1', address: own, transactions: [] }) });
    await open(s);
    await fireEvent.changeText(screen.getByLabelText('Address or bitcoin link to pay'), own);
    await fireEvent.changeText(amountField(), '0.01');
    // The wallet's address is read from the last wallet read as the screen opens.
    await act(async () => undefined);
    await press('Send 0.01 bitcoin');
    expect(s.platform.alerts.last()).toMatchObject({ title: 'Your Own Address', message: OWN_ADDRESS_MESSAGE });
    expect(await s.server!.ledger.transactionCount(s.identity.id)).toBe((await s.server!.ledger.transactions(s.identity.id)).length);
    // The refusal came before any payment: the ledger shows no send for this user.
    expect((await s.server!.ledger.transactions(s.identity.id)).filter((t) => t.category === 'send')).toEqual([]);
    await s.close();
  });
});
