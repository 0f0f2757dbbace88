/*
 * Drives the app's signed-in stack against an in-process server to check that a chosen currency
 * holds from display through to the stored result. Each test makes its own funded session. The
 * first picks the currency in the settings, while the other two put it in the secure store before
 * drawing, as if kept from an earlier run. Expected texts come from the app's own formatters and
 * the dev server's price table, and the outcome is read from the stores, balances or database
 * behind the screens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { DEV_BTC_PRICES } from '../../../server/src/routes/standins';
import { fiatText } from '../../lib/currency';
import { KV_KEYS, SECURE_KEYS } from '../../lib/storedData';
import { captureLogsInEachTest } from '../../platform/testing';
import { priceText, worthLine } from '../walletScreenLogic';
import { makeSession, renderStack } from './harness';
import { ALICE, press, typeKeys } from './paymentsKit';

captureLogsInEachTest();

const EUR = DEV_BTC_PRICES.eur;

describe('the chosen currency', () => {
  it('is chosen in the settings, kept, and shown at once on the home screen at its own price', async () => {
    const s = await makeSession({ fund: 1 });
    await renderStack(s);
    expect(await screen.findByText('≈ $97,250.00 USD')).toBeTruthy();
    await press('More');
    await fireEvent.press(await screen.findByRole('radio', { name: 'Euro' }));
    expect(s.platform.secureStore.data.get(SECURE_KEYS.currency)).toBe('EUR');
    expect(screen.getByText('Shown beside bitcoin: Euro (EUR)')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Euro' }).props.accessibilityState).toMatchObject({ checked: true });
    // The hardware back event leaves the settings for the home screen, which is already mounted,
    // so the new currency must reach it without a fresh start.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(await screen.findByText(worthLine('1.00000000', EUR, 'EUR'))).toBeTruthy();
    expect(screen.getByText(priceText(EUR, 'EUR'))).toBeTruthy();
    // Looks for the code and the sign alike, so a single dollar figure left beside the euro ones
    // fails the test.
    expect(screen.queryByText(/USD|\$/)).toBeNull();
    // The price service was asked for euros, and its cache says which currency it holds.
    expect(JSON.parse(s.platform.keyValueStore.data.get(KV_KEYS.priceCache) as string)).toMatchObject({ price: EUR, currency: 'EUR' });
    await s.close();
  });

  it('pays an amount typed in it exactly: 12.34 € at the price is 13,243 satoshis', async () => {
    const s = await makeSession({ fund: 1 });
    s.platform.secureStore.data.set(SECURE_KEYS.currency, 'EUR');
    await renderStack(s);
    await press('Send');
    await fireEvent.press(await screen.findByRole('button', { name: /^Alice Martin, Ilvora user/ }));
    // The price in euros is known before the switch converts at it.
    await screen.findByText(`≈ ${fiatText('0.00', 'EUR')}`);
    await press('Currency BTC, switch to EUR');
    await typeKeys('12.34');
    expect(screen.getByText('≈ 0.00013243 BTC')).toBeTruthy();
    await press('Continue with 12.34 EUR');
    expect(screen.getByText(fiatText('12.34', 'EUR'))).toBeTruthy();
    expect(screen.getByText('≈ 0.00013243 BTC will be sent')).toBeTruthy();
    // Read before confirming, because only the difference counts: whatever the contact already
    // holds drops out of the check.
    const before = await s.balanceOf(ALICE.userId);
    await press('Confirm');
    expect(await screen.findByText('Payment Sent!')).toBeTruthy();
    // balanceOf turns bitcoin into whole satoshis, so the comparison can be exact: 0.00013243 ×
    // 100,000,000 = 13,243.
    expect((await s.balanceOf(ALICE.userId)) - before).toBe(13243);
    await s.close();
  });

  it('asks a contact for an amount in it, and the server keeps the request in that currency', async () => {
    const s = await makeSession({ fund: 1 });
    s.platform.secureStore.data.set(SECURE_KEYS.currency, 'JPY');
    await renderStack(s);
    await press('Request');
    await fireEvent.press(await screen.findByRole('button', { name: /^Alice Martin, Ilvora user/ }));
    await screen.findByText(`≈ ${fiatText('0', 'JPY')}`);
    await press('Currency BTC, switch to JPY');
    // No decimal point in yen: the key is off, and "." types nothing.
    expect(screen.getByRole('button', { name: 'Decimal point' }).props.accessibilityState).toMatchObject({ disabled: true });
    // Typed key by key: 1 and 5 give 15, the point is ignored, and 0 makes it 150, not 15.0.
    await typeKeys('15.0');
    expect(screen.getByText('150')).toBeTruthy();
    await press('Next');
    await press('Send Request');
    await waitFor(() => expect(screen.getByText('Request Sent!')).toBeTruthy());
    // Selects the whole table, so this also proves that one request was stored and no second one.
    // The amount stays 150 yen and is not turned into bitcoin.
    expect(await s.server!.db.all('SELECT amount, currency FROM payment_requests')).toEqual([{ amount: 150, currency: 'JPY' }]);
    await s.close();
  });
});
