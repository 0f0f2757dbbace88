import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AndroidNavigator } from '../../navigation/AndroidNavigator';
import { navigationThemeOf } from '../../navigation/AuthenticatedStack';
import { AppContent } from '../../app/App';
import { DialogHost } from '../../components/DialogHost';
import { alerts as webAlerts } from '../../platform/alerts.web';
import { dialogStore } from '../../platform/dialogs';
import { SECURE_KEYS } from '../../lib/storedData';
import type { RootStackParamList } from '../../routes/types';
import { captureLogsInEachTest, RouteHttpClient } from '../../platform/testing';
import { contrastRatio, darkPalette, lightPalette, parseColor, type Palette } from '../../theme';
import { lowContrastTexts, type LowContrast } from './a11y';
import { makeHarness, makeSession } from './harness';

captureLogsInEachTest();

// The light palette keeps the design's own tokens, some of which fall short of the contrast text
// needs: white (or the pale blue) on the accent blue, on green, orange and red; the accents and the
// muted grey as text on white; grey on the light grey of a step not reached. The PIN screens draw
// with the same tokens in either scheme. These pairs are known and listed; any other pair, and any
// pair at all in the dark palette, is a fault.
const LIGHT_SHORTFALLS = new Set([
  '#FFFFFF on #2196F3',
  '#FFFFFF on #4CAF50',
  '#FFFFFF on #F7931A',
  '#FFFFFF on #F44336',
  '#999999 on #FFFFFF',
  '#999999 on #F8F8F8',
  '#2196F3 on #FFFFFF',
  '#2196F3 on #F8F8F8',
  '#4CAF50 on #FFFFFF',
  '#F44336 on #FFFFFF',
  '#E68900 on #FFFFFF',
  '#E3F2FD on #2196F3',
  '#666666 on #E0E0E0',
  '#F44336 on #FFF5F4',
]);

const pair = (low: LowContrast) => `${low.color} on ${low.background}`;

async function walkTheStack(palette: Palette) {
  const s = await makeSession({ fund: 0.5 });
  if (palette.dark) s.platform.secureStore.data.set(SECURE_KEYS.darkMode, 'true');
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const found: (LowContrast & { where: string })[] = [];
  const look = (where: string) => found.push(...lowContrastTexts(screen.container, palette.screen).map((low) => ({ ...low, where })));
  const visit = async <R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R], shown: string | RegExp) => {
    await act(async () => (navigation.navigate as (r: R, p: RootStackParamList[R]) => void)(route, params));
    await screen.findAllByText(shown, {}, { timeout: 8000 });
    look(route);
  };
  // The stack as the app draws it, in the navigation container's theme.
  await render(
    <s.Providers session={s.sessionWith(s.identity)}>
      <NavigationContainer ref={navigation} theme={navigationThemeOf(palette)}>
        <AndroidNavigator isAuthenticated />
      </NavigationContainer>
      <DialogHost />
    </s.Providers>,
  );
  await screen.findByText('0.50000000 BTC');
  look('Wallet');
  await fireEvent.press(screen.getByRole('button', { name: 'Show the address as a QR code' }));
  look('Wallet, QR sheet');
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await visit('Transactions', undefined, 'Transaction History');
  await visit('TransactionDetail', { txid: (await s.server!.ledger.transactions(s.identity.id))[0].txid! }, 'Transaction Information');
  await visit('Contacts', undefined, /Alice Martin/);
  await visit('PhoneRegistration', undefined, /Phone/);
  await visit('ContactPay', undefined, /Alice Martin/);
  await visit('Receive', undefined, /Alice Martin/);
  await visit('Payment', undefined, 'Amount to Send');
  await visit('AmountEntry', { contactId: 'demo-1' }, /Alice Martin/);
  await visit('Requests', undefined, 'Asked of you');
  await visit('Settings', undefined, 'Backup Wallet');
  // The browser build's dialogs, drawn over the screen.
  await act(async () =>
    webAlerts.alert('Clear All Data', 'This removes the wallet.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear Data', style: 'destructive' },
    ]),
  );
  look('Settings, dialog');
  await act(async () => dialogStore.reset());
  await s.close();
  return found;
}

describe('every text reads on its background', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#2196F3', 3.12],
    ['rgb(255, 255, 255)', '#121212', 18.73],
  ])('measures %s on %s at %s:1', (a, b, ratio) => {
    expect(contrastRatio(parseColor(a)!, parseColor(b)!)).toBeCloseTo(ratio, 2);
  });

  it('in the dark palette, on every screen of the stack, its sheet and a dialog', async () => {
    const low = await walkTheStack(darkPalette);
    expect(low.map((l) => `${l.where}: "${l.text}" ${pair(l)} at ${l.ratio}:1 (needs ${l.needed})`)).toEqual([]);
  });

  it('in the light palette, short only where the design tokens are', async () => {
    const low = await walkTheStack(lightPalette);
    const unknown = low.filter((l) => !LIGHT_SHORTFALLS.has(pair(l)));
    expect(unknown.map((l) => `${l.where}: "${l.text}" ${pair(l)} at ${l.ratio}:1 (needs ${l.needed})`)).toEqual([]);
    // The list stays true: each pair it excuses is still drawn somewhere.
    expect([...LIGHT_SHORTFALLS].filter((p) => !low.some((l) => pair(l) === p))).toEqual([]);
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('on the PIN screens in the %s scheme', async (scheme, palette) => {
    const h = await makeHarness({ http: new RouteHttpClient() });
    if (palette.dark) h.platform.secureStore.data.set(SECURE_KEYS.darkMode, 'true');
    await render(
      <h.Providers>
        <AppContent />
      </h.Providers>,
    );
    const unknown = () => lowContrastTexts(screen.container, palette.screen).filter((l) => !LIGHT_SHORTFALLS.has(pair(l)));
    await screen.findByText('Créer un Wallet');
    expect(unknown()).toEqual([]);
    await fireEvent.press(screen.getByText('Créer un Wallet'));
    await screen.findByText('Créer votre PIN');
    expect(unknown()).toEqual([]);
  });
});
