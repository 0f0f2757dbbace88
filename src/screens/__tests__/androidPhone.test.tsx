// How the app behaves where a phone differs from the browser: the system's back on screens of
// steps, the insets of the screen's edges, the keyboard, biometrics that cannot run, the app
// coming back from the background.
import { PaymentFlow } from '../../components/PaymentFlow';
import { lockDelayLabel } from '../../lib/lockDelay';
import { writeLockDelay } from '../../state/lockDelay';
import { handedToTheSystem, LEAVING_MS } from '../../platform/systemTurns';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, StyleSheet } from 'react-native';

import { AppContent, AppShell, PHONE_WIDTH } from '../../app/App';
import { STATUS_BAR_ICONS, StatusBarBackground } from '../../components/StatusBarBackground';
import { AddressQrSheet } from '../../components/AddressQrSheet';
import { DebugConsole } from '../../components/DebugConsole';
import { APP_SWITCHER_CAPTURE_KEY, AppSwitcherCover } from '../../components/AppSwitcherCover';
import { SettingsScreen } from '../SettingsScreen';

import { AndroidNavigator } from '../../navigation/AndroidNavigator';
import AuthenticatedStack from '../../navigation/AuthenticatedStack';
import { paymentLinkState } from '../../navigation/linking';
import { keepLinks, resetKeptLinks, type LinkSource } from '../../navigation/pendingLinks';
import { captureLogsInEachTest } from '../../platform/testing';
import { SECURE_KEYS } from '../../lib/storedData';
import { contrastRatio, darkPalette, lightPalette, parseColor } from '../../theme';
import type { RootStackParamList } from '../../routes/types';
import { TestClient } from '../../../server/src/testing/client';
import { makeHarness, makeSession, SESSION_NUMBER, type Session } from './harness';
import { entryOf, pickedContact, press, typeKeys } from './paymentsKit';

captureLogsInEachTest();

/**
 * One ref serves the tests that mount a navigation container; it follows whichever container is
 * mounted at the time, so openStack has to run before a test navigates or asks for the route.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * Insets of a phone with a status bar of 24 points and a button bar of 48. The expected paddings
 * below are written as a screen's own padding plus one of these, so the two parts stay visible in
 * a sum such as 32 + 48.
 */
const EDGES = { top: 24, bottom: 48 };

/**
 * Mounts the signed-in stack and waits for the home screen, so that the ref is ready when the
 * caller navigates. Without insets, the harness's own default applies.
 */
async function openStack(s: Session, insets?: typeof EDGES) {
  await render(
    <s.Providers session={s.sessionWith(s.identity)} insets={insets}>
      <NavigationContainer ref={navigation}>
        <AndroidNavigator isAuthenticated />
      </NavigationContainer>
    </s.Providers>,
  );
  await screen.findByText('Total Balance');
}

/**
 * React Native's BackHandler listens for this device event, so emitting it runs the handlers a
 * real back key would reach. It is not the same path as navigation.goBack, which asks the stack
 * directly; the tests use both because a screen of steps has to answer both.
 */
const systemBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
const route = () => navigation.getCurrentRoute()?.name;

