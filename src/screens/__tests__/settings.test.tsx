/*
 * Runs the settings screen and the debug console against the test harness, and checks what they
 * show next to what they leave in the stores, the clipboard, the alerts and the server. Most
 * settings tests go through `open`, which prepares the session, the permissions and the stored
 * values before the first render, because the screen reads them as it opens. A test then presses a
 * row, answers the resulting alert through the platform's alert record, and waits for the next
 * alert by its title. Sensitive actions pass through biometrics or the PIN keypad in between. The
 * objects `open` returns are the ones the screen uses, so changing one midway changes what the
 * screen meets next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { DebugConsole } from '../../components/DebugConsole';
import { createLog, setLogThreshold } from '../../lib/log';
import { KV_KEYS, SECURE_KEYS } from '../../lib/storedData';
import type { BiometricKind, HttpClient, PermissionStatus } from '../../platform';
import { captureLogsInEachTest } from '../../platform/testing';
import { darkPalette, lightPalette } from '../../theme';
import { LEVEL_COLORS } from '../../lib/logCapture';
import { PLACEHOLDER_NOTICE } from '../../components/SecretSheet';
import { EXPORT_CAPTURE_KEY, NOTIFICATIONS_BLOCKED, SettingsScreen } from '../SettingsScreen';
import { fakeNavigation, makeHarness, makeSession, type Session } from './harness';
import { clearDataWarning } from '../useClearData';

/**
 * Kept in a variable because some tests check the captured text, or wait for a line in it as the
 * sign that a read has failed.
 */
const logs = captureLogsInEachTest();

interface Options {
  hardware?: boolean;
  kinds?: BiometricKind[];
  /**
   * What the biometric prompt answers. Left out, it is undefined and the prompt succeeds; false
   * stands for a refused or cancelled prompt.
   */
  result?: boolean;
  /**
   * The address book's permission, granted unless a test says otherwise; the notification
   * permission is a separate option.
   */
  permission?: PermissionStatus;
  /**
   * Secure store entries by key, as the texts the app itself would have written, such as "true" or
   * "60000".
   */
  stored?: Record<string, string>;
  /**
   * Makes the wallet read fail as a lost connection does, while the other calls still reach the
   * server.
   */
  walletDown?: boolean;
  /**
   * In bitcoin: 0.25 is later shown as a balance of 0.25000000 BTC.
   */
  fund?: number;
  /** The system's notification permission as the screen opens. */
  notifications?: 'granted' | 'denied' | 'undetermined';
  /** The contact picker has resolved the address book before the settings open. */
  resolved?: boolean;
}

/**
 * Prepares everything the screen reads as it opens, then renders it. The steps before the render
 * cannot move after it, or the first reads would meet the defaults.
 */
async function open(options: Options = {}) {
  const s = await makeSession({ permission: options.permission ?? 'granted', fund: options.fund });
  // `Object.assign` copies undefined too, so an omitted `result` replaces whatever the harness had
  // set there.
  Object.assign(s.platform.biometrics.state, { hardware: options.hardware ?? false, kinds: options.kinds ?? [], result: options.result });
  // Done after the session is made, so a value given here wins over one the session stored under
  // the same key.
  for (const [key, value] of Object.entries(options.stored ?? {})) s.platform.secureStore.data.set(key, value);
  s.platform.notifier.state = options.notifications ?? 'granted';
  // Runs a real resolution through the contact service, as the picker would, so the settings find
  // its result without a scan of their own.
  if (options.resolved) await s.services.contactService.loadContactsWithIlvoraResolution(s.identity.id);
  if (options.walletDown) {
    const inner = s.http.send.bind(s.http) as HttpClient['send'];
    s.http.send = async (url, init, pins) => {
      // Thrown, not answered with an error status: this is the shape of a request that never
      // reached a server.
      if (url.includes('/api/regtest/wallet')) throw new TypeError('Network request failed');
      return inner(url, init, pins);
    };
  }
  const navigation = fakeNavigation();
  const session = s.sessionWith(s.identity);
  await render(
    <s.Providers session={session}>
      <SettingsScreen navigation={navigation as never} route={{ key: 'Settings', name: 'Settings' } as never} />
    </s.Providers>,
  );
  // The spread is shallow: `http`, `platform` and `services` stay the very objects the screen
  // uses, so replacing `s.http.send` after the render still takes effect. `session` is returned so
  // that calls such as `logout` can be checked.
  return { ...s, navigation, session };
}

/** Where a switch stands, as it tells a screen reader. */
const isOn = (label: string) => screen.getByLabelText(label).props.accessibilityState.checked as boolean;
/**
 * Matches the start of the accessible name, since a row's name may go on with its description. The
 * title goes into the pattern unescaped, so it must hold no characters special to a regular
 * expression.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const last = (s: Session) => s.platform.alerts.last();
/**
 * Waits for the newest alert to bear this title, and compares nothing else. If that alert is
 * already the last one, it returns at once, so another must come between two waits for the same
 * title.
 */
