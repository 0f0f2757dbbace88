import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform as RNPlatform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { DebugConsole } from '../components/DebugConsole';
import { releasingButtons } from '../components/screenCaptureGuard';
import { settings } from '../config';
import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { LOOKUP_BUDGET_MESSAGE } from '../lib/contacts';
import { forgetLinkedPhone } from '../lib/linkedPhone';
import { SECURE_KEYS } from '../lib/storedData';
import type { WalletInfo } from '../lib/walletTypes';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import type { NotificationStyle, PermissionStatus } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { useServices } from '../services/ServicesContext';
import { Colors, MONOSPACE } from '../theme';
import { NetworkTest } from './NetworkTest';
import { createLog } from '../lib/log';

const log = createLog('settings');

type BiometricType = 'Face ID' | 'Touch ID';

const NO_ADDRESS = 'Address not available';

const PERMISSION_TEXTS: Record<string, string> = {
  granted: '✅ Granted',
  denied: '❌ Denied',
  undetermined: '⏳ Not requested',
};

/** The length of a stored JSON list; 0 when nothing is stored or the text is no list. */
function listLength(text: string | null): number {
  if (!text) return 0;
  const value = JSON.parse(text) as unknown;
  return Array.isArray(value) ? value.length : 0;
}

/** The person's settings, the sensitive wallet actions and the contact statistics. */
export const BACKUP_CAPTURE_KEY = 'backup-information';
export const EXPORT_CAPTURE_KEY = 'key-export';

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const { identity } = useUniversalIdentity();
  const { authenticatedWalletService, contactService } = useServices();
  const { secureStore, keyValueStore, biometrics, addressBook, clipboard, share, links, haptics, alerts, screenCapture } = usePlatform();
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [darkMode, setDarkMode] = useState(false);
  const [walletInfo, setWalletInfo] = useState<WalletInfo | undefined>(undefined);
  const [biometricType, setBiometricType] = useState<BiometricType | undefined>(undefined);
  const [permission, setPermission] = useState<PermissionStatus | undefined>(undefined);
  const [lastSync, setLastSync] = useState<string | undefined>(undefined);
  const [totalContacts, setTotalContacts] = useState(0);
  const [userContacts, setUserContacts] = useState(0);
  const [consoleVisible, setConsoleVisible] = useState(false);
  const [networkTestVisible, setNetworkTestVisible] = useState(false);
  const mounted = useRef(true);
  const id = identity?.id as string;

  const ifMounted = (update: () => void) => {
    if (mounted.current) update();
  };

  const loadContactStats = useCallback(async (): Promise<{ total: number; users: number }> => {
    try {
      const [sync, all, users] = await Promise.all([
        secureStore.getItem(SECURE_KEYS.lastContactSync),
        secureStore.getItem(SECURE_KEYS.cachedContacts),
        secureStore.getItem(SECURE_KEYS.cachedIlvoraContacts),
      ]);
      const counts = { total: listLength(all), users: listLength(users) };
      if (mounted.current) {
        setLastSync(sync ? new Date(sync).toLocaleDateString() : 'Never');
        setTotalContacts(counts.total);
        setUserContacts(counts.users);
      }
      return counts;
    } catch (error) {
      log.error('Failed to load contact stats:', error);
      return { total: 0, users: 0 };
    }
  }, [secureStore]);

  const loadPermission = useCallback(async () => {
    try {
      const status = await addressBook.getPermission();
      if (mounted.current) setPermission(status);
    } catch (error) {
      log.error('Failed to check contact permissions:', error);
    }
  }, [addressBook]);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const info = await authenticatedWalletService.getWalletInfo(id, identity);
        if (mounted.current) setWalletInfo(info);
      } catch (error) {
        log.error('Failed to load wallet data:', error);
      }
    })();
    void (async () => {
      try {
        if (!(await biometrics.hasHardware())) return;
        const kinds = await biometrics.supportedKinds();
        const type = kinds.includes('facial') ? 'Face ID' : kinds.includes('fingerprint') ? 'Touch ID' : undefined;
        if (mounted.current) setBiometricType(type);
      } catch (error) {
        log.error('Biometric check failed:', error);
      }
    })();
    void (async () => {
      try {
        const [bio, notifications, dark] = await Promise.all([
          secureStore.getItem(SECURE_KEYS.biometricEnabled),
          secureStore.getItem(SECURE_KEYS.notificationsEnabled),
          secureStore.getItem(SECURE_KEYS.darkMode),
        ]);
        if (!mounted.current) return;
        setBiometricEnabled(bio === 'true');
        setNotificationsEnabled(notifications !== 'false');
        setDarkMode(dark === 'true');
      } catch (error) {
        log.error('Failed to load settings:', error);
      }
    })();
    void loadPermission();
    void loadContactStats();
    return () => {
      mounted.current = false;
      // Leaving the screen lets screenshots back whatever was left open.
      void screenCapture.allow(BACKUP_CAPTURE_KEY);
      void screenCapture.allow(EXPORT_CAPTURE_KEY);
    };
    // The five loads run once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The biometric prompt's answer; an error of the prompt is logged under `failure` and counts as no. */
  const prompt = async (promptMessage: string, failure: string, fallbackLabel?: string): Promise<boolean | 'error'> => {
    try {
      const result = await biometrics.authenticate({ promptMessage, cancelLabel: 'Cancel', ...(fallbackLabel ? { fallbackLabel } : {}) });
      return result.success;
    } catch (error) {
      log.error(failure, error);
      return 'error';
    }
  };

  const toggleBiometric = async (on: boolean) => {
    void haptics.impact('light');
    if (on && biometricType) {
      const answer = await prompt(`Enable ${biometricType} for wallet security`, 'Biometric setup failed:');
      if (answer === 'error') {
        alerts.alert('Setup Failed', 'Could not enable biometric authentication.');
      } else if (answer) {
        ifMounted(() => setBiometricEnabled(true));
        await secureStore.setItem(SECURE_KEYS.biometricEnabled, 'true');
        alerts.alert('✅ Biometric Security Enabled', `${biometricType} will now be required for sensitive operations`);
      } else {
        alerts.alert('Authentication Failed', 'Biometric authentication is required to enable this feature.');
      }
      return;
    }
    setBiometricEnabled(false);
    await secureStore.setItem(SECURE_KEYS.biometricEnabled, 'false');
    if (!on) alerts.alert('⚠️ Security Reduced', 'Biometric authentication has been disabled.');
  };

  const toggleNotifications = async (on: boolean) => {
    void haptics.impact('light');
    setNotificationsEnabled(on);
    await secureStore.setItem(SECURE_KEYS.notificationsEnabled, on ? 'true' : 'false');
    if (on) alerts.alert('✅ Notifications Enabled', 'You will receive alerts for transactions and security events.');
  };

  const toggleDarkMode = async (on: boolean) => {
    void haptics.impact('light');
    setDarkMode(on);
    await secureStore.setItem(SECURE_KEYS.darkMode, on ? 'true' : 'false');
    alerts.alert('Theme Setting Saved', 'Dark mode preference has been saved.');
  };

  // Every copy of the screen: the text to the clipboard, then a haptic and a notice, or the failure's notice.
  const copyText = (text: string, feel: NotificationStyle, [title, message]: [string, string], failure: string) =>
    void clipboard
      .setText(text)
      .then(() => {
        void haptics.notification(feel);
        alerts.alert(title, message);
      })
      .catch((error: unknown) => {
        log.error('Copy failed:', error);
        alerts.alert('Copy Failed', failure);
      });

  const showBackup = async () => {
    try {
      const record = {
        userId: id,
        address: walletInfo?.address ?? NO_ADDRESS,
        phrase: settings.backupPlaceholderPhrase,
        created: new Date().toISOString(),
      };
      const lines = `User ID: ${record.userId}\nWallet Address: ${record.address}\nRecovery Phrase: ${record.phrase}\nCreated: ${record.created}`;
      // Out of screenshots and the app switcher from before it is shown until a button closes it.
      await screenCapture.prevent(BACKUP_CAPTURE_KEY);
      alerts.alert(
        '🔐 Wallet Backup Information',
        `**KEEP THIS SAFE - NEVER SHARE**\n\nUser ID: ${record.userId}\n\nWallet Address: ${record.address}\n\nRecovery Phrase:\n${record.phrase}\n\n⚠️ Anyone with this information can access your Bitcoin!`,
        releasingButtons(screenCapture, BACKUP_CAPTURE_KEY, [
          {
            text: 'Copy to Clipboard',
            onPress: () =>
              copyText(
                `Ilvora Wallet Backup\n\n${lines}\n\n⚠️ KEEP PRIVATE - DO NOT SHARE`,
                'success',
                ['Copied!', 'Backup information copied to clipboard. Paste it in a secure location immediately.'],
                'Could not copy to clipboard.',
              ),
          },
          {
            text: 'Share Securely',
            onPress: () =>
              void share
                .share({
                  title: 'Ilvora Wallet Backup',
                  message: `Ilvora Wallet Backup\n\n${lines}\n\n⚠️ EXTREMELY SENSITIVE - STORE SECURELY`,
                })
                .catch((error: unknown) => {
                  log.error('Share failed:', error);
                  alerts.alert('Share Failed', 'Could not share backup information.');
                }),
          },
          { text: 'Done' },
        ]),
      );
    } catch (error) {
      log.error('Failed to generate backup info:', error);
      alerts.alert('Error', 'Failed to generate backup information.');
    }
  };

  const backup = async () => {
    void haptics.impact('medium');
    if (biometricType) {
      const answer = await prompt('Authenticate to view your recovery phrase', 'Biometric auth failed:', 'Use PIN');
      if (answer === 'error') return;
      if (!answer) {
        alerts.alert('Authentication Failed', 'You must authenticate to view your recovery phrase.');
        return;
      }
    }
    alerts.alert('🔐 Backup Wallet', 'Your recovery information will be displayed. This is extremely sensitive!', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Show Backup Info', onPress: () => void showBackup() },
    ]);
  };

  const showWalletInfo = () => {
    void haptics.impact('light');
    if (!walletInfo) {
      alerts.alert('Error', 'Wallet data not available');
      return;
    }
    alerts.alert(
      '💼 Wallet Information',
      `Balance: ${walletInfo.balance} BTC\nAddress: ${walletInfo.address}\nTransactions: ${walletInfo.transactions?.length ?? 0}\nUser ID: ${id}`,
      [
        {
          text: 'Copy Address',
          onPress: () =>
            copyText(walletInfo.address, 'success', ['Copied!', 'Wallet address copied to clipboard'], 'Could not copy address'),
        },
        { text: 'Close', style: 'cancel' },
      ],
    );
  };

  const exportKey = async () => {
    if (biometricType) {
      const answer = await prompt('Authenticate to export private key', 'Biometric auth failed:');
      if (answer === 'error') return;
      if (!answer) {
        alerts.alert('Authentication Required', 'You must authenticate to export your private key.');
        return;
      }
    }
    try {
      const keyText = `L${id.slice(0, 10)}...${id.slice(-10)}`;
      const address = walletInfo?.address ?? NO_ADDRESS;
      const exportText = `Ilvora Private Key Export\n\nWallet Address: ${address}\nPrivate Key: ${keyText}\nUser ID: ${id}\nExported: ${new Date().toISOString()}\n\n🚨 NEVER SHARE THIS KEY`;
      await screenCapture.prevent(EXPORT_CAPTURE_KEY);
      alerts.alert(
        '🔑 Private Key',
        `**EXTREMELY DANGEROUS**\n\nPrivate Key: ${keyText}\n\nWallet Address: ${address}\n\n🚨 Anyone with this key can steal ALL your Bitcoin!`,
        releasingButtons(screenCapture, EXPORT_CAPTURE_KEY, [
          {
            text: 'Copy Private Key',
            onPress: () =>
              copyText(
                exportText,
                'warning',
                ['⚠️ Copied!', 'Private key copied to clipboard.\n\nPaste it immediately in a secure location and clear your clipboard!'],
                'Could not copy private key.',
              ),
          },
          { text: 'Done' },
        ]),
      );
    } catch (error) {
      log.error('Failed to export private key:', error);
      alerts.alert('Error', 'Failed to export private key.');
    }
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

  const showContactDetails = () => {
    void haptics.impact('light');
    const status = (permission && PERMISSION_TEXTS[permission]) ?? '❓ Unknown';
    const hint =
      permission === 'granted' ? 'You can send payments to Ilvora users in your contacts.' : 'Grant permission to find Ilvora users.';
    alerts.alert(
      '📱 Contact Information',
      `Permission Status: ${status}\nTotal Contacts: ${totalContacts}\nIlvora Users: ${userContacts}\nLast Sync: ${lastSync}\n\n${hint}`,
      [{ text: 'OK' }],
    );
  };

  const openSystemSettings = () => {
    // Android opens this app's page of the system settings; "app-settings:" is the iOS scheme.
    const opening = RNPlatform.OS === 'ios' ? links.openUrl('app-settings:') : links.openAppSettings();
    void opening.catch((error: unknown) => log.error('Could not open settings:', error));
  };

  const requestPermission = async () => {
    void haptics.impact('medium');
    try {
      const status = await addressBook.requestPermission();
      ifMounted(() => setPermission(status));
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

  const runRefresh = async () => {
    alerts.alert('Refreshing...', 'Scanning contacts for Ilvora users...');
    try {
      const resolution = await contactService.refreshContacts(id, true);
      if (resolution.rateLimited) {
        // The contacts of the last resolution stay, and the rows count them.
        await loadContactStats();
        alerts.alert('Refresh Failed', LOOKUP_BUDGET_MESSAGE);
        return;
      }
      await secureStore.setItem(SECURE_KEYS.lastContactSync, new Date().toISOString());
      const [counts] = await Promise.all([loadContactStats(), loadPermission()]);
      void haptics.notification('success');
      alerts.alert(
        '✅ Contacts Refreshed',
        `Contact scan completed!\n\nTotal Contacts: ${counts.total}\nIlvora Users: ${counts.users}\n\nYou can now find updated contacts when sending payments.`,
      );
    } catch (error) {
      log.error('Contact refresh failed:', error);
      alerts.alert('Refresh Failed', 'Could not refresh contacts. Please try again later.');
    }
  };

  /** The contact refresh, asked of the person; `known` is a permission just granted. */
  const refresh = (known?: PermissionStatus) => {
    void haptics.impact('medium');
    if ((known ?? permission) === 'granted') {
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

  const clearContactCache = () => {
    void haptics.impact('heavy');
    alerts.alert(
      '🗑️ Clear Contact Cache',
      'This will remove all cached contact data. Your phone contacts will not be affected, but you will need to refresh contacts again.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear Cache',
          style: 'destructive',
          onPress: () =>
            void (async () => {
              try {
                await secureStore.deleteItem(SECURE_KEYS.cachedContacts);
                await secureStore.deleteItem(SECURE_KEYS.cachedIlvoraContacts);
                await secureStore.deleteItem(SECURE_KEYS.lastContactSync);
                ifMounted(() => {
                  setTotalContacts(0);
                  setUserContacts(0);
                  setLastSync('Never');
                });
                void haptics.notification('warning');
                alerts.alert('✅ Cache Cleared', 'Contact cache has been cleared. Use "Refresh Contacts" to scan for Ilvora users again.');
              } catch (error) {
                log.error('Clear cache failed:', error);
                alerts.alert('Error', 'Failed to clear contact cache.');
              }
            })(),
        },
      ],
    );
  };

  const clearData = async () => {
    try {
      if (biometricType && biometricEnabled) {
        const result = await biometrics.authenticate({ promptMessage: 'Authenticate to clear wallet data', cancelLabel: 'Cancel' });
        if (!result.success) {
          alerts.alert('Authentication Required', 'You must authenticate to clear wallet data.');
          return;
        }
      }
      await secureStore.deleteItem(SECURE_KEYS.userId);
      await secureStore.deleteItem(SECURE_KEYS.walletData);
      await forgetLinkedPhone(keyValueStore);
      await secureStore.deleteItem(SECURE_KEYS.biometricEnabled);
      await secureStore.deleteItem(SECURE_KEYS.notificationsEnabled);
      await secureStore.deleteItem(SECURE_KEYS.darkMode);
      void haptics.notification('success');
      alerts.alert(
        '✅ Data Cleared',
        'All wallet data has been securely removed from this device. You will need to set up your wallet again.',
        [
          // The identity stays and the session stays unlocked: "OK" leads home.
          { text: 'OK', onPress: () => navigateTo(navigation, 'Wallet') },
        ],
      );
    } catch (error) {
      log.error('Failed to clear data:', error);
      alerts.alert('Error', 'Failed to clear all data completely.');
    }
  };

  const askClearData = () => {
    void haptics.impact('heavy');
    alerts.alert('🗑️ Clear All Data', 'This will remove all wallet data from this device. Make sure you have your recovery phrase!', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Clear Data', style: 'destructive', onPress: () => void clearData() },
    ]);
  };

  if (networkTestVisible) {
    return (
      <View style={styles.screen}>
        <Pressable accessibilityRole="button" style={styles.backBar} onPress={() => setNetworkTestVisible(false)}>
          <Text style={styles.backText}>← Back to Settings</Text>
        </Pressable>
        <NetworkTest />
      </View>
    );
  }

  const granted = permission === 'granted';
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Section title="🔒 Security">
          <Row
            title="Biometric Authentication"
            subtitle={biometricType ? `Use ${biometricType} to secure wallet operations` : 'Biometric authentication not available'}
            right={
              <SettingSwitch
                label="Biometric Authentication"
                value={biometricEnabled}
                disabled={!biometricType}
                onChange={(on) => void toggleBiometric(on)}
              />
            }
          />
          <Row title="Backup Wallet" subtitle="Show recovery phrase for wallet backup" onPress={() => void backup()} />
          <Row title="View Wallet Info" subtitle="Display wallet address and basic information" onPress={showWalletInfo} />
          <Row title="Export Private Key" subtitle="Export private key (advanced users only)" onPress={askExport} />
        </Section>
        <Section title="📱 Contact Management">
          <Row
            title="Contact Information"
            subtitle={`${totalContacts} contacts, ${userContacts} Ilvora users`}
            onPress={showContactDetails}
          />
          <Row
            title="Contact Permissions"
            subtitle={granted ? 'Access granted' : 'Permission required'}
            onPress={() => void requestPermission()}
            right={
              <View style={[styles.dot, { backgroundColor: granted ? Colors.success : Colors.error }]}>
                <Text style={styles.dotText}>{granted ? '✓' : '!'}</Text>
              </View>
            }
          />
          <Row title="Refresh Contacts" subtitle={`Last sync: ${lastSync ?? ''}`} onPress={() => refresh()} />
          <Row title="Clear Contact Cache" subtitle="Remove cached contact data" onPress={clearContactCache} />
        </Section>
        <Section title="🔔 Notifications">
          <Row
            title="Transaction Alerts"
            subtitle="Get notified of incoming/outgoing payments"
            right={
              <SettingSwitch label="Transaction Alerts" value={notificationsEnabled} onChange={(on) => void toggleNotifications(on)} />
            }
          />
        </Section>
        <Section title="🎨 Appearance">
          <Row
            title="Dark Mode"
            subtitle="Use dark theme throughout the app"
            right={<SettingSwitch label="Dark Mode" value={darkMode} onChange={(on) => void toggleDarkMode(on)} />}
          />
        </Section>
        <Section title="ℹ️ About">
          <Row
            title="Ilvora Wallet"
            subtitle="Version 0.4.1 - Android Security Enhanced"
            onLongPress={() => setConsoleVisible(true)}
            hint="Long press to open the debug console"
            right={<Text style={styles.version}>v0.4.1</Text>}
          />
          <Row
            title="Network"
            subtitle="Bitcoin Testnet (Development Mode)"
            onLongPress={() => setNetworkTestVisible(true)}
            hint="Long press to open the network test"
            right={
              <View style={styles.badge}>
                <Text style={styles.badgeText}>TESTNET</Text>
              </View>
            }
          />
        </Section>
        <View style={styles.danger}>
          <Text style={styles.dangerTitle}>⚠️ Danger Zone</Text>
          <Pressable accessibilityRole="button" style={styles.dangerButton} onPress={askClearData}>
            <Text style={styles.dangerText}>🗑️ Clear All Data</Text>
          </Pressable>
        </View>
        <View style={styles.footer}>
          <Text style={styles.footerText}>Ilvora Wallet - Secure Bitcoin Payments</Text>
          <Text style={styles.footerText}>Built with React Native</Text>
        </View>
      </ScrollView>
      <DebugConsole visible={consoleVisible} onClose={() => setConsoleVisible(false)} />
    </View>
  );
}