describe("the system's back on screens of steps", () => {
  it('closes only the confirmation when the screen is gone back from, leaving the amount step as it was', async () => {
    const s = await makeSession({ fund: 0.5 });
    await openStack(s);
    const alice = await pickedContact(s, 'Alice Martin');
    await act(async () => navigation.navigate('AmountEntry', { contactId: alice.id }));
    await typeKeys('.01');
    await press('Continue with 0.01 BTC');
    expect(await screen.findByText('Confirm Payment')).toBeTruthy();
    // A back that is not the system's key (the browser's, a gesture): the stack's own goBack.
    await act(async () => navigation.goBack());
    await waitFor(() => expect(screen.queryByText('Confirm Payment')).toBeNull());
    // The first goBack was spent on closing the overlay, so the route has not changed and the
    // typed amount is still there. A screen that let the stack pop at once would already be on
    // Wallet here.
    expect(route()).toBe('AmountEntry');
    expect(screen.getByText('0.01000000')).toBeTruthy();
    // With the overlay gone, back leaves the amount step as before.
    await act(async () => navigation.goBack());
    expect(route()).toBe('Wallet');
    await s.close();
  });

  it("closes a request's payment overlay without paying, then leaves the requests for the home screen", async () => {
    const s = await makeSession({ fund: 0.5 });
    // A second user is registered on the same server and given a phone number, so that the request
    // comes from somebody else and reaches the session's user through SESSION_NUMBER.
    const asker = new TestClient(s.server!);
    // Pads the short prefix with zeros to an id of 32 characters.
    const askerId = 'a5d'.padEnd(32, '0');
    await asker.register(askerId);
    await asker.linkPhone(askerId, '+33 6 55 44 33 27');
    await asker.proven('POST', '/api/wallet/request-payment', askerId, {
      fromUserId: askerId,
      toContactPhone: SESSION_NUMBER,
      amount: 0.01,
      currency: 'BTC',
    });
    await openStack(s);
    await act(async () => navigation.navigate('Requests'));
    await fireEvent.press(await screen.findByRole('button', { name: /^Pay 0.01 BTC to/ }));
    expect(await screen.findByText('Confirm Payment')).toBeTruthy();
    // The system's back on the overlay is its own close (the modal's request to close).
    await act(async () => screen.getByTestId('payment-flow-modal').props.onRequestClose());
    await waitFor(() => expect(screen.queryByText('Confirm Payment')).toBeNull());
    // The balance is in satoshis: 50,000,000 is the 0.5 BTC the session was funded with. Had the
    // request been paid, 0.01 BTC, or 1,000,000 satoshis, would be gone along with any fee.
    expect(await s.balanceOf(s.identity.id)).toBe(50_000_000);
    expect(route()).toBe('Requests');
    // With the overlay closed, the same key now reaches the stack and leaves the requests.
    await systemBack();
    expect(route()).toBe('Wallet');
    await s.close();
  });

  it("cancels the wipe's PIN with the system's back and removes nothing; leaves the code step for the home screen", async () => {
    const s = await makeSession({ fund: 0.1 });
    await openStack(s);
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await fireEvent.press(await screen.findByRole('button', { name: '🗑️ Clear All Data' }));
    // The wipe asks twice: first this alert, then the PIN. The back key below is pressed at the
    // second question, after the person has already agreed to the first.
    await act(async () => s.platform.alerts.press('Clear Data'));
    expect(await screen.findByText('Enter your PIN to clear wallet data')).toBeTruthy();
    await systemBack();
    await waitFor(() => expect(s.platform.alerts.last()?.title).toBe('Authentication Required'));
    // Both sides are checked, as a wipe cancelled halfway could leave one of them changed: the
    // identity is still in the phone's secure store and the number is still linked on the server.
    expect(s.platform.secureStore.data.has(SECURE_KEYS.identity)).toBe(true);
    expect(await s.server!.phones.linkedOf(s.identity.id)).toEqual(['+33799000001']);
    await act(async () => navigation.navigate('PhoneRegistration'));
    // The number is typed in national form, without the country code. Reaching the code step
    // afterwards shows that the form accepted it that way.
    await fireEvent.changeText(screen.getByPlaceholderText('+33 6 12 34 56 78'), '06 55 66 77 88');
    await fireEvent.press(screen.getByRole('button', { name: 'Register Phone Number' }));
    expect(await screen.findByText('Enter the Code')).toBeTruthy();
    await systemBack();
    // PhoneRegistration was opened from Settings, so leaving the code step pops to Settings, the
    // screen below it in the stack.
    await waitFor(() => expect(route()).toBe('Settings'));
    await s.close();
  });

  // The receive screen keeps its three steps (contact, amount, summary) inside one route. From the
  // summary the first back gives the amount and the second the contacts, with the route still
  // Receive; only the third, on the first step, pops the screen and shows Wallet. Checking the
  // route as well as the text tells a step back from a screen left.
  it('goes one step back on the receive screen, from the header arrow too, and leaves from the first step', async () => {
    const s = await makeSession();
    await openStack(s);
    await act(async () => navigation.navigate('Receive'));
    await fireEvent.press(await screen.findByRole('button', { name: /^Alice Martin, Ilvora user/ }));
    expect(screen.getByText('Request Amount')).toBeTruthy();
    await typeKeys('.001');
    await press('Next');
    expect(screen.getByText('Payment Request Summary')).toBeTruthy();
    await systemBack();
    expect(screen.getByText('Request Amount')).toBeTruthy();
    expect(route()).toBe('Receive');
    // The header's arrow dispatches a back of the stack: the same step back.
    await act(async () => navigation.goBack());
    expect(screen.getByText('Request Bitcoin Payment')).toBeTruthy();
    expect(route()).toBe('Receive');
    await systemBack();
    expect(route()).toBe('Wallet');
    await s.close();
  });

  // Here the amount is a route of its own, AmountEntry, above ContactPay, unlike the steps of the
  // receive screen. Each back therefore pops one route: AmountEntry, then ContactPay, then Wallet
  // is left.
  it('goes from the amount back to the contacts on contact pay, then leaves', async () => {
    const s = await makeSession({ fund: 0.5 });
    await openStack(s);
    await act(async () => navigation.navigate('ContactPay'));
    await fireEvent.press(await screen.findByRole('button', { name: /^Alice Martin, Ilvora user/ }));
    expect(await screen.findByText('Enter Amount')).toBeTruthy();
    expect(route()).toBe('AmountEntry');
    await systemBack();
    expect(await screen.findByText('Select Contact')).toBeTruthy();
    expect(route()).toBe('ContactPay');
    await systemBack();
    expect(route()).toBe('Wallet');
    await s.close();
  });
});

