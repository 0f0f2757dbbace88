import { useCallback, useEffect, useState } from 'react';
import { Platform as RNPlatform } from 'react-native';

import { usePinCheck } from '../components/PinCheckSheet';
import { useAsyncLoad } from '../state/useAsyncLoad';
import { useOnForeground } from '../components/useForeground';
import { useAppTheme, type AppTheme } from '../components/ThemeProvider';
import { settings } from '../config';
import { createLog } from '../lib/log';
import { SECURE_KEYS } from '../lib/storedData';
import type { WalletData } from '../lib/walletCache';
import type { NotificationStyle, PermissionStatus, Platform } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { useUnlockedIdentity } from '../identity/UniversalIdentityProvider';
import { useContacts } from '../state/useContacts';
import { useWallet } from '../state/useWallet';
import { useClearData } from './useClearData';
import {
  backupTexts,
  clearContactCache,
  exportTexts,
  PERMISSION_TEXTS,
  readBiometricType,
  readContactStats,
  readPreferences,
  refreshContacts,
  writePreference,
  type BiometricType,
  type ContactStats,
  type Preferences,
} from './settingsActions';

const log = createLog('settings');

export const BACKUP_CAPTURE_KEY = 'backup-information';
export const EXPORT_CAPTURE_KEY = 'key-export';

