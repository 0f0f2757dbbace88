/*
 * Joins the settings hooks into one flat object for the screen to render. A single state object
 * and a single prompt are shared by the action hooks, so a switch changed in one is seen by the
 * others on the next render. The PIN check is set up before the prompt, which falls back to it
 * when biometrics cannot run, and its sheet is returned so that the screen can show it.
 */
import { useLockDelay } from '../state/lockDelay';
import { useFiat } from '../state/currency';
import { useState } from 'react';
import { usePinCheck } from '../components/PinCheckSheet';
import { useAppTheme } from '../components/ThemeProvider';
import { usePlatform } from '../platform/PlatformContext';
import { useUnlockedIdentity } from '../identity/UniversalIdentityProvider';
import { useWallet } from '../state/useWallet';
import { useHideInAppSwitcher } from '../state/appSwitcher';
import { useClearData } from './useClearData';
import { usePrompt, useSettingsState } from './useSettingsState';
import { useSensitiveActions } from './useSensitiveSettings';
import { useContactActions } from './useContactSettings';
import { usePreferenceActions } from './usePreferenceSettings';

export { EXPORT_CAPTURE_KEY } from './useSettingsState';
export { SECRET_CLIPBOARD_MS } from './useSensitiveSettings';

/** The settings screen: its state, its five loads, and every action with what it tells the person. */
export function useSettingsScreen() {
  const platform = usePlatform();
  const { id: userId } = useUnlockedIdentity();
  const { wallet, known } = useWallet({ readOnOpen: true });
  // Until the wallet is known the state gets undefined, so the wallet information answers "not
  // available" instead of showing a placeholder record.
  const state = useSettingsState(platform, known ? wallet : undefined);
  const pinCheck = usePinCheck();
  const prompt = usePrompt(platform, pinCheck.ask);
  const sensitive = useSensitiveActions(platform, userId, state, prompt);
  const contacts = useContactActions(platform, state);
  const theme = useAppTheme();
  const preferences = usePreferenceActions(platform, state, prompt, theme);
  const clearData = useClearData(platform, {
    balance: state.walletInfo?.balance,
    // The app's PIN, whether or not biometrics are on; where they are, they may stand in for it.
    authenticate: async () => {
      if (state.biometricType && state.preferences.biometricEnabled) {
        // Compared with true because the prompt may also answer 'error', a truthy string that
        // would otherwise pass as consent. A refusal or an error goes on to the PIN below.
        if ((await prompt('Authenticate to clear wallet data', 'Biometric auth failed:', 'Use PIN', true)) === true) return true;
      }
      return pinCheck.ask('Enter your PIN to clear wallet data');
    },
  });
  const [consoleVisible, setConsoleVisible] = useState(false);
  const [networkTestVisible, setNetworkTestVisible] = useState(false);
  // Later keys win: the view also carries the stored darkMode, so the theme's value has to stay
  // below this spread to replace it.
  return {
    ...state.view,
    // The switch shows the scheme in force: the system's until the person chooses.
    darkMode: theme.scheme === 'dark',
    hideInAppSwitcher: useHideInAppSwitcher(),
    lockDelay: useLockDelay(),
    fiat: useFiat(),
    ...sensitive,
    ...contacts,
    ...preferences,
    ...clearData,
    consoleVisible,
    setConsoleVisible,
    networkTestVisible,
    setNetworkTestVisible,
    pinCheckSheet: pinCheck.sheet,
  };
}
