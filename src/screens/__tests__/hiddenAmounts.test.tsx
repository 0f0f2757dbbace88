/*
 * Checks that hiding balances removes the amounts from what is drawn and from what a screen reader
 * would say. The rendered tree is flattened into its texts and accessibility labels, the bitcoin
 * price is cut out, and what still looks like a non-zero amount is reported. The tests walk
 * through several screens expecting that report to be empty, and follow the setting in the secure
 * store, which carries it from one mount to the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DEFAULT_BTC_PRICE_USD } from '../../../server/src/routes/standins';
import { HIDDEN_AMOUNT } from '../../lib/hiddenAmounts';
import { SECURE_KEYS } from '../../lib/storedData';
import { captureLogsInEachTest } from '../../platform/testing';
import { priceText } from '../walletScreenLogic';
import { makeSession, renderStack } from './harness';

captureLogsInEachTest();

/** Every text and spoken label on the screen. */
function everything(): string[] {
  const found: string[] = [];
  type Node = ReturnType<typeof screen.toJSON>;
  const walk = (node: Node | string) => {
    // The rendered tree is an array when there are several roots, and null when nothing is drawn;
    // both are handled before any props are read.
    if (Array.isArray(node)) return void node.forEach(walk);
    if (node === null) return;
    if (typeof node === 'string') return void found.push(node);
    // A label can speak an amount that no visible text shows, so labels are collected as well as
    // strings.
    const label = node.props.accessibilityLabel as unknown;
    if (typeof label === 'string') found.push(label);
    for (const child of node.children ?? []) walk(child);
  };
  walk(screen.toJSON());
  return found;
}

// The bitcoin price is no amount of the person's: it stays, and is set aside here.
const PRICE = [priceText(DEFAULT_BTC_PRICE_USD), '97,250 dollars'];
/**
 * The texts that show or say an amount: a decimal figure, bitcoin or dollars counted, not zero
 * (the keypad's own display shows what the person types, from nothing).
 */
const amountsShown = () =>
  everything()
    .map((text) => PRICE.reduce((rest, price) => rest.split(price).join(''), text))
    .filter((text) => /\d[.,]\d|\d bitcoin|\d dollars|\$\s*\d/.test(text) && /[1-9]/.test(text));

describe('hidden balances', () => {
  it('hide every amount of the home screen, the history and a detail at a tap, and show them again at the next', async () => {
    const s = await makeSession({ fund: 1 });
    await renderStack(s);
    expect(await screen.findByText('1.00000000 BTC')).toBeTruthy();
    // Proves that the filter finds amounts while they are shown; without this, the empty results
    // below could come from a pattern that matches nothing.
    expect(amountsShown().length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide balances' }));
    expect(screen.getAllByText(HIDDEN_AMOUNT).length).toBeGreaterThan(0);
    // A text like "1.00000000 BTC" would be listed here, while "0.00000000 BTC" would not, since
    // it has no digit from 1 to 9.
    expect(amountsShown()).toEqual([]);
    expect(screen.getByLabelText('Total balance hidden')).toBeTruthy();
    expect(s.platform.secureStore.data.get(SECURE_KEYS.amountsHidden)).toBe('true');

    await fireEvent.press(screen.getByText('View All'));
    expect(await screen.findByText('Transaction History')).toBeTruthy();
    expect(amountsShown()).toEqual([]);
    await fireEvent.press(screen.getAllByTestId('history-row')[0]);
    expect(await screen.findByText('Transaction Information')).toBeTruthy();
    expect(amountsShown()).toEqual([]);
    await s.close();
  });

  it('stay hidden over a restart, on the amount step too, until shown again', async () => {
    const s = await makeSession({ fund: 1 });
    // Set before the first render, so the screen has to start hidden from the stored value, with
    // no tap.
    s.platform.secureStore.data.set(SECURE_KEYS.amountsHidden, 'true');
    await renderStack(s);
    expect(await screen.findByRole('button', { name: 'Show balances' })).toBeTruthy();
    expect(amountsShown()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await fireEvent.press(await screen.findByRole('button', { name: /^Alice Martin, Ilvora user/ }));
    expect(await screen.findByText(`Spendable: ${HIDDEN_AMOUNT}`)).toBeTruthy();
    expect(amountsShown()).toEqual([]);
    // Takes the whole tree down. The second render uses the same session, so only what lives
    // outside the components, such as the secure store, carries over.
    await act(async () => screen.unmount());

    await renderStack(s);
    await fireEvent.press(await screen.findByRole('button', { name: 'Show balances' }));
    expect(await screen.findByText('1.00000000 BTC')).toBeTruthy();
    expect(s.platform.secureStore.data.get(SECURE_KEYS.amountsHidden)).toBe('false');
    await s.close();
  });
});