/** The settings screen: its state, its five loads, and every action with what it tells the person. */
export function useSettingsScreen() {
  const platform = usePlatform();
  const { id: userId } = useUnlockedIdentity();
  const { wallet, known } = useWallet({ readOnOpen: true });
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
        if ((await prompt('Authenticate to clear wallet data', 'Biometric auth failed:', 'Use PIN', true)) === true) return true;
      }
      return pinCheck.ask('Enter your PIN to clear wallet data');
    },
  });
  const [consoleVisible, setConsoleVisible] = useState(false);
  const [networkTestVisible, setNetworkTestVisible] = useState(false);
  return {
    ...state.view,
    // The switch shows the scheme in force: the system's until the person chooses.
    darkMode: theme.scheme === 'dark',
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

type SettingsState = ReturnType<typeof useSettingsState>;

/** The screen's state and its five loads, run once when it first shows, each setting only its own. */
function useSettingsState(platform: Platform, walletInfo: WalletData | undefined) {
  const { secureStore, biometrics, addressBook, screenCapture } = platform;
  const { begin, ifMounted } = useAsyncLoad();
  const [preferences, setPreferences] = useState<Preferences>({ biometricEnabled: false, notificationsEnabled: true, darkMode: false });
  const [biometricType, setBiometricType] = useState<BiometricType | undefined>(undefined);
  const [permission, setPermission] = useState<PermissionStatus | undefined>(undefined);
  const [stats, setStats] = useState<ContactStats>({ lastSync: '', total: 0, users: 0 });
  const [statsLoaded, setStatsLoaded] = useState(false);

  const loadContactStats = useCallback(async (): Promise<ContactStats> => {
    const ticket = begin('stats');
    try {
      const next = await readContactStats(secureStore);
      if (ticket.current()) {
        setStats(next);
        setStatsLoaded(true);
      }
      return next;
    } catch (error) {
      log.error('Failed to load contact stats:', error);
      return { lastSync: 'Never', total: 0, users: 0 };
    }
  }, [secureStore, begin]);

  const loadPermission = useCallback(async () => {
    const ticket = begin('permission');
    try {
      const status = await addressBook.getPermission();
      if (ticket.current()) setPermission(status);
    } catch (error) {
      log.error('Failed to check contact permissions:', error);
    }
  }, [addressBook, begin]);

  useEffect(() => {
    const run = (what: string, load: () => Promise<void>) => void load().catch((error: unknown) => log.error(what, error));
    run('Biometric check failed:', async () => {
      const type = await readBiometricType(biometrics);
      ifMounted(() => setBiometricType(type));
    });
    run('Failed to load settings:', async () => {
      const stored = await readPreferences(secureStore);
      // Alerts are on when the person wants them and the system lets them through: a switch
      // shown on without the permission would promise alerts that never come.
      const allowed = (await platform.notifier.permission().catch(() => 'undetermined')) === 'granted';
      ifMounted(() => setPreferences({ ...stored, notificationsEnabled: stored.notificationsEnabled && allowed }));
    });
    void loadPermission();
    void loadContactStats();
    return () => {
      // Leaving the screen lets screenshots back whatever was left open.
      void screenCapture.allow(BACKUP_CAPTURE_KEY).catch(() => undefined);
      void screenCapture.allow(EXPORT_CAPTURE_KEY).catch(() => undefined);
    };
    // The five loads run once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from the system's settings, where the contacts permission may have been granted.
  useOnForeground(() => void loadPermission());

  const setPreference = (key: keyof Preferences, on: boolean) => ifMounted(() => setPreferences((p) => ({ ...p, [key]: on })));
  return {
    view: {
      ...preferences,
      walletInfo,
      biometricType,
      permission,
      lastSync: statsLoaded ? stats.lastSync : undefined,
      totalContacts: stats.total,
      userContacts: stats.users,
    },
    preferences,
    walletInfo,
    biometricType,
    permission,
    stats,
    setStats: (next: ContactStats) => ifMounted(() => setStats(next)),
    setPermission: (next: PermissionStatus) => ifMounted(() => setPermission(next)),
    setPreference,
    loadContactStats,
    loadPermission,
  };
}

type Prompt = (promptMessage: string, failure: string, fallbackLabel?: string, orPin?: boolean) => Promise<boolean | 'error'>;

/** The prompt's answers that say biometrics cannot run here at all, rather than that the person said no. */
const CANNOT_RUN = new Set(['not_enrolled', 'not_available', 'lockout', 'passcode_not_set']);

/**
 * The biometric prompt's answer; an error of the prompt is logged under `failure` and answered as
 * 'error'. With `orPin`, a phone whose biometrics cannot run (nothing enrolled, the sensor locked
 * out) asks for the app's PIN instead, so that the action stays open to its owner.
 */
function usePrompt({ biometrics }: Platform, askPin: (reason: string) => Promise<boolean>): Prompt {
  return async (promptMessage, failure, fallbackLabel, orPin = false) => {
    try {
      if (orPin && !(await biometrics.isEnrolled())) return await askPin(promptMessage);
      const result = await biometrics.authenticate({ promptMessage, cancelLabel: 'Cancel', ...(fallbackLabel ? { fallbackLabel } : {}) });
      if (!result.success && orPin && CANNOT_RUN.has(result.error ?? '')) return await askPin(promptMessage);
      return result.success;
    } catch (error) {
      log.error(failure, error);
      return 'error';
    }
  };
}

/** Copies a text, then gives a haptic and a notice, or the failure's notice. */
function copier({ clipboard, haptics, alerts }: Platform) {
  return (text: string, feel: NotificationStyle, [title, message]: [string, string], failure: string) =>
    void clipboard
      .setText(text)
      .then(() => {
        void haptics.notification(feel);
        // Android 13 and later confirm the copy themselves, with a preview.
        if (!clipboard.systemConfirmsCopy) alerts.alert(title, message);
      })
      .catch((error: unknown) => {
        log.error('Copy failed:', error);
        alerts.alert('Copy Failed', failure);
      });
}

/** A secret on screen: what the sheet shows, and the key the window is kept secure under. */
export interface ShownSecret {
  captureKey: string;
  title: string;
  body: string;
  actions: { label: string; onPress: () => void }[];
}

/** How long a copied secret may stay on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

/**
 * The backup, the wallet information and the key export. The backup and the key are shown in
 * the app's own sheet, inside the window made secure before it opens (a system alert would be a
 * window of its own, in screenshots); copying one warns first and empties the clipboard after a
 * minute.
 */
function useSecretSheet(platform: Platform) {
  const { alerts, screenCapture, clipboard } = platform;
  const copyText = copier(platform);
  const [secret, setSecret] = useState<ShownSecret | null>(null);

  const closeSecret = () => {
    const shown = secret;
    setSecret(null);
    if (shown) void screenCapture.allow(shown.captureKey).catch(() => undefined);
  };

  /** Opens the sheet only once the window is secure; a window that cannot be made secure shows nothing. */
  const showSecret = async (shown: ShownSecret, failure: [string, string]) => {
    try {
      await screenCapture.prevent(shown.captureKey);
      setSecret(shown);
    } catch (error) {
      log.error(failure[0], error);
      alerts.alert('Error', failure[1]);
    }
  };

  const copySecret = (what: string, text: string, feel: NotificationStyle, notice: [string, string], failure: string) =>
    alerts.alert(
      `Copy the ${what}?`,
      "Copied text can be seen: Android 13 and later show it in the system's preview, and keyboards may keep it in their clipboard history. The clipboard is emptied after 60 seconds.",
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Copy',
          onPress: () => {
            copyText(text, feel, notice, failure);
            setTimeout(() => void clipboard.clearIfStill(text).catch(() => undefined), SECRET_CLIPBOARD_MS);
          },
        },
      ],
    );

  return { secret, closeSecret, showSecret, copySecret };
}

function useSensitiveActions(platform: Platform, userId: string, state: SettingsState, prompt: Prompt) {
  const { alerts, haptics, share } = platform;
  const copyText = copier(platform);
  const { secret, closeSecret, showSecret, copySecret } = useSecretSheet(platform);

  const showBackup = () => {
    const texts = backupTexts(userId, state.walletInfo?.address, settings.backupPlaceholderPhrase, new Date());
    void showSecret(
      {
        captureKey: BACKUP_CAPTURE_KEY,
        title: '🔐 Wallet Backup Information',
        body: texts.message,
        actions: [
          {
            label: 'Copy to Clipboard',
            onPress: () =>
              copySecret(
                'backup information',
                texts.copy,
                'success',
                ['Copied!', 'Backup information copied to clipboard. Paste it in a secure location immediately.'],
                'Could not copy to clipboard.',
              ),
          },
          {
            label: 'Share Securely',
            onPress: () =>
              void share.share({ title: 'Ilvora Wallet Backup', message: texts.share }).catch((error: unknown) => {
                log.error('Share failed:', error);
                alerts.alert('Share Failed', 'Could not share backup information.');
              }),
          },
        ],
      },
      ['Failed to generate backup info:', 'Failed to generate backup information.'],
    );
  };

  const backup = async () => {
    void haptics.impact('medium');
    if (state.biometricType) {
      const answer = await prompt('Authenticate to view your recovery phrase', 'Biometric auth failed:', 'Use PIN', true);
      if (answer === 'error') return;
      if (!answer) {
        alerts.alert('Authentication Failed', 'You must authenticate to view your recovery phrase.');
        return;
      }
    }
    alerts.alert('🔐 Backup Wallet', 'Your recovery information will be displayed. This is extremely sensitive!', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Show Backup Info', onPress: showBackup },
    ]);
  };

  const showWalletInfo = () => {
    void haptics.impact('light');
    const info = state.walletInfo;
    if (!info) {
      alerts.alert('Error', 'Wallet data not available');
      return;
    }
    alerts.alert(
      '💼 Wallet Information',
      `Balance: ${info.balance} BTC\nAddress: ${info.address}\nTransactions: ${info.transactionCount ?? info.transactions?.length ?? 0}\nUser ID: ${userId}`,
      [
        {
          text: 'Copy Address',
          onPress: () => copyText(info.address, 'success', ['Copied!', 'Wallet address copied to clipboard'], 'Could not copy address'),
        },
        { text: 'Close', style: 'cancel' },
      ],
    );
  };

  const exportKey = async () => {
    if (state.biometricType) {
      const answer = await prompt('Authenticate to export private key', 'Biometric auth failed:', undefined, true);
      if (answer === 'error') return;
      if (!answer) {
        alerts.alert('Authentication Required', 'You must authenticate to export your private key.');
        return;
      }
    }
    const texts = exportTexts(userId, state.walletInfo?.address, new Date());
    await showSecret(
      {
        captureKey: EXPORT_CAPTURE_KEY,
        title: '🔑 Private Key',
        body: texts.message,
        actions: [
          {
            label: 'Copy Private Key',
            onPress: () =>
              copySecret(
                'private key',
                texts.copy,
                'warning',
                ['⚠️ Copied!', 'Private key copied to clipboard.\n\nPaste it immediately in a secure location and clear your clipboard!'],
                'Could not copy private key.',
              ),
          },
        ],
      },
      ['Failed to export private key:', 'Failed to export private key.'],
    );
  };

  const askExport = () => {
    void haptics.impact('heavy');
    alerts.alert(
      '⚠️ Export Private Key',
      'DANGER: This will reveal your private key. Anyone with this key can steal all your Bitcoin!\n\nOnly proceed if you are an advanced user and know exactly what you are doing.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'I Understand the Risk', style: 'destructive', onPress: () => void exportKey() },
      ],
    );
  };

  return { backup, showWalletInfo, askExport, secret, closeSecret };
}