/** Every host view's flattened style and test id, drawn now. */
function hostViews(): { type: string; testID?: string; style: Record<string, unknown>; content: Record<string, unknown> }[] {
  // Filled in the order of the walk, parents before their children.
  const found: ReturnType<typeof hostViews> = [];
  const walk = (node: { type: unknown; props: Record<string, unknown>; children: unknown[] }) => {
    // Host elements have a string type. Their styles may be arrays or nested, so both the view's
    // style and a scrolling view's content style are flattened; a missing one becomes an empty
    // object that can be read without a check.
    if (typeof node.type === 'string')
      found.push({
        type: node.type,
        testID: node.props.testID as string | undefined,
        style: StyleSheet.flatten(node.props.style as never) ?? {},
        content: StyleSheet.flatten(node.props.contentContainerStyle as never) ?? {},
      });
    // Children can also be plain strings, the text inside a Text, which have no props to read and
    // are passed over.
    for (const child of node.children) if (typeof child === 'object' && child) walk(child as never);
  };
  walk(screen.container as never);
  return found;
}

/** The bottom padding of every scrolling view's content on screen. */
const scrollBottoms = () =>
  hostViews()
    .filter((v) => v.type === 'RCTScrollView')
    .map((v) => v.content.paddingBottom ?? 0);