const lastAlert = async (s: Session, title: string) => waitFor(() => expect(last(s)?.title).toBe(title));
async function typePin(pin: string) {
  // Presses one key at a time, awaiting each, so that a digit is taken in before the next one.
  for (const d of pin) await fireEvent.press(screen.getByTestId(`pin-key-${d}`));
  // The keypad hands the PIN over 100 ms after the last digit.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

// First in the file, before any other test leaves work running that would log into the console.
describe('debug console', () => {
  // Needs no signed-in session, just the providers. `view` is handed back so that a test can
  // render the console again with `visible` changed.
  async function openConsole() {
    const h = await makeHarness();
    const onClose = jest.fn();
    const view = await render(
      <h.Providers>
        <DebugConsole visible onClose={onClose} />
      </h.Providers>,
    );
    return { h, onClose, view };
  }

  it('opens on the lines logged before it, keeps the last 100 of 150 with their icons, and clears', async () => {
    const appLog = createLog('api');
    appLog.debug('logged before the console opened');
    const { h, onClose } = await openConsole();
    expect(await screen.findByText('logged before the console opened')).toBeTruthy();
    // Empties the list so that the count below starts at zero, whatever was logged before.
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByText('No logs yet. Start using the app to see authentication and API logs here.')).toBeTruthy();
    const settingsLog = createLog('settings');
    await act(async () => {
      for (let i = 0; i < 149; i++) settingsLog.debug(`line ${i}`);
      appLog.info('✅ Request completed');
    });
    expect(await screen.findByText('Logs: 100 | Showing authentication and API activity')).toBeTruthy();
    expect(screen.queryByText('line 49')).toBeNull();
    expect(screen.getByText('✅ Request completed')).toBeTruthy();
    // The API line shows its area's icon; the others, of an area without one, the plain mark.
    expect(screen.getByText(/ 🌐$/)).toBeTruthy();
    // 100 kept lines less the API line make 99.
    expect(screen.getAllByText(/ 📝$/)).toHaveLength(99);
    // The limit of 100 belongs to the console: the platform log still has the first line, which
    // the console dropped.
    expect(logs.text()).toContain('line 0');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    await h.close();
  });

  it("shows what anything else writes to the console while open, with its own icon and level's colour, and the app's lines once", async () => {
    const { h, view } = await openConsole();
    await act(async () => {
      console.warn('Warning: a library says something is off');
      createLog('api').info('the app says it once');
    });
    const line = await screen.findByText('Warning: a library says something is off');
    expect(StyleSheet.flatten(line.props.style).color).toBe(LEVEL_COLORS.warn.text);
    // Guards against a line being taken in twice, once from the app's log and once from the
    // watched console.
    expect(screen.getAllByText('the app says it once')).toHaveLength(1);
    expect(screen.getByText(/ 🖥️$/)).toBeTruthy();
    // Closed, the console is not watched: what was written meanwhile is not there.
    await view.rerender(
      <h.Providers>
        <DebugConsole visible={false} onClose={() => undefined} />
      </h.Providers>,
    );
    // Unlike the app's own lines, which the console shows even when they were logged before it
    // opened, this one must stay absent after the reopening.
    console.warn('written while closed');
    await view.rerender(
      <h.Providers>
        <DebugConsole visible onClose={() => undefined} />
      </h.Providers>,
    );
    expect(screen.queryByText('written while closed')).toBeNull();
    await view.unmount();
    await h.close();
  });

  it('lets every level through to the platform log while open, and the threshold back when closed', async () => {
    // The threshold is shared by the loggers, so the former one is kept for the `finally` below.
    // Left at "error", it would silence the lower levels for the tests that follow.
    const previous = setLogThreshold('error');
    try {
      const appLog = createLog('wallet');
      appLog.debug('hidden while closed');
      expect(logs.text()).not.toContain('hidden while closed');
      const { h, view } = await openConsole();
      // The same logger now passes a debug line, although it was created while the threshold was
      // "error": the level is looked up as a line is written.
      appLog.debug('shown while open');
      expect(logs.text()).toContain('shown while open');
      await view.rerender(
        <h.Providers>
          <DebugConsole visible={false} onClose={() => undefined} />
        </h.Providers>,
      );
      // Closing brings back the "error" set at the start of this test, so a debug line is dropped
      // again.
      appLog.debug('hidden again');
      expect(logs.text()).not.toContain('hidden again');
      await view.unmount();
      await h.close();
    } finally {
      setLogThreshold(previous);
    }
  });
});

