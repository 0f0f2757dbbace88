/*
 * Renders the address sheet over a test platform and checks it from outside: the drawn code is
 * decoded back to text, and the buttons are judged by what the platform's clipboard, share and
 * announcer fakes recorded. `show` builds a new platform for each call, so the records start empty
 * in each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../../platform/PlatformContext';
import { captureLogsInEachTest, createTestPlatform } from '../../platform/testing';
import { AddressQrSheet } from '../AddressQrSheet';
import { qrTextsOn } from './qrDecode';

captureLogsInEachTest();

/**
 * The `bcrt1` prefix marks an address of bitcoin's regression-test network.
 */
const ADDRESS = 'bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080';

/**
 * Without an amount the prop is undefined, which is the plain-address case.
 */
async function show(amount?: string) {
  const platform = createTestPlatform();
  const onClose = jest.fn();
  await render(
    <PlatformProvider value={platform}>
      <AddressQrSheet visible address={ADDRESS} amount={amount} onClose={onClose} />
    </PlatformProvider>,
  );
  return { platform, onClose };
}

/** The text the drawn code carries, read back from its path. */
const drawnText = () => qrTextsOn(screen.container)[0];

describe('the address QR sheet', () => {
  it.each([
    [undefined, `bitcoin:${ADDRESS}`],
    ['0.00100000', `bitcoin:${ADDRESS}?amount=0.001`],
  ])('draws a code that reads back as the payment URI (amount %s)', async (amount, uri) => {
    await show(amount);
    // The URI carries the amount without trailing zeros: "0.00100000" becomes `amount=0.001`. With
    // no amount there is no query part at all.
    expect(drawnText()).toBe(uri);
    expect(screen.getByText(ADDRESS)).toBeTruthy();
  });

  it('says what the code is, with the amount in words', async () => {
    await show('1.5');
    expect(screen.getByLabelText('QR code of your bitcoin address asking for 1.5 bitcoin')).toBeTruthy();
    expect(screen.getByText('Amount: 1.5 BTC')).toBeTruthy();
  });

  it('copies the address, shares the URI and closes', async () => {
    const { platform, onClose } = await show('0.25');
    // The async `act` lets the promise behind the press settle, so the message is on screen before
    // it is looked for.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    // Copy takes the bare address, whereas Share below sends the whole URI with the amount.
    expect(platform.clipboard.texts).toEqual([ADDRESS]);
    expect(screen.getByText('Address copied')).toBeTruthy();
    expect(platform.announcer.said).toEqual(['Address copied']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(platform.share.shared).toEqual([{ title: 'My bitcoin address', message: `bitcoin:${ADDRESS}?amount=0.25` }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says so when the address cannot be copied or the link shared', async () => {
    const { platform } = await show();
    // Both failures are set after the first drawing and before any press, so each button meets its
    // own error.
    platform.clipboard.failing = true;
    platform.share.share = async () => {
      throw new Error('no share sheet');
    };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(screen.getByText('Could not copy the address')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(screen.getByText('Could not share the payment link')).toBeTruthy();
    // The exact list proves that each failure is announced once, in the order of the presses, as
    // well as shown.
    expect(platform.announcer.said).toEqual(['Could not copy the address', 'Could not share the payment link']);
  });
});
