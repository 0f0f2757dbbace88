import { useState } from 'react';
import { type AppTheme } from '../components/ThemeProvider';
import { followAlertsSwitch } from '../lib/alertsSwitch';
import { writeHideInAppSwitcher } from '../state/appSwitcher';
import { writeLockDelay } from '../state/lockDelay';
import { writeFiat } from '../state/currency';
import type { Fiat } from '../lib/currency';
import { SECURE_KEYS } from '../lib/storedData';
import type { Platform } from '../platform';
import { writePreference } from './settingsActions';
import type { Prompt, SettingsState } from './useSettingsState';

/** The settings' switches. */
export function usePreferenceActions(platform: Platform, state: SettingsState, prompt: Prompt, theme: AppTheme) {
  const { alerts, haptics, secureStore } = platform;

  const toggleBiometric = async (on: boolean) => {
    void haptics.impact('light');
    const type = state.biometricType;
    if (on && type) {
      const answer = await prompt(`Enable ${type} for wallet security`, 'Biometric setup failed:');
      if (answer === 'error') {
        alerts.alert('Setup Failed', 'Could not enable biometric authentication.');
      } else if (answer) {
        state.setPreference('biometricEnabled', true);
        await writePreference(secureStore, SECURE_KEYS.biometricEnabled, true);
        alerts.alert('✅ Biometric Security Enabled', `${type} will now be required for sensitive operations`);
      } else {
        alerts.alert('Authentication Failed', 'Biometric authentication is required to enable this feature.');
      }
      return;
    }
    state.setPreference('biometricEnabled', false);
    await writePreference(secureStore, SECURE_KEYS.biometricEnabled, false);
    if (!on) alerts.alert('⚠️ Security Reduced', 'Biometric authentication has been disabled.');
  };

  // Alerts need the system's permission: it is asked as the switch is turned on, and a refusal
  // leaves the switch off and says so in its row.
  const [notificationsBlocked, setNotificationsBlocked] = useState(false);
  const toggleNotifications = async (on: boolean) => {
    void haptics.impact('light');
    if (on && (await platform.notifier.requestPermission()) !== 'granted') {
      setNotificationsBlocked(true);
      state.setPreference('notificationsEnabled', false);
      await writePreference(secureStore, SECURE_KEYS.notificationsEnabled, false);
      await followAlertsSwitch(secureStore, platform.notifier).catch(() => false);
      return;
    }
    setNotificationsBlocked(false);
    state.setPreference('notificationsEnabled', on);
    await writePreference(secureStore, SECURE_KEYS.notificationsEnabled, on);
    await followAlertsSwitch(secureStore, platform.notifier).catch(() => false);
    if (on) alerts.alert('✅ Notifications Enabled', 'You will receive alerts for transactions and security events.');
  };

  const toggleHideInAppSwitcher = async (on: boolean) => {
    void haptics.impact('light');
    await writeHideInAppSwitcher(secureStore, on);
  };

  // Counts from the next time the app leaves the front.
  const chooseLockDelay = async (ms: number) => {
    void haptics.impact('light');
    await writeLockDelay(secureStore, ms);
  };

  // Every screen showing money takes the new currency at once; its price is read then.
  const chooseFiat = async (fiat: Fiat) => {
    void haptics.impact('light');
    await writeFiat(secureStore, fiat);
  };

  const toggleDarkMode = async (on: boolean) => {
    void haptics.impact('light');
    // Every screen takes the new colours at once (the switch shows the theme's scheme); the
    // choice is stored beside the other switches.
    await theme.setDarkMode(on);
    alerts.alert('Theme Setting Saved', 'Dark mode preference has been saved.');
  };

  const followSystemScheme = async () => {
    void haptics.impact('light');
    await theme.followSystem();
    alerts.alert('Theme Setting Saved', "The app follows the system's light or dark setting again.");
  };

  return {
    toggleBiometric,
    toggleNotifications,
    toggleHideInAppSwitcher,
    chooseLockDelay,
    chooseFiat,
    toggleDarkMode,
    followSystemScheme,
    themeChosen: theme.chosen,
    notificationsBlocked,
  };
}