describe('settings: biometrics', () => {
  it('without biometric hardware: the switch is off and disabled, and the export asks for nothing', async () => {
    const s = await open({ hardware: false });
    expect(screen.getByText('Biometric authentication not available')).toBeTruthy();
    expect(screen.getByLabelText('Biometric Authentication').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(row('Export Private Key'));
    await act(async () => s.platform.alerts.press('I Understand the Risk'));
    // With no hardware, accepting the risk is enough: no biometric prompt is raised on the way to
    // the sheet.
    expect(s.platform.biometrics.prompts).toEqual([]);
    // Shown in the app's own window, never in a system alert, and only once the window is secure.
    const sheet = await screen.findByTestId('secret-sheet');
    // Screen capture is blocked under a named key. Comparing the whole set shows that nothing else
    // holds it at this point.
    expect(s.platform.screenCapture.held).toEqual(new Set([EXPORT_CAPTURE_KEY]));
    expect(screen.getByText(PLACEHOLDER_NOTICE)).toBeTruthy();
    // Looks through the alerts shown so far, not just the last, for the opening of the exported
    // key.
    expect(s.platform.alerts.shown.some((a) => a.message?.includes('Private Key: L'))).toBe(false);
    expect(sheet).toBeTruthy();
    // Copying warns first, then empties the clipboard after a minute if the text is still there.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // `nextTick`, `setImmediate` and `queueMicrotask` stay real so that promises still settle
    // while the clock is faked. The `finally` brings real timers back even on a failure, as
    // `typePin` in later tests waits on them.
    try {
      await fireEvent.press(screen.getByRole('button', { name: 'Copy Private Key' }));
      await lastAlert(s, 'Copy the private key?');
      // The warning alone copies nothing: the text reaches the clipboard after "Copy" is pressed.
      expect(s.platform.clipboard.texts).toEqual([]);
      await act(async () => s.platform.alerts.press('Copy'));
      await waitFor(() => expect(s.platform.clipboard.texts).toHaveLength(1));
      expect(s.platform.clipboard.texts[0]).toMatch(/^Ilvora Private Key Export\n\nWallet Address: bcrt1q/);
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(s.platform.clipboard.current).toBe('');
    } finally {
      jest.useRealTimers();
    }
    // Still open after a copy; the system's back closes it and lets screenshots again.
    expect(screen.getByTestId('secret-sheet')).toBeTruthy();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByTestId('secret-sheet')).toBeNull();
    // Waited for, since the block on screenshots may be lifted a moment after the sheet has gone.
    await waitFor(() => expect(s.platform.screenCapture.secure).toBe(false));
    await s.close();
  });

  it('with a type known and the switch off: the export asks for it, clearing data does not; the backup opens its own screen', async () => {
    const s = await open({ hardware: true, kinds: ['fingerprint', 'facial'] });
    // With both kinds present, the face is the one named, although the fingerprint comes first in
    // the list.
    expect(await screen.findByText('Use Face ID to secure wallet operations')).toBeTruthy();
    await fireEvent.press(row('Backup Wallet'));
    // With `pop`, navigation goes back to a Backup screen already in the stack instead of adding a
    // second one.
    expect(s.navigation.navigate).toHaveBeenCalledWith('Backup', undefined, { pop: true });
    await fireEvent.press(row('Export Private Key'));
    await act(async () => s.platform.alerts.press('I Understand the Risk'));
    expect(await screen.findByText('🔑 Private Key')).toBeTruthy();
    // The expected text is "L", the first 10 characters of the user id, three dots and the last
    // 10. The dots are escaped so that they match themselves alone.
    expect(screen.getByText(new RegExp(`Private Key: L${s.identity.id.slice(0, 10)}\\.\\.\\.${s.identity.id.slice(-10)}\\b`))).toBeTruthy();
    expect(s.platform.screenCapture.held).toEqual(new Set([EXPORT_CAPTURE_KEY]));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(s.platform.screenCapture.secure).toBe(false));
    // The export raises a prompt even though the biometric switch was never turned on: a known
    // type on the device is enough.
    expect(s.platform.biometrics.prompts.map((p) => p.promptMessage)).toEqual(['Authenticate to export private key']);
    // Clearing asks the app's PIN, biometrics being off.
    await fireEvent.press(screen.getByRole('button', { name: '🗑️ Clear All Data' }));
    await act(async () => s.platform.alerts.press('Clear Data'));
    expect(await screen.findByText('Enter your PIN to clear wallet data')).toBeTruthy();
    await typePin('2580');
    await lastAlert(s, '✅ Data Cleared');
    // Still the single prompt of the export, so clearing did not raise one of its own.
    expect(s.platform.biometrics.prompts).toHaveLength(1);
    await s.close();
  });

  // The last value is the number of biometric prompts expected over two exports. With nothing
  // enrolled the PIN is asked directly, so 0; a locked sensor is tried at each export before the
  // PIN, so 2.
  it.each([
    ['nothing is enrolled', { enrolled: false }, 0],
    ['the sensor is locked out', { lockout: true }, 2],
  ])(
    'asks for the app\'s PIN when %s: a wrong PIN is refused, the right one opens the export, "Annuler" refuses it',
    async (_case, state, prompts) => {
      const s = await open({ hardware: true, kinds: ['fingerprint'] });
      // In the lockout case this writes undefined, which does not count as "not enrolled": the
      // prompt is still tried there.
      Object.assign(s.platform.biometrics.state, { enrolled: (state as { enrolled?: boolean }).enrolled });
      if ((state as { lockout?: boolean }).lockout) {
        const { biometrics } = s.platform;
        biometrics.authenticate = async (asked) => {
          // The replacement has to record the prompt itself, since it stands in for the method
          // that did; without this line the count would stay at 0.
          biometrics.prompts.push(asked);
          return { success: false, error: 'lockout' };
        };
      }
      expect(await screen.findByText('Use Touch ID to secure wallet operations')).toBeTruthy();
      await fireEvent.press(row('Export Private Key'));
      await act(async () => s.platform.alerts.press('I Understand the Risk'));
      expect(await screen.findByTestId('pin-check')).toBeTruthy();
      expect(screen.getByText('Authenticate to export private key')).toBeTruthy();
      await typePin('1357');
      expect(await screen.findByText('PIN incorrect')).toBeTruthy();
      // The keypad stays open after the wrong PIN, so the right one is typed without starting the
      // export again.
      await typePin('2580');
      expect(await screen.findByText('🔑 Private Key')).toBeTruthy();
      expect(screen.queryByTestId('pin-check')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      // A second export asks again: the PIN accepted a moment ago does not carry over.
      await fireEvent.press(row('Export Private Key'));
      await act(async () => s.platform.alerts.press('I Understand the Risk'));
      await fireEvent.press(await screen.findByRole('button', { name: 'Annuler' }));
      await lastAlert(s, 'Authentication Required');
      expect(s.platform.biometrics.prompts).toHaveLength(prompts);
      await s.close();
    },
  );

  it('leaves the switch off with "Authentication Failed" when enabling is cancelled, and turns on when it succeeds', async () => {
    const s = await open({ hardware: true, kinds: ['fingerprint'], result: false });
    await screen.findByLabelText('Biometric Authentication');
    // The switch may start out disabled until the hardware has been read, so the test waits before
    // it changes anything.
    await waitFor(() => expect(screen.getByLabelText('Biometric Authentication').props.accessibilityState.disabled).toBe(false));
    // The event calls the screen's handler and moves nothing by itself, so where the switch stands
    // afterwards is the screen's own decision.
    await act(async () => fireEvent(screen.getByLabelText('Biometric Authentication'), 'valueChange', true));
    await lastAlert(s, 'Authentication Failed');
    expect(isOn('Biometric Authentication')).toBe(false);
    // A failed attempt writes nothing: the key stays absent instead of becoming "false".
    expect(s.platform.secureStore.data.has(SECURE_KEYS.biometricEnabled)).toBe(false);
    s.platform.biometrics.state.result = true;
    await act(async () => fireEvent(screen.getByLabelText('Biometric Authentication'), 'valueChange', true));
    await lastAlert(s, '✅ Biometric Security Enabled');
    expect(last(s)?.message).toBe('Touch ID will now be required for sensitive operations');
    expect(s.platform.secureStore.data.get(SECURE_KEYS.biometricEnabled)).toBe('true');
    await act(async () => fireEvent(screen.getByLabelText('Biometric Authentication'), 'valueChange', false));
    await lastAlert(s, '⚠️ Security Reduced');
    // Turning it off stores "false" and keeps the key, unlike the dark-mode choice, which can be
    // forgotten altogether.
    expect(s.platform.secureStore.data.get(SECURE_KEYS.biometricEnabled)).toBe('false');
    await s.close();
  });
});

