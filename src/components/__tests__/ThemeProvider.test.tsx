/*
 * Runs the theme provider inside the app's test harness and checks which scheme wins: the stored
 * choice, a choice made while running, or the system's setting. `Probe` copies the current theme
 * and session into module variables at each drawing, and the tests act through those. The system's
 * side is played by `mockSystem`, which takes effect only at the next drawing, hence `redraw`.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Appearance, Text } from 'react-native';

import { useUniversalIdentity } from '../../identity/UniversalIdentityProvider';
import { SECURE_KEYS } from '../../lib/storedData';
import { RouteHttpClient } from '../../platform/testing';
import { makeHarness } from '../../screens/__tests__/harness';
import { wipeDevice } from '../../services/wipeDevice';
import { useAppTheme, type AppTheme } from '../ThemeProvider';

// The system's setting, as the phone reports it.
let mockSystem: 'light' | 'dark' | null = 'light';
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`. The value is read at each call, so a test can change it midway.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockSystem }));

/**
 * A spy that still calls through; the tests look only at the last call.
 */
const systemScheme = jest.spyOn(Appearance, 'setColorScheme');
// The navigation bar's buttons, as the app sets them.
const mockNavigationBar = jest.fn();
// The wrapping arrow is needed: the factory can run while the imports load, before
// `mockNavigationBar` has its value, and the arrow reads it only when called.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: (style: string) => mockNavigationBar(style) } }));
const navigationBarStyle = (style: string) => expect(mockNavigationBar.mock.calls.at(-1)?.[0]).toBe(style);

let theme: AppTheme;
let session: ReturnType<typeof useUniversalIdentity>;
/**
 * Assigns during drawing, so `theme` and `session` are those of the latest drawing and must be
 * read anew after each `act`.
 */
function Probe() {
  theme = useAppTheme();
  session = useUniversalIdentity();
  return <Text testID="probe">{theme.ready ? theme.scheme : 'reading'}</Text>;
}

async function open(stored: string | undefined) {
  const h = await makeHarness({ http: new RouteHttpClient() });
  // Stored before the first drawing, because the provider reads the choice on mounting.
  if (stored !== undefined) h.platform.secureStore.data.set(SECURE_KEYS.darkMode, stored);
  const view = await render(
    <h.Providers>
      <Probe />
    </h.Providers>,
  );
  // Until the stored choice is read the system's scheme shows, so an earlier check could pass or
  // fail for the wrong reason.
  await waitFor(() => expect(theme.ready).toBe(true));
  return { ...h, view };
}

/** The app drawn again, as after the system's setting changed. */
const redraw = (h: Awaited<ReturnType<typeof open>>) =>
  h.view.rerender(
    <h.Providers>
      <Probe />
    </h.Providers>,
  );