describe('the edges of a phone drawn edge to edge', () => {
  it('pads the end of every scrolling screen with the bottom inset, over its own padding', async () => {
    const s = await makeSession({ fund: 0.5 });
    await openStack(s, EDGES);
    await screen.findByText('0.50000000 BTC');
    // The home screen has one scrolling view: 32 of its own plus the inset of 48 makes 80.
    // Replacing its own padding by the inset would give 48, and forgetting the inset 32.
    expect(scrollBottoms()).toEqual([32 + EDGES.bottom]);
    // Route, params, a text that shows the screen has loaded, and the expected bottom paddings,
    // one number for each scrolling view drawn. A screen that gains a second list needs a second
    // number here.
    const visits: [keyof RootStackParamList, object | undefined, string | RegExp, number[]][] = [
      ['Contacts', undefined, /Alice Martin/, [EDGES.bottom]],
      ['Transactions', undefined, 'Transaction History', [16 + EDGES.bottom]],
      ['Settings', undefined, 'Backup Wallet', [40 + EDGES.bottom]],
      ['Receive', undefined, /Alice Martin/, [EDGES.bottom]],
      ['PhoneRegistration', undefined, /Phone/, [48 + EDGES.bottom]],
      ['Requests', undefined, 'Asked of you', [16 + EDGES.bottom]],
    ];
    const seen: Record<string, unknown[]> = {};
    for (const [name, params, shown] of visits) {
      // Each screen alone in the stack, so that only its own lists are drawn.
      await act(async () => navigation.reset({ index: 0, routes: [{ name, params } as never] }));
      await screen.findAllByText(shown, {}, { timeout: 8000 });
      seen[name] = scrollBottoms();
    }
    // The paddings of the six routes are compared in one go, so a failure shows which screens
    // differ and by how much, not just the first one.
    expect(seen).toEqual(Object.fromEntries(visits.map(([name, , , bottoms]) => [name, bottoms])));
    await s.close();
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('takes the top inset once: the status bar colour of the %s scheme lies over it', async (scheme, palette) => {
    const s = await makeSession();
    // The scheme has to be in the store before the render, since the providers start from what is
    // stored. The light case stores nothing and so relies on light being the scheme without a
    // choice.
    if (palette.dark) s.platform.secureStore.data.set(SECURE_KEYS.darkMode, 'true');
    await render(
      <s.Providers session={s.sessionWith(s.identity)} insets={EDGES}>
        <StatusBarBackground />
      </s.Providers>,
    );
    // Waits, because the first drawing may come before the stored scheme is applied. The strip is
    // absolute, starts at 0 and is as high as the inset, so it covers the status bar's area
    // without pushing the content down a second time.
    await waitFor(() =>
      expect(hostViews().find((v) => v.testID === 'status-bar-background')?.style).toMatchObject({
        position: 'absolute',
        top: 0,
        height: EDGES.top,
        backgroundColor: palette.statusBar,
      }),
    );
    await s.close();
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)("lays a colour dark enough for the status bar's icons under them in every window, in the %s scheme", async (_, palette) => {
    const s = await makeSession();
    if (palette.dark) s.platform.secureStore.data.set(SECURE_KEYS.darkMode, 'true');
    await render(
      <s.Providers session={s.sessionWith(s.identity)} insets={EDGES}>
        <StatusBarBackground />
        <DebugConsole visible onClose={() => undefined} />
      </s.Providers>,
    );
    // The icons' colour is taken as plain white or black from the constant the app uses, so
    // switching the icons' style also changes what the strips are measured against.
    const icons = parseColor(STATUS_BAR_ICONS === 'light' ? '#FFFFFF' : '#000000')!;
    // The app's window and the console's own (a window of its own, laid over the app's).
    await waitFor(() => expect(within(screen.getByTestId('debug-console')).getByTestId('status-bar-background')).toBeTruthy());
    const strips = screen.getAllByTestId('status-bar-background').map((v) => StyleSheet.flatten(v.props.style));
    // One strip for each window. A modal is drawn in a window of its own, which the app's strip
    // does not reach, so the console must bring its own.
    expect(strips).toHaveLength(2);
    for (const strip of strips) {
      expect(strip).toMatchObject({ top: 0, height: EDGES.top });
      // Icons need 3:1, the ratio the accessibility guidelines ask of graphics and large text, not
      // the 4.5:1 of normal text. Both strips are measured, as one window could pass while the
      // other fails.
      expect(contrastRatio(icons, parseColor(String(strip.backgroundColor))!)).toBeGreaterThanOrEqual(3);
    }
    await s.close();
  });

  it("keeps the QR sheet's buttons and the debug console's footer above the navigation bar, and the console's header under the status bar", async () => {
    const s = await makeSession();
    await render(
      <s.Providers session={s.sessionWith(s.identity)} insets={EDGES}>
        <AddressQrSheet visible address="bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080" onClose={() => undefined} />
        <DebugConsole visible onClose={() => undefined} />
      </s.Providers>,
    );
    // 28 of the sheet's own plus the bar's 48 is 76.
    expect(StyleSheet.flatten(screen.getByTestId('qr-sheet').props.style).paddingBottom).toBe(28 + EDGES.bottom);
    const consoleHeader = screen.getByText('Debug Console').parent;
    // A lower bound, unlike the exact sums around it: the header may add padding of its own, as
    // long as its content starts below the 24 points of the status bar.
    expect(StyleSheet.flatten(consoleHeader?.props.style).paddingTop).toBeGreaterThanOrEqual(EDGES.top);
    // The console's last row, its footer, is lifted by the whole bar (12 of its own over a 48 bar).
    expect(StyleSheet.flatten(screen.getByTestId('debug-console-footer').props.style).paddingBottom).toBe(12 + EDGES.bottom);
    await s.close();
  });
});

describe('the keyboard over a screen drawn edge to edge', () => {
  const KEYBOARD = 300;
  /** Lays the screen out under the header, opens a keyboard of 300 points, and answers the padding it takes. */
  async function keyboardPadding(): Promise<number> {
    // The jest environment lays nothing out, so the view knows neither its size nor the keyboard
    // until the two events below tell it. The layout has to come first, as the padding is worked
    // out from it.
    const kav = screen.getByTestId('keyboard-avoiding-screen');
    // The screen takes the window below the stack's header: Android's toolbar (56) under the top inset.
    const height = 800 - (56 + EDGES.top);
    await act(async () =>
      fireEvent(kav, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } }, persist: () => undefined }),
    );
    // The keyboard's top is at 500 in window coordinates. The view ends at 720 in its own, so a
    // plain comparison gives an overlap of 220. Only with an offset of 80, for the toolbar and the
    // top inset, does it come to the full 300. A wrong header height shows up as that difference.
    await act(async () =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 800 - KEYBOARD, width: 390, height: KEYBOARD },
        duration: 0,
        easing: 'keyboard',
      }),
    );
    // The view is looked up again, since the padding comes with the drawing that follows the
    // keyboard event.
    return StyleSheet.flatten(screen.getByTestId('keyboard-avoiding-screen').props.style).paddingBottom as number;
  }

  it.each([
    ['PhoneRegistration', undefined, 'Connect Your Phone'],
    ['Contacts', undefined, /Alice Martin/],
    ['Payment', undefined, 'Amount to Send'],
    ['ContactPay', undefined, /Alice Martin/],
    ['Receive', undefined, /Alice Martin/],
  ] as const)('lifts %s by the whole keyboard, under a header of its height', async (name, params, shown) => {
    const s = await makeSession({ fund: 0.5 });
    await openStack(s, EDGES);
    // Reset puts the screen alone in the stack. A screen left mounted below could hold a keyboard
    // view with the same test id, and getByTestId fails on two matches.
    await act(async () => navigation.reset({ index: 0, routes: [{ name, params } as never] }));
    await screen.findAllByText(shown, {}, { timeout: 8000 });
    expect(await keyboardPadding()).toBe(KEYBOARD);
    await s.close();
  });
});