/** The contact details, the permission request, the refresh and the cache clearing. */
function useContactActions(platform: Platform, state: SettingsState) {
  const contacts = useContacts();
  const { alerts, haptics, addressBook, secureStore, links } = platform;

  const showContactDetails = () => {
    void haptics.impact('light');
    const { permission, stats } = state;
    const status = (permission && PERMISSION_TEXTS[permission]) ?? '❓ Unknown';
    const hint =
      permission === 'granted' ? 'You can send payments to Ilvora users in your contacts.' : 'Grant permission to find Ilvora users.';
    alerts.alert(
      '📱 Contact Information',
      `Permission Status: ${status}\nTotal Contacts: ${stats.total}\nIlvora Users: ${stats.users}\nLast Sync: ${state.view.lastSync}\n\n${hint}`,
      [{ text: 'OK' }],
    );
  };

  const openSystemSettings = () => {
    // Android opens this app's page of the system settings; "app-settings:" is the iOS scheme.
    const opening = RNPlatform.OS === 'ios' ? links.openUrl('app-settings:') : links.openAppSettings();
    void opening.catch((error: unknown) => log.error('Could not open settings:', error));
  };

  const runRefresh = async () => {
    alerts.alert('Refreshing...', 'Scanning contacts for Ilvora users...');
    try {
      const { stats, refusal } = await refreshContacts(contacts.refresh, secureStore, new Date());
      state.setStats(stats);
      if (refusal) {
        // The contacts of the last resolution stay, and the rows count them.
        alerts.alert('Refresh Failed', refusal);
        return;
      }
      await state.loadPermission();
      void haptics.notification('success');
      alerts.alert(
        '✅ Contacts Refreshed',
        `Contact scan completed!\n\nTotal Contacts: ${stats.total}\nIlvora Users: ${stats.users}\n\nYou can now find updated contacts when sending payments.`,
      );
    } catch (error) {
      log.error('Contact refresh failed:', error);
      alerts.alert('Refresh Failed', 'Could not refresh contacts. Please try again later.');
    }
  };

  const requestPermission = async () => {
    void haptics.impact('medium');
    try {
      const status = await addressBook.requestPermission();
      state.setPermission(status);
      if (status === 'granted') {
        alerts.alert('✅ Permissions Granted', 'Contact access has been granted. You can now refresh your contacts to find Ilvora users.', [
          { text: 'Refresh Contacts Now', onPress: () => refresh('granted') },
          { text: 'Later', style: 'cancel' },
        ]);
      } else if (status === 'denied') {
        const where = RNPlatform.OS === 'ios' ? 'in iOS Settings' : 'in Settings';
        alerts.alert('❌ Permission Denied', `Contact access is required to find Ilvora users for payments. Please enable it ${where}.`, [
          { text: 'Open Settings', onPress: openSystemSettings },
          { text: 'Cancel', style: 'cancel' },
        ]);
      }
    } catch (error) {
      log.error('Permission request failed:', error);
      alerts.alert('Error', 'Failed to request contact permissions.');
    }
  };

  /** The contact refresh, asked of the person; `known` is a permission just granted. */
  const refresh = (known?: PermissionStatus) => {
    void haptics.impact('medium');
    if ((known ?? state.permission) === 'granted') {
      alerts.alert(
        '🔄 Refresh Contacts',
        'This will scan all your contacts again to find new Ilvora users and update existing information.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Refresh', onPress: () => void runRefresh() },
        ],
      );
    } else {
      alerts.alert('Permission Required', 'Contact access is needed to refresh your contacts. Please grant permission first.', [
        { text: 'Grant Permission', onPress: () => void requestPermission() },
        { text: 'Cancel', style: 'cancel' },
      ]);
    }
  };

  const clearCache = async () => {
    try {
      await clearContactCache(secureStore);
      state.setStats({ lastSync: 'Never', total: 0, users: 0 });
      void haptics.notification('warning');
      alerts.alert('✅ Cache Cleared', 'Contact cache has been cleared. Use "Refresh Contacts" to scan for Ilvora users again.');
    } catch (error) {
      log.error('Clear cache failed:', error);
      alerts.alert('Error', 'Failed to clear contact cache.');
    }
  };

  const askClearContactCache = () => {
    void haptics.impact('heavy');
    alerts.alert(
      '🗑️ Clear Contact Cache',
      'This will remove all cached contact data. Your phone contacts will not be affected, but you will need to refresh contacts again.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear Cache', style: 'destructive', onPress: () => void clearCache() },
      ],
    );
  };

  return { showContactDetails, requestPermission, refresh, clearContactCache: askClearContactCache };
}

/** The three switches. */
function usePreferenceActions(platform: Platform, state: SettingsState, prompt: Prompt, theme: AppTheme) {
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
      return;
    }
    setNotificationsBlocked(false);
    state.setPreference('notificationsEnabled', on);
    await writePreference(secureStore, SECURE_KEYS.notificationsEnabled, on);
    if (on) alerts.alert('✅ Notifications Enabled', 'You will receive alerts for transactions and security events.');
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

  return { toggleBiometric, toggleNotifications, toggleDarkMode, followSystemScheme, themeChosen: theme.chosen, notificationsBlocked };
}