/** A switch that says what it is and where it stands. */
function SettingSwitch({
  label,
  value,
  disabled = false,
  onChange,
}: {
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Switch
      // The browser build draws a checkbox that is itself the switch: a role on its frame too
      // would make a second, nameless switch.
      accessibilityRole={RNPlatform.OS === 'web' ? undefined : 'switch'}
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      value={value}
      disabled={disabled}
      onValueChange={onChange}
    />
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

interface RowProps {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  hint?: string;
}

function Row({ title, subtitle, right, onPress, onLongPress, hint }: RowProps) {
  const body = (
    <>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      {right ?? (onPress ? <Text style={styles.chevron}>›</Text> : null)}
    </>
  );
  if (!onPress && !onLongPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      accessibilityHint={hint}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      onLongPress={onLongPress}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, paddingBottom: 40 },
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: Colors.textSecondary, marginBottom: 8, marginLeft: 4 },
  card: { backgroundColor: Colors.surface, borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderLight,
  },
  pressed: { backgroundColor: Colors.background },
  rowText: { flex: 1, marginRight: 8 },
  rowTitle: { fontSize: 16, fontWeight: '500', color: Colors.textPrimary },
  rowSubtitle: { fontSize: 13, color: Colors.textSecondary, marginTop: 2 },
  chevron: { fontSize: 24, color: Colors.textMuted },
  dot: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dotText: { color: Colors.white, fontWeight: '700', fontSize: 13 },
  version: { fontFamily: MONOSPACE, color: Colors.textSecondary },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, backgroundColor: Colors.bitcoin },
  badgeText: { color: Colors.white, fontSize: 11, fontWeight: '700' },
  danger: { borderWidth: 1, borderColor: '#F8C9C4', backgroundColor: '#FFF5F4', borderRadius: 12, padding: 16, marginBottom: 20 },
  dangerTitle: { color: Colors.error, fontSize: 16, fontWeight: '700', marginBottom: 12 },
  dangerButton: { backgroundColor: Colors.error, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  dangerText: { color: Colors.white, fontSize: 16, fontWeight: '700' },
  footer: { alignItems: 'center' },
  footerText: { fontSize: 12, color: Colors.textMuted, marginTop: 2 },
  backBar: { padding: 14, backgroundColor: Colors.surface, borderBottomWidth: 1, borderBottomColor: Colors.border },
  backText: { color: Colors.primary, fontSize: 16, fontWeight: '600' },
});