describe('the keyboard over the payment overlay', () => {
  it('lifts the confirmation by the whole keyboard while the note is typed', async () => {
    const s = await makeSession({ fund: 0.5 });
    const alice = await entryOf(s, 'Alice Martin');
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <PaymentFlow contact={alice} amount="0.001" currency="BTC" />
      </s.Providers>,
    );
    const layer = screen.getByTestId('payment-flow-layer');
    // The overlay fills the window from its very top, with no stack header above it. Its 800
    // points against a keyboard top at 500 give 300 without an offset; adding the header's offset
    // here would lift it too far.
    await act(async () =>
      fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } }, persist: () => undefined }),
    );
    await act(async () =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 },
        duration: 0,
        easing: 'keyboard',
      }),
    );
    expect(StyleSheet.flatten(screen.getByTestId('payment-flow-layer').props.style).paddingBottom).toBe(300);
    // The note field is still drawn after the lift, so the keyboard has not closed the
    // confirmation.
    expect(screen.getByLabelText('Note')).toBeTruthy();
    await s.close();
  });
});

/** The app drawn from its start over a stored identity of PIN 2580, against the dev server with its demo users. */
async function appWithIdentity() {
  // The order matters: the server is up and the identity is stored under its PIN before the app is
  // drawn, so the app starts by offering to unlock a wallet and not by offering to create one.
  const h = await makeHarness({ server: { seed: true } });
  h.stack.api.updateConfig({ retryCount: 1 });
  await h.manager.generateNewIdentity('2580');
  await render(
    <h.Providers>
      <AppContent />
    </h.Providers>,
  );
  return h;
}

