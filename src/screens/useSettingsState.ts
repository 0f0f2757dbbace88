import { useCallback, useEffect, useState } from 'react';
import { useAsyncLoad } from '../state/useAsyncLoad';
import { useOnForeground } from '../components/useForeground';
import { alertsOn, followAlertsSwitch } from '../lib/alertsSwitch';
import { createLog } from '../lib/log';
import type { WalletData } from '../lib/walletCache';
import type { PermissionStatus, Platform } from '../platform';
import {
  readBiometricType,
  readContactStats,
  readPreferences,
  type BiometricType,
  type ContactStats,
  type Preferences,
} from './settingsActions';

const log = createLog('settings');

/** The screen-capture holds of the two secret sheets. */
export const EXPORT_CAPTURE_KEY = 'key-export';

export type SettingsState = ReturnType<typeof useSettingsState>;

/** The screen's state and its five loads, run once when it first shows, each setting only its own. */
export function useSettingsState(platform: Platform, walletInfo: WalletData | undefined) {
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
      const notificationsEnabled = await alertsOn(secureStore, platform.notifier).catch(() => false);
      ifMounted(() => setPreferences({ ...stored, notificationsEnabled }));
    });
    void loadPermission();
    void loadContactStats();
    return () => {
      // Leaving the screen lets screenshots back whatever was left open.
      void screenCapture.allow(EXPORT_CAPTURE_KEY).catch(() => undefined);
    };
    // The five loads run once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from the system's settings, where the contacts or the notifications permission may have
  // been granted (or taken back): both are read again, and the background check follows.
  useOnForeground(() => {
    void loadPermission();
    void followAlertsSwitch(secureStore, platform.notifier)
      .then((on) => ifMounted(() => setPreferences((p) => ({ ...p, notificationsEnabled: on }))))
      .catch((error: unknown) => log.error('Failed to read the alerts switch:', error));
  });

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

export type Prompt = (promptMessage: string, failure: string, fallbackLabel?: string, orPin?: boolean) => Promise<boolean | 'error'>;

/** The prompt's answers that say biometrics cannot run here at all, rather than that the person said no. */
const CANNOT_RUN = new Set(['not_enrolled', 'not_available', 'lockout', 'passcode_not_set']);

/**
 * The biometric prompt's answer; an error of the prompt is logged under `failure` and answered as
 * 'error'. With `orPin`, a phone whose biometrics cannot run (nothing enrolled, the sensor locked
 * out) asks for the app's PIN instead, so that the action stays open to its owner.
 */
export function usePrompt({ biometrics }: Platform, askPin: (reason: string) => Promise<boolean>): Prompt {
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