describe('settings: stored switches and wallet information', () => {
  // Nothing is stored in these cases, so the wish counts as on and the system's permission
  // decides: "undetermined" reads as off, just as "denied" does.
  it.each([
    ['undetermined', false],
    ['denied', false],
    ['granted', true],
  ] as const)('shows transaction alerts, on when nothing is stored, as %s notifications let them: on = %s', async (notifications, on) => {
    const s = await open({ notifications });
    expect(isOn('Transaction Alerts')).toBe(on);
    await s.close();
  });

  it('shows transaction alerts on when nothing is stored, and stores the texts of the switches', async () => {
    const s = await open({ stored: { [SECURE_KEYS.darkMode]: 'true' } });
    expect(isOn('Transaction Alerts')).toBe(true);
    expect(isOn('Dark Mode')).toBe(true);
    await act(async () => fireEvent(screen.getByLabelText('Transaction Alerts'), 'valueChange', false));
    expect(s.platform.secureStore.data.get(SECURE_KEYS.notificationsEnabled)).toBe('false');
    await act(async () => fireEvent(screen.getByLabelText('Dark Mode'), 'valueChange', false));
    await lastAlert(s, 'Theme Setting Saved');
    expect(s.platform.secureStore.data.get(SECURE_KEYS.darkMode)).toBe('false');
    await s.close();
  });

  it('shows the stored "Lock after" chosen, and a tap on another stores it and says it in the row', async () => {
    // The delay is kept as text in milliseconds: "60000" reads as 1 minute, and "0" as
    // Immediately.
    const s = await open({ stored: { [SECURE_KEYS.lockAfter]: '60000' } });
    // A function, so that it reads the screen anew at each call. It returns the labels of the
    // checked options as a list, so two checked at once would fail the comparison.
    const chosen = () =>
      within(screen.getByLabelText('Lock after'))
        .getAllByRole('radio')
        .filter((r) => r.props.accessibilityState?.checked)
        .map((r) => r.props.accessibilityLabel);
    await waitFor(() => expect(chosen()).toEqual(['1 minute']));
    expect(screen.getByText('Ask for the PIN when the app has been away 1 minute')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Immediately' }));
    expect(s.platform.secureStore.data.get(SECURE_KEYS.lockAfter)).toBe('0');
    expect(chosen()).toEqual(['Immediately']);
    expect(screen.getByText('Ask for the PIN whenever you come back to the app')).toBeTruthy();
    await s.close();
  });

  it('offers to follow the system again once a scheme is chosen, and forgets the choice on a tap', async () => {
    const s = await open();
    expect(screen.queryByText('Follow the System')).toBeNull();
    await act(async () => fireEvent(screen.getByLabelText('Dark Mode'), 'valueChange', true));
    await fireEvent.press(await screen.findByRole('button', { name: /^Follow the System/ }));
    await lastAlert(s, 'Theme Setting Saved');
    expect(last(s)?.message).toBe("The app follows the system's light or dark setting again.");
    // Forgetting removes the key. The three states differ: absent follows the system, "true"
    // forces dark, and "false" forces light.
    expect(s.platform.secureStore.data.has(SECURE_KEYS.darkMode)).toBe(false);
    expect(screen.queryByText('Follow the System')).toBeNull();
    await s.close();
  });

  it('shows the scheme in force on the dark-mode switch, and turning it on draws the screen dark at once', async () => {
    const s = await open();
    const titleColor = () => StyleSheet.flatten(screen.getByText('Backup Wallet').props.style).color;
    expect(isOn('Dark Mode')).toBe(false);
    expect(titleColor()).toBe(lightPalette.textPrimary);
    await act(async () => fireEvent(screen.getByLabelText('Dark Mode'), 'valueChange', true));
    // Checked before waiting for the alert: the switch and the colours change without waiting for
    // the word that the choice was saved.
    expect(isOn('Dark Mode')).toBe(true);
    expect(titleColor()).toBe(darkPalette.textPrimary);
    await lastAlert(s, 'Theme Setting Saved');
    expect(s.platform.secureStore.data.get(SECURE_KEYS.darkMode)).toBe('true');
    await s.close();
  });

  it('asks for the notification permission as alerts are turned on, and says so in the row when refused', async () => {
    const s = await open({ stored: { [SECURE_KEYS.notificationsEnabled]: 'false' }, notifications: 'undetermined' });
    // `answer` is what the system's question will return, while `state` is the permission as it
    // stands now.
    s.platform.notifier.answer = 'denied';
    await act(async () => fireEvent(screen.getByLabelText('Transaction Alerts'), 'valueChange', true));
    expect(s.platform.notifier.asked).toBe(1);
    expect(isOn('Transaction Alerts')).toBe(false);
    expect(screen.getByText(NOTIFICATIONS_BLOCKED)).toBeTruthy();
    // The refusal leaves the stored "false" as it was, so a permission granted later does not turn
    // alerts on by itself.
    expect(s.platform.secureStore.data.get(SECURE_KEYS.notificationsEnabled)).toBe('false');
    expect(s.platform.notifier.inBackground).toBe(false);
    s.platform.notifier.answer = 'granted';
    await act(async () => fireEvent(screen.getByLabelText('Transaction Alerts'), 'valueChange', true));
    expect(isOn('Transaction Alerts')).toBe(true);
    expect(screen.queryByText(NOTIFICATIONS_BLOCKED)).toBeNull();
    await lastAlert(s, '✅ Notifications Enabled');
    expect(s.platform.secureStore.data.get(SECURE_KEYS.notificationsEnabled)).toBe('true');
    // The background check runs only while alerts can be told, and stops with the switch.
    expect(s.platform.notifier.inBackground).toBe(true);
    await act(async () => fireEvent(screen.getByLabelText('Transaction Alerts'), 'valueChange', false));
    expect(s.platform.notifier.inBackground).toBe(false);
    await s.close();
  });

  it('reads the switch again back from the system settings, where notifications were allowed or taken back', async () => {
    const s = await open({ notifications: 'undetermined' });
    expect(isOn('Transaction Alerts')).toBe(false);
    // Changes the permission while the app is in the background, as a visit to the system settings
    // would; coming back to the front is what makes the screen read it again. Nothing is stored
    // for the switch here, so the permission alone moves it.
    const away = async (then: 'granted' | 'denied') => {
      await act(async () => s.platform.lifecycle.go('background'));
      s.platform.notifier.state = then;
      await act(async () => s.platform.lifecycle.go('active'));
    };
    await away('granted');
    await waitFor(() => expect(isOn('Transaction Alerts')).toBe(true));
    expect(s.platform.notifier.inBackground).toBe(true);
    await away('denied');
    await waitFor(() => expect(isOn('Transaction Alerts')).toBe(false));
    expect(s.platform.notifier.inBackground).toBe(false);
    await s.close();
  });

  it('shows the real balance and address, and copies the address', async () => {
    const s = await open({ fund: 0.25 });
    // The press is repeated inside the wait because the alert's words are fixed when the row is
    // pressed: before the wallet is read, it would be the "not available" error.
    await waitFor(async () => {
      await fireEvent.press(row('View Wallet Info'));
      expect(last(s)?.title).toBe('💼 Wallet Information');
    });
    // Eight decimals for the funded 0.25, and a single transaction, the funding itself.
    expect(last(s)?.message).toMatch(
      new RegExp(`^Balance: 0\\.25000000 BTC\nAddress: bcrt1q[0-9a-z]+\nTransactions: 1\nUser ID: ${s.identity.id}$`),
    );
    await act(async () => s.platform.alerts.press('Copy Address'));
    await lastAlert(s, 'Copied!');
    expect(s.platform.clipboard.texts[0]).toMatch(/^bcrt1q/);
    await s.close();
  });

  it('says the wallet data is not available when it failed to load, and exports without an address', async () => {
    const s = await open({ walletDown: true });
    // Waits for the failure to be logged, so that the row is pressed after a failed read and not
    // during one still under way.
    await waitFor(() => expect(logs.text()).toContain('Wallet read failed'));
    await fireEvent.press(row('View Wallet Info'));
    expect(last(s)).toMatchObject({ title: 'Error', message: 'Wallet data not available' });
    await fireEvent.press(row('Export Private Key'));
    await act(async () => s.platform.alerts.press('I Understand the Risk'));
    // The export does not depend on the wallet read: it goes on, with words in place of the
    // address.
    expect(await screen.findByText(/Wallet Address: Address not available/)).toBeTruthy();
    await s.close();
  });
});

describe('settings: contacts', () => {
  it('opens the contacts who use the app', async () => {
    const s = await open();
    await fireEvent.press(row('Ilvora Contacts'));
    expect(s.navigation.navigate).toHaveBeenCalledWith('Contacts', undefined, { pop: true });
    await s.close();
  });

  it('asks for the permission from "undetermined", then goes straight to the refresh confirmation', async () => {
    const s = await open({ permission: 'undetermined' });
    expect(await screen.findByText('Permission required')).toBeTruthy();
    // Set before the press, as it is the answer the system gives when the row asks for access.
    s.platform.addressBook.requestAnswer = 'granted';
    await fireEvent.press(row('Contact Permissions'));
    await lastAlert(s, '✅ Permissions Granted');
    expect(screen.getByText('Access granted')).toBeTruthy();
    // The button raises the confirmation synchronously, which is why the next line checks it
    // without waiting.
    s.platform.alerts.press('Refresh Contacts Now');
    expect(last(s)?.title).toBe('🔄 Refresh Contacts');
    await s.close();
  });

  it('shows no alert for a request answered "undetermined", and on Android opens the app\'s settings page after a refusal', async () => {
    const s = await open({ permission: 'undetermined' });
    await fireEvent.press(row('Contact Permissions'));
    // An unanswered question is not a refusal, so the screen says nothing. The empty list covers
    // the time since it opened.
    expect(s.platform.alerts.shown).toEqual([]);
    s.platform.addressBook.requestAnswer = 'denied';
    await fireEvent.press(row('Contact Permissions'));
    await lastAlert(s, '❌ Permission Denied');
    expect(last(s)?.message).toBe('Contact access is required to find Ilvora users for payments. Please enable it in Settings.');
    await act(async () => s.platform.alerts.press('Open Settings'));
    expect(s.platform.links.opened).toEqual(["(this app's page of the system settings)"]);
    await s.close();
  });

  it('reads the permission again when the app comes back from the system settings', async () => {
    const s = await open({ permission: 'denied' });
    expect(await screen.findByText('Permission required')).toBeTruthy();
    // Granted in the system's settings, while the app is in the background.
    await act(async () => s.platform.lifecycle.go('background'));
    s.platform.addressBook.permission = 'granted';
    // Proves that the new permission is not noticed in the background: the return to the front
    // triggers the read.
    expect(screen.queryByText('Access granted')).toBeNull();
    await act(async () => s.platform.lifecycle.go('active', 60_000));
    expect(await screen.findByText('Access granted')).toBeTruthy();
    await s.close();
  });

  it('shows the counts and the sync of a resolution the picker made, as the picker shows them', async () => {
    await open({ resolved: true });
    expect(await screen.findByText('5 contacts, 3 Ilvora users')).toBeTruthy();
    // Formatted as the row formats it, in the locale of the machine running the test, so no fixed
    // date is written here.
    expect(screen.getByText(`Last sync: ${new Date().toLocaleDateString()}`)).toBeTruthy();
  });

  it('refreshes the contacts and shows the new counts and sync date in the rows', async () => {
    const s = await open();
    expect(await screen.findByText('Last sync: Never')).toBeTruthy();
    expect(screen.getByText('0 contacts, 0 Ilvora users')).toBeTruthy();
    // Opens the confirmation and no more; the scan starts with "Refresh", which leaves time to put
    // the hold below in place.
    await fireEvent.press(row('Refresh Contacts'));
    // The scan says itself in its row, not in a dialog left up after it.
    const resolve = jest.spyOn(s.services.contactService, 'refreshContacts');
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Holds the first scan open until the test lets it go, since the "Scanning" text would
    // otherwise be gone too soon to check.
    resolve.mockImplementationOnce(async (...args) => {
      await held;
      // Puts the real method back on the service before calling it, so the held scan ends as a
      // genuine one and its counts can be checked.
      resolve.mockRestore();
      return s.services.contactService.refreshContacts(...args);
    });
    await act(async () => s.platform.alerts.press('Refresh'));
    expect(screen.getByText('Scanning contacts for Ilvora users…')).toBeTruthy();
    await act(async () => release());
    await lastAlert(s, '✅ Contacts Refreshed');
    expect(s.platform.alerts.shown.map((a) => a.title)).not.toContain('Refreshing...');
    expect(screen.queryByText('Scanning contacts for Ilvora users…')).toBeNull();
    expect(last(s)?.message).toBe(
      'Contact scan completed!\n\nTotal Contacts: 5\nIlvora Users: 3\n\nYou can now find updated contacts when sending payments.',
    );
    expect(screen.getByText('5 contacts, 3 Ilvora users')).toBeTruthy();
    expect(screen.getByText(`Last sync: ${new Date().toLocaleDateString()}`)).toBeTruthy();
    await fireEvent.press(row('Contact Information'));
    expect(last(s)?.message).toMatch(
      /^Permission Status: ✅ Granted\nTotal Contacts: 5\nIlvora Users: 3\nLast Sync: .+\n\nYou can send payments/,
    );
    await s.close();
  });

  it("clears its own contact lists and sync date but not the contact service's cache", async () => {
    const s = await open();
    await fireEvent.press(row('Refresh Contacts'));
    await act(async () => s.platform.alerts.press('Refresh'));
    await lastAlert(s, '✅ Contacts Refreshed');
    await fireEvent.press(row('Clear Contact Cache'));
    await act(async () => s.platform.alerts.press('Clear Cache'));
    await lastAlert(s, '✅ Cache Cleared');
    expect(last(s)?.message).toBe('Contact cache has been cleared. Use "Refresh Contacts" to scan for Ilvora users again.');
    for (const key of [
      SECURE_KEYS.contactCounts,
      SECURE_KEYS.cachedContacts,
      SECURE_KEYS.cachedIlvoraContacts,
      SECURE_KEYS.lastContactSync,
    ]) {
      expect(s.platform.secureStore.data.has(key)).toBe(false);
    }
    // This cache lives in the other store and belongs to the contact service, so clearing the
    // settings' own lists leaves the resolved contacts usable elsewhere.
    expect(s.platform.keyValueStore.data.has(KV_KEYS.contactsCache)).toBe(true);
    expect(screen.getByText('0 contacts, 0 Ilvora users')).toBeTruthy();
    expect(screen.getByText('Last sync: Never')).toBeTruthy();
    await s.close();
  });

  it('reports a failed refresh and keeps the previous sync date', async () => {
    const s = await open({ stored: { [SECURE_KEYS.lastContactSync]: '2026-01-02T10:00:00.000Z' } });
    // Taken away without the app leaving the front, so the row goes on saying "Access granted".
    // The refresh is therefore offered, and fails when it reaches the address book.
    s.platform.addressBook.permission = 'denied';
    await waitFor(() => expect(screen.getByText('Access granted')).toBeTruthy());
    await fireEvent.press(row('Refresh Contacts'));
    await act(async () => s.platform.alerts.press('Refresh'));
    await lastAlert(s, 'Refresh Failed');
    // The date marks the last scan that succeeded, so a failed one must not move it.
    expect(s.platform.secureStore.data.get(SECURE_KEYS.lastContactSync)).toBe('2026-01-02T10:00:00.000Z');
    await s.close();
  });
});

describe('settings: clearing all data', () => {
  it('names the balance it loses, releases the number, removes everything the app stores, and "OK" starts over', async () => {
    const s = await open({
      hardware: true,
      kinds: ['fingerprint'],
      fund: 0.5,
      stored: { [SECURE_KEYS.biometricEnabled]: 'true', [SECURE_KEYS.darkMode]: 'true' },
    });
    // The starting point for the release: the same question gets an empty list once the data is
    // cleared.
    expect(await s.server!.phones.linkedOf(s.identity.id)).toEqual(['+33799000001']);
    const secure = s.platform.secureStore.data;
    // Seeds entries that this session may not have written, in both stores, so that the empty
    // snapshots at the end cover them too.
    secure.set(SECURE_KEYS.userId, 'u');
    secure.set(SECURE_KEYS.pinAttempts, '{"failures":2,"lastFailureAt":1}');
    s.platform.keyValueStore.data.set(KV_KEYS.linkedPhone, '{}');
    s.platform.keyValueStore.data.set(KV_KEYS.contactsCache, '{}');
    s.platform.keyValueStore.data.set(KV_KEYS.pendingPayment, '{}');
    // What a real session holds: the identity, the PIN's hash, the signing key and device id.
    expect([...secure.keys()]).toEqual(expect.arrayContaining([SECURE_KEYS.identity, SECURE_KEYS.pinHash]));
    // Waits for the stored switch to be read, as it decides whether the clearing asks for
    // biometrics or for the PIN.
    await waitFor(() => expect(isOn('Biometric Authentication')).toBe(true));
    // Once the wallet is read, the confirmation names its balance.
    await waitFor(async () => {
      await fireEvent.press(screen.getByRole('button', { name: '🗑️ Clear All Data' }));
      // The message is composed at the press, so each retry presses the button again and reads the
      // newest alert.
      expect(last(s)?.message).toMatch(/^0\.5 BTC/);
    });
    expect(last(s)?.message).toBe(
      '0.5 BTC will be lost for good: this wallet cannot be restored. Everything it keeps is removed from this phone, and your phone number is released.',
    );
    // This wallet has no backup, so the warning must not hint at a way back.
    expect(last(s)?.message).not.toMatch(/recovery phrase/);
    // Once the phrase is backed up, the wallet is not lost: the words say how it comes back.
    expect(clearDataWarning('0.5', true)).toBe(
      'This wallet is backed up: once cleared, restore it with your recovery phrase. Everything it keeps is removed from this phone, and your phone number is released.',
    );
    await act(async () => s.platform.alerts.press('Clear Data'));
    await lastAlert(s, '✅ Data Cleared');
    // Biometrics, where on, stand in for the PIN.
    expect(s.platform.biometrics.prompts.map((p) => p.promptMessage)).toEqual(['Authenticate to clear wallet data']);
    expect(await s.server!.phones.linkedOf(s.identity.id)).toEqual([]);
    expect(s.platform.secureStore.snapshot()).toEqual({});
    expect(s.platform.keyValueStore.snapshot()).toEqual({});
    await act(async () => s.platform.alerts.press('OK'));
    // Signing out and checking the status again wait for "OK", so the person can read the result
    // before the app starts over.
    expect(s.session.logout).toHaveBeenCalled();
    expect(s.session.checkAuthenticationStatus).toHaveBeenCalled();
    await s.close();
  });

  it('says which part a failed wipe could not remove, and a second "Clear Data" finishes the job', async () => {
    const s = await open();
    // Fails one deletion, that of the identity; the next try meets a store that works.
    s.platform.secureStore.failNext('delete', SECURE_KEYS.identity, 'Keystore busy');
    await fireEvent.press(screen.getByRole('button', { name: '🗑️ Clear All Data' }));
    await act(async () => s.platform.alerts.press('Clear Data'));
    await typePin('2580');
    await lastAlert(s, 'Error');
    expect(last(s)?.message).toBe(
      'Failed to clear all data completely. The secure store (identity, PIN, device keys) could not be removed. Tap "Clear Data" again to finish.',
    );
    expect(s.platform.secureStore.data.has(SECURE_KEYS.identity)).toBe(true);
    // The two keys part ways: the identity is still there, while the PIN's hash is gone and leaves
    // nothing to compare a typed PIN with.
    expect(s.platform.secureStore.data.has(SECURE_KEYS.pinHash)).toBe(false);
    // The PIN's hash is gone with the first part: the wipe it began goes on without asking again.
    await fireEvent.press(screen.getByRole('button', { name: '🗑️ Clear All Data' }));
    await act(async () => s.platform.alerts.press('Clear Data'));
    await lastAlert(s, '✅ Data Cleared');
    expect(s.platform.secureStore.snapshot()).toEqual({});
    await s.close();
  });

  it('removes nothing when the biometric prompt is refused and the PIN is not typed', async () => {
    const s = await open({ hardware: true, kinds: ['fingerprint'], result: false, stored: { [SECURE_KEYS.biometricEnabled]: 'true' } });
    s.platform.secureStore.data.set(SECURE_KEYS.userId, 'u');
    await waitFor(() => expect(isOn('Biometric Authentication')).toBe(true));
    await fireEvent.press(screen.getByRole('button', { name: '🗑️ Clear All Data' }));
    await act(async () => s.platform.alerts.press('Clear Data'));
    // A refused prompt does not end the matter: the PIN keypad follows, and cancelling that is
    // what stops the clearing.
    await fireEvent.press(await screen.findByRole('button', { name: 'Annuler' }));
    await lastAlert(s, 'Authentication Required');
    expect(s.platform.secureStore.data.get(SECURE_KEYS.userId)).toBe('u');
    // The number is still linked, which shows that the check comes before anything is sent to the
    // server or removed from the phone.
    expect(await s.server!.phones.linkedOf(s.identity.id)).toEqual(['+33799000001']);
    await s.close();
  });

  it('says when the number cannot be released, and wipes only if the person chooses to', async () => {
    const s = await open();
    const inner = s.http.send.bind(s.http) as HttpClient['send'];
    s.http.send = async (url, init, pins) => {
      // Fails the release of the number alone, so the session's other calls work as usual.
      if (url.includes('/api/privacy/unlink')) throw new TypeError('Network request failed');
      return inner(url, init, pins);
    };
    // Goes as far as the choice between cancelling and clearing anyway. The PIN is typed in both
    // rounds: cancelling leaves its hash in place, unlike a wipe that has begun.
    const clear = async () => {
      await fireEvent.press(screen.getByRole('button', { name: '🗑️ Clear All Data' }));
      await act(async () => s.platform.alerts.press('Clear Data'));
      await typePin('2580');
      await lastAlert(s, 'Your Number Is Still Linked');
    };
    await clear();
    await act(async () => s.platform.alerts.press('Cancel'));
    // Cancelling here keeps the identity: the release is tried before the phone's data is touched.
    expect(s.platform.secureStore.data.has(SECURE_KEYS.identity)).toBe(true);
    await clear();
    await act(async () => s.platform.alerts.press('Clear Anyway'));
    await lastAlert(s, '✅ Data Cleared');
    // The phone is emptied even though the server was never told, so the number remains linked
    // there.
    expect(s.platform.secureStore.snapshot()).toEqual({});
    await s.close();
  });
});