describe('the app coming back from the background', () => {
  async function typePin(pin: string) {
    for (const d of pin) await fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    // The keypad hands the PIN over 100 ms after the last digit.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  }

  it('stays open after under five minutes away, and asks for the PIN of the same wallet after five', async () => {
    const h = await appWithIdentity();
    // Watches the call while leaving it working, so the lock still really forgets what was cached.
    const forget = jest.spyOn(h.services.authenticationManager, 'clearCache');
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    await typePin('2580');
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    const { lifecycle } = h.platform;
    // The share sheet or the system's settings: a short trip keeps the wallet open.
    await act(async () => lifecycle.go('background'));
    // 299,000 ms, one second short of the limit of 300,000. The next trip takes the limit exactly
    // and must lock, so the two together fix the boundary: a time away equal to the delay already
    // counts as too long.
    await act(async () => lifecycle.go('active', 4 * 60_000 + 59_000));
    expect(screen.getByText('Total Balance')).toBeTruthy();
    // Five minutes on the wall clock (no timer ran meanwhile): locked, the same wallet offered.
    await act(async () => lifecycle.go('background'));
    await act(async () => lifecycle.go('active', 5 * 60_000));
    expect(await screen.findByText('Débloquer Wallet')).toBeTruthy();
    // The app offers to unlock, not to create: locking has kept the identity. Typing the same PIN
    // afterwards opens the wallet again, which shows that it can still be read.
    expect(screen.queryByText('Créer un Wallet')).toBeNull();
    expect(screen.queryByText('Total Balance')).toBeNull();
    expect(forget).toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Débloquer Wallet'));
    await typePin('2580');
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    await h.server?.close();
  });
});

describe('the lock the person chose', () => {
  it.each([
    ['Immediately', 0],
    ['1 minute', 60_000],
    ['5 minutes', 5 * 60_000],
    ['15 minutes', 15 * 60_000],
  ])('"%s": open after less time away, locked after it', async (label, ms) => {
    const h = await appWithIdentity();
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    // No fixed wait follows the last digit; the search for "Total Balance" keeps trying until the
    // keypad has handed the PIN over.
    for (const d of '2580') await fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    // Chosen while unlocked, as on the settings: it counts from the next trip away.
    await writeLockDelay(h.platform.secureStore, ms);
    const { lifecycle } = h.platform;
    // No time is shorter than 0, so "Immediately" has no trip that stays open and is only checked
    // for locking. For "1 minute" the trips are 59,000 ms, still open, and then 60,000 ms, locked.
    if (ms > 0) {
      await act(async () => lifecycle.go('background'));
      await act(async () => lifecycle.go('active', ms - 1000));
      expect(screen.getByText('Total Balance')).toBeTruthy();
    }
    await act(async () => lifecycle.go('background'));
    await act(async () => lifecycle.go('active', ms));
    expect(await screen.findByText('Débloquer Wallet')).toBeTruthy();
    expect(screen.queryByText('Total Balance')).toBeNull();
    // Ties the milliseconds to the words the person reads, so a changed label or a changed delay
    // is noticed here.
    expect(lockDelayLabel(ms)).toBe(label);
    await h.server?.close();
  });
});

describe('a trip away the app itself started', () => {
  it('keeps the app open under "Immediately" while a system screen it asked for is up, and locks on a trip of the person', async () => {
    const h = await appWithIdentity();
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    for (const d of '2580') await fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    // With a delay of 0 a trip of any length would lock, so whatever stays open below is owed to
    // the prompt and not to a short absence.
    await writeLockDelay(h.platform.secureStore, 0);
    const { lifecycle } = h.platform;
    // A biometric prompt or a permission dialog sends the app to the background on Android.
    let answer!: () => void;
    // The promise stays pending until answer is called, which stands for a prompt that is still on
    // screen. The callback must have run before that call, because running it is what fills answer
    // in.
    const prompt = handedToTheSystem(() => new Promise<void>((resolve) => (answer = resolve)));
    await act(async () => lifecycle.go('background'));
    await act(async () => lifecycle.go('active', 20_000));
    // Answered only after the app is in front again, so the whole trip of 20 seconds falls within
    // the prompt. Once the promise is settled the exemption is over, and the next trip locks after
    // a single second.
    answer();
    await prompt;
    expect(screen.getByText('Total Balance')).toBeTruthy();
    await act(async () => lifecycle.go('background'));
    await act(async () => lifecycle.go('active', 1000));
    expect(await screen.findByText('Débloquer Wallet')).toBeTruthy();
    await h.server?.close();
  });
});

describe('a trip to the system settings the app opened', () => {
  // Unlike a prompt, opening the settings gives no sign of when the person is done, so the app is
  // excused for a short time after leaving instead: LEAVING_MS. The test lets that time pass on
  // the real clock before the second trip, and its limit of 15 seconds leaves room for it.
  it('keeps the app open under "Immediately" on the way back from the settings it opened', async () => {
    const h = await appWithIdentity();
    // Both are needed: the permission as it stands, and the answer to being asked again. Only a
    // refusal of the new request leads to the alert that offers the settings.
    h.platform.addressBook.permission = 'denied';
    h.platform.addressBook.requestAnswer = 'denied';
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    for (const d of '2580') await fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    await writeLockDelay(h.platform.secureStore, 0);
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await fireEvent.press(await screen.findByRole('button', { name: /^Contact Permissions/ }));
    await waitFor(() => expect(h.platform.alerts.shown.at(-1)?.title).toBe('❌ Permission Denied'));
    await act(async () => h.platform.alerts.press('Open Settings'));
    expect(h.platform.links.opened).toEqual(["(this app's page of the system settings)"]);
    // Android sends the app to the background as its settings page comes up, a moment later.
    const { lifecycle } = h.platform;
    await act(async () => lifecycle.go('background'));
    await act(async () => lifecycle.go('active', 20_000));
    // The settings screen is still the one shown, so the app has kept its place as well as staying
    // unlocked.
    expect(screen.getByText('Backup Wallet')).toBeTruthy();
    expect(screen.queryByText('Débloquer Wallet')).toBeNull();
    // Once that moment has passed, a trip of the person's own locks at once.
    await act(() => new Promise((resolve) => setTimeout(resolve, LEAVING_MS + 100)));
    await act(async () => lifecycle.go('background'));
    await act(async () => lifecycle.go('active', 1000));
    expect(await screen.findByText('Débloquer Wallet')).toBeTruthy();
    await h.server?.close();
  }, 15_000);
});

describe('a wide window', () => {
  it("keeps the app a centred column of a phone's width on a tablet or an unfolded phone", async () => {
    const s = await makeSession();
    await render(
      <s.Providers insets={EDGES}>
        <AppShell />
      </s.Providers>,
    );
    const column = screen.getByTestId('app-column');
    // The two widths work together: a window narrower than PHONE_WIDTH is filled completely, and a
    // wider one stops the column there. The centring belongs to the parent, as a column cannot
    // centre itself by its own alignItems.
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({ width: '100%', maxWidth: PHONE_WIDTH });
    expect(StyleSheet.flatten(column.parent?.props.style)).toMatchObject({ alignItems: 'center' });
    await s.close();
  });
});

describe('the recent apps view', () => {
  async function openSettings() {
    const s = await makeSession({ fund: 0.5 });
    // The real settings screen and the cover stand under the same providers, so turning the switch
    // on one has to reach the other without a restart. Navigation is a stub, since nothing pressed
    // here leaves the screen.
    await render(
      <s.Providers session={s.sessionWith(s.identity)} insets={EDGES}>
        <SettingsScreen navigation={{ navigate: () => undefined } as never} route={{ key: 'Settings', name: 'Settings' } as never} />
        <AppSwitcherCover />
      </s.Providers>,
    );
    await screen.findByText('Backup Wallet');
    const { lifecycle, screenCapture } = s.platform;
    // Goes to the background, looks, and comes back. Both facts are read before the return,
    // because coming to the front removes the cover and releases the hold on screen capture. Each
    // call leaves the app active, so it can be used again.
    const leaveAndLook = async () => {
      await act(async () => lifecycle.go('background'));
      const seen = { cover: screen.queryByTestId('app-switcher-cover') !== null, secure: screenCapture.held.has(APP_SWITCHER_CAPTURE_KEY) };
      await act(async () => lifecycle.go('active'));
      return seen;
    };
    return { s, leaveAndLook };
  }

  it('covers the wallet and marks the window secure while the app is away, by default, and not once turned off', async () => {
    const { s, leaveAndLook } = await openSettings();
    expect(screen.getByLabelText('Hide in App Switcher').props.accessibilityState.checked).toBe(true);
    expect(screen.queryByTestId('app-switcher-cover')).toBeNull();
    expect(await leaveAndLook()).toEqual({ cover: true, secure: true });
    // Back in front: the wallet shows again, and screenshots are the person's again.
    expect(screen.queryByTestId('app-switcher-cover')).toBeNull();
    expect(s.platform.screenCapture.held.has(APP_SWITCHER_CAPTURE_KEY)).toBe(false);
    await act(async () => fireEvent(screen.getByLabelText('Hide in App Switcher'), 'valueChange', false));
    // The store holds text, so the choice is kept as the word "false" and not as a boolean. The
    // restart test below writes the same word.
    expect(s.platform.secureStore.data.get(SECURE_KEYS.hideInAppSwitcher)).toBe('false');
    expect(await leaveAndLook()).toEqual({ cover: false, secure: false });
    await s.close();
  });

  it('keeps the choice across a restart', async () => {
    const s = await makeSession();
    s.platform.secureStore.data.set(SECURE_KEYS.hideInAppSwitcher, 'false');
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <AppSwitcherCover />
      </s.Providers>,
    );
    // Lets the reads begun by the render finish. Sent to the background at once, the app could
    // still be on its default, which covers the wallet, and the stored choice would not be what is
    // tested.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    await act(async () => s.platform.lifecycle.go('background'));
    expect(screen.queryByTestId('app-switcher-cover')).toBeNull();
    // No capture hold under any key, which is stricter than looking for the app switcher's own.
    expect(s.platform.screenCapture.held.size).toBe(0);
    await s.close();
  });
});