describe('the colour scheme', () => {
  it.each([
    [undefined, 'light', 'light', false],
    [undefined, 'dark', 'dark', false],
    [undefined, null, 'light', false],
    ['true', 'light', 'dark', true],
    ['false', 'dark', 'light', true],
    ['yes', 'dark', 'dark', false],
  ] as const)('stored %s with the system %s: %s (chosen %s)', async (stored, given, scheme, chosen) => {
    // Set before `open`, as the first drawing already reads it. For example, a stored "yes" counts
    // as no choice, so a dark system gives dark with `chosen` false, and a system that reports
    // null counts as light.
    mockSystem = given;
    await open(stored);
    expect(screen.getByTestId('probe').props.children).toBe(scheme);
    expect(theme.palette.dark).toBe(scheme === 'dark');
    expect(theme.chosen).toBe(chosen);
  });

  it('follows the system until a choice, which then holds whatever the system says', async () => {
    mockSystem = 'light';
    const h = await open(undefined);
    mockSystem = 'dark';
    await redraw(h);
    expect(theme.scheme).toBe('dark');
    await act(async () => theme.setDarkMode(false));
    expect(theme.scheme).toBe('light');
    expect(h.platform.secureStore.data.get(SECURE_KEYS.darkMode)).toBe('false');
    // Turned opposite to the coming choice, so a dark result can only come from the choice.
    mockSystem = 'light';
    await act(async () => theme.setDarkMode(true));
    expect(theme.scheme).toBe('dark');
    expect(h.platform.secureStore.data.get(SECURE_KEYS.darkMode)).toBe('true');
    // The phone's own windows (its alerts, the keyboard) are drawn in the choice too, and the
    // navigation bar's buttons are light over the dark app whatever the system's setting.
    expect(systemScheme).toHaveBeenLastCalledWith('dark');
    navigationBarStyle('dark');
    await act(async () => theme.setDarkMode(false));
    navigationBarStyle('light');
  });

  it('follows the system again when the person asks, the choice forgotten', async () => {
    mockSystem = 'light';
    const h = await open('true');
    expect(theme.scheme).toBe('dark');
    await act(async () => theme.followSystem());
    expect(theme.scheme).toBe('light');
    expect(theme.chosen).toBe(false);
    // The key is removed, not set to "false", which would be a choice of light.
    expect(h.platform.secureStore.data.has(SECURE_KEYS.darkMode)).toBe(false);
    expect(systemScheme).toHaveBeenLastCalledWith('unspecified');
    mockSystem = 'dark';
    await redraw(h);
    expect(theme.scheme).toBe('dark');
  });

  it('follows the system again once the phone is wiped', async () => {
    mockSystem = 'light';
    const h = await open('true');
    await h.manager.generateNewIdentity('2580');
    // The manager made the identity behind the session's back; this makes the session notice.
    // `hasIdentity` then changes and the provider reads the stored choice again, which is still
    // "true", so the app stays dark.
    await act(async () => session.checkAuthenticationStatus());
    await waitFor(() => expect(session.hasIdentity).toBe(true));
    expect(theme.scheme).toBe('dark');
    // As the settings' "Clear All Data" does: every stored key removed, then the session read again.
    await act(async () => wipeDevice(h.platform, h.services));
    // Wiping the store alone does not tell the provider. The session's `hasIdentity` turning false
    // starts the new read, which finds nothing and gives the scheme back to the system.
    await act(async () => session.checkAuthenticationStatus());
    await waitFor(() => expect(session.hasIdentity).toBe(false));
    await waitFor(() => expect(theme.scheme).toBe('light'));
    expect(theme.chosen).toBe(false);
    expect(systemScheme).toHaveBeenLastCalledWith('unspecified');
  });

  it("keeps the person's choice when a read begun before it answers after", async () => {
    mockSystem = 'light';
    const h = await makeHarness({ http: new RouteHttpClient() });
    let answer: (text: string | null) => void = () => undefined;
    const store = h.platform.secureStore;
    // Bound to the store, since the replacement below calls it as a plain function.
    const read = store.getItem.bind(store);
    // Holds back the dark mode read alone and keeps its `resolve` in `answer`; other keys are read
    // as usual.
    store.getItem = (key) => (key === SECURE_KEYS.darkMode ? new Promise((resolve) => (answer = resolve)) : read(key));
    await render(
      <h.Providers>
        <Probe />
      </h.Providers>,
    );
    await act(async () => theme.setDarkMode(true));
    // The late "false" would turn the app light, but `setDarkMode` has begun a newer ticket, so
    // the old read's answer is dropped.
    await act(async () => answer('false'));
    expect(theme.scheme).toBe('dark');
  });

  it('shows the system scheme when the stored choice cannot be read', async () => {
    mockSystem = 'dark';
    const h = await makeHarness({ http: new RouteHttpClient() });
    // Must be armed before the drawing, which starts the read.
    h.platform.secureStore.failNext('get', SECURE_KEYS.darkMode, 'Keystore busy');
    await render(
      <h.Providers>
        <Probe />
      </h.Providers>,
    );
    // A failed read still ends the waiting: the provider takes it as no choice. With the system
    // dark, the scheme below shows the system's setting and not a default of light.
    await waitFor(() => expect(theme.ready).toBe(true));
    expect(theme.scheme).toBe('dark');
  });
});