describe('"bitcoin:" links and the PIN', () => {
  async function typePin(pin: string) {
    for (const d of pin) await fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  }

  /** The system's side of links: the launch link, and links sent while the app runs. */
  function linkSource(launch: string | null) {
    // Holds the listeners the app adds, so that send can pass a link to those still subscribed.
    // Remove takes a listener out again, as a real subscription does.
    const listeners = new Set<(event: { url: string }) => void>();
    const source: LinkSource = {
      getInitialURL: async () => launch,
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    return { source, send: (url: string) => listeners.forEach((listener) => listener({ url })) };
  }

  // Link keeping starts before the app is drawn, so a link that arrives during the PIN has
  // somewhere to wait. It is reset first, because what is kept lives outside the components and
  // would otherwise carry over from an earlier test.
  async function lockedApp(source: LinkSource) {
    resetKeptLinks();
    await keepLinks(source);
    const h = await appWithIdentity();
    const unlock = async () => {
      await fireEvent.press(await screen.findByText('Débloquer Wallet'));
      await typePin('2580');
    };
    // Five minutes is the delay that applies when none was chosen, and reaching it exactly is
    // enough to lock.
    const relock = async () => {
      await act(async () => h.platform.lifecycle.go('background'));
      await act(async () => h.platform.lifecycle.go('active', 5 * 60_000));
      expect(await screen.findByText('Débloquer Wallet')).toBeTruthy();
    };
    return { h, unlock, relock };
  }
  const LINK = 'bitcoin:bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080?amount=0.003';
  afterEach(() => resetKeptLinks());

  it('keeps a link that comes while the PIN is asked, and opens it once the PIN is typed', async () => {
    const links = linkSource(null);
    const { h, unlock } = await lockedApp(links.source);
    await screen.findByText('Débloquer Wallet');
    // Sent while the PIN screen is up, when there is no payment screen to receive it. The link is
    // not sent a second time, so finding it after the unlock proves that it was kept.
    links.send(LINK);
    await unlock();
    expect(await screen.findByLabelText('Address or bitcoin link to pay')).toBeTruthy();
    expect(screen.getByLabelText('Address or bitcoin link to pay').props.value).toBe(LINK);
    await h.server?.close();
  });

  it('opens the link that started the app once: not again after a relock and an unlock', async () => {
    // The system's own answer: the launch link, whenever it is asked.
    const initial = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(LINK);
    const { h, unlock, relock } = await lockedApp(Linking);
    await unlock();
    expect(await screen.findByLabelText('Address or bitcoin link to pay')).toBeTruthy();
    await relock();
    await unlock();
    // The source would still answer with the same link, so landing on the home screen shows that
    // the app remembers having opened it. Opening it again would put an old payment in front of
    // the person after each unlock.
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    expect(screen.queryByLabelText('Address or bitcoin link to pay')).toBeNull();
    initial.mockRestore();
    await h.server?.close();
  });
});

describe('copying on Android 13 and later, which confirms a copy itself', () => {
  // The cards say a copy in place ("✓ Copied"); only the wallet information's dialog adds a notice.
  it.each([
    [false, ['Copied!'], 'Address copied'],
    [true, [], null],
  ])('with the system confirming (%s): the app adds its own notice only without it', async (systemConfirms, titles, note) => {
    // The session is funded so that the ledger has a transaction whose id can be copied on the way
    // through the screens.
    const s = await makeSession({ fund: 0.5 });
    s.platform.clipboard.systemConfirmsCopy = systemConfirms;
    await openStack(s);
    await screen.findByText('0.50000000 BTC');
    await fireEvent.press(screen.getByRole('button', { name: 'Your bitcoin address, tap to copy' }));
    const [received] = await s.server!.ledger.transactions(s.identity.id);
    await act(async () => navigation.navigate('TransactionDetail', { txid: received.txid! }));
    await fireEvent.press(await screen.findByRole('button', { name: /^Transaction ID/ }));
    await act(async () => navigation.navigate('Settings'));
    await fireEvent.press(await screen.findByRole('button', { name: /^View Wallet Info/ }));
    await act(async () => s.platform.alerts.press('Copy Address'));
    // Two steps back, from Settings to the transaction and from there to Wallet, where the button
    // for the QR sheet is.
    await act(async () => navigation.goBack());
    await act(async () => navigation.goBack());
    await fireEvent.press(screen.getByRole('button', { name: 'Show the address as a QR code' }));
    await fireEvent.press(screen.getByRole('button', { name: /^Copy/ }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Four copies were made: the address card, the transaction id, the wallet information and the
    // QR sheet. The count is the same in both cases, since the system's confirmation changes only
    // what is said about a copy and not the copying itself.
    expect(s.platform.clipboard.texts).toHaveLength(4);
    // Only titles containing "Copied" count, because the wallet information is itself shown as an
    // alert and would otherwise be in the list.
    expect(s.platform.alerts.shown.map((a) => a.title).filter((t) => t.includes('Copied'))).toEqual(titles);
    if (note) expect(screen.getByText(note)).toBeTruthy();
    else expect(screen.queryByText('Address copied')).toBeNull();
    await s.close();
  });
});

describe('a "bitcoin:" link from another app', () => {
  it('opens the payment screen filled in above the home screen, once the stack is shown', async () => {
    const s = await makeSession({ fund: 1 });
    // The session's own address serves as the recipient: the test needs one the server really
    // issued, and nothing is paid.
    const to = (await s.server!.ledger.userById(s.identity.id))!.wallet_address;
    const link = `bitcoin:${to}?amount=0.003&label=Shop`;
    const initial = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
    // Kept links are emptied and read again after the mock is in place; the other order would read
    // the launch link before it had its answer.
    resetKeptLinks();
    await keepLinks(Linking);
    await render(
      <s.Providers session={s.sessionWith(s.identity)}>
        <AuthenticatedStack isAuthenticated />
      </s.Providers>,
    );
    expect(await screen.findByLabelText('Address or bitcoin link to pay')).toBeTruthy();
    // The field keeps the whole link as it came, while the amount and the label are read out of
    // it: amount=0.003 fills the amount field and label=Shop is shown as text.
    expect(screen.getByLabelText('Address or bitcoin link to pay').props.value).toBe(link);
    expect(screen.getByPlaceholderText('0.00000000').props.value).toBe('0.003');
    expect(screen.getByText('Shop')).toBeTruthy();
    // Back leads to the home screen, not out of the app.
    await systemBack();
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    initial.mockRestore();
    await s.close();
  });

  // The path may arrive with its scheme already removed. The scheme is put back, leading slashes
  // are dropped, and a path that still has it is left alone, so "//bcrt1qabc" and
  // "bitcoin:bcrt1qabc" give the same text.
  it.each([
    ['bcrt1qabc?amount=1', 'bitcoin:bcrt1qabc?amount=1'],
    ['//bcrt1qabc', 'bitcoin:bcrt1qabc'],
    ['bitcoin:bcrt1qabc', 'bitcoin:bcrt1qabc'],
  ])('reads the path %j as the link %j', (path, text) => {
    // Wallet is listed first, so the payment screen opens above it and a back has a screen to
    // return to.
    expect(paymentLinkState(path)).toEqual({ routes: [{ name: 'Wallet' }, { name: 'Payment', params: { paymentText: text } }] });
  });
});
