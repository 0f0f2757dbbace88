/*
 * Lays out the settings as sections of rows and gives way to the network test while that is open.
 * Values and actions come from useSettingsScreen as one object, `screen`: a row shows a value from
 * it and calls a function on it, and the changed value returns with a later render. The hook also
 * hands back a PIN sheet and a secret, which this screen only draws. Backup and the contact list
 * are routes of their own, reached through navigateTo.
 */
import { Pressable, Text, View, ScrollView } from 'react-native';

import { themedStyles } from '../components/ThemeProvider';
import { DebugConsole } from '../components/DebugConsole';
import { PLACEHOLDER_NOTICE, SecretSheet } from '../components/SecretSheet';
import { Section, SettingChoices, SettingSwitch, SettingsRow } from '../components/SettingsRows';
import { LOCK_DELAYS, lockDelayLabel } from '../lib/lockDelay';
import { FIAT_NAMES, FIATS, type Fiat } from '../lib/currency';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { MONOSPACE } from '../theme';
import { NetworkTest } from './NetworkTest';
import { useSettingsScreen } from './useSettingsScreen';
import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { phraseStatusOf } from '../state/useRecoveryPhrase';
import { useBottomInset } from '../components/insets';

export { EXPORT_CAPTURE_KEY } from './useSettingsScreen';

/** The person's settings, the sensitive wallet actions and the contact statistics. */
export const NOTIFICATIONS_BLOCKED = 'Notifications are not allowed for this app: allow them in the system settings, then turn this on.';

/** What the backup row says, by where the phrase stands. */
export const BACKUP_SUBTITLES = {
  none: 'Create a recovery phrase',
  'not-backed-up': 'Not backed up yet: show your recovery phrase',
  'backed-up': 'Show recovery phrase for wallet backup',
} as const;

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const styles = useStyles();
  // Called once and passed down to ContactSection, so both work from the same result.
  const screen = useSettingsScreen();
  const content = useBottomInset(styles.content);
  // Serves as the key into BACKUP_SUBTITLES for the backup row. A further status needs an entry
  // there, or the lookup has no text to show.
  const phrase = phraseStatusOf(useUniversalIdentity().identity);
  // Replaces the settings instead of covering them, so the scroll view is unmounted and starts
  // from the top on return. The test comes after the hooks, which must run in the same order on
  // each render. A long press on the Network row sets the flag and the back bar clears it.
  if (screen.networkTestVisible) {
    return (
      <View style={styles.screen}>
        <Pressable accessibilityRole="button" style={styles.backBar} onPress={() => screen.setNetworkTestVisible(false)}>
          <Text style={styles.backText}>← Back to Settings</Text>
        </Pressable>
        <NetworkTest />
      </View>
    );
  }

  // The switches show the hook's values and keep none here, so one moves for good only when the
  // hook's value changes. The biometric switch is disabled while biometricType is empty, and the
  // subtitle says why. The console, the PIN sheet and the secret stand outside the ScrollView, so
  // they do not scroll with the rows. SecretSheet is mounted only while screen.secret is set,
  // whereas DebugConsole stays mounted and is told by `visible` whether to show.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={content}>
        <Section title="🔒 Security">
          <SettingsRow
            title="Biometric Authentication"
            subtitle={
              screen.biometricType ? `Use ${screen.biometricType} to secure wallet operations` : 'Biometric authentication not available'
            }
            right={
              <SettingSwitch
                label="Biometric Authentication"
                value={screen.biometricEnabled}
                disabled={!screen.biometricType}
                onChange={(on) => void screen.toggleBiometric(on)}
              />
            }
          />
          <SettingsRow
            title="Hide in App Switcher"
            subtitle="Cover the wallet in the recent apps view when you leave the app"
            right={
              <SettingSwitch
                label="Hide in App Switcher"
                value={screen.hideInAppSwitcher}
                onChange={(on) => void screen.toggleHideInAppSwitcher(on)}
              />
            }
          />
          <LockAfterRow chosen={screen.lockDelay} onChoose={screen.chooseLockDelay} />
          <SettingsRow title="Backup Wallet" subtitle={BACKUP_SUBTITLES[phrase]} onPress={() => navigateTo(navigation, 'Backup')} />
          <SettingsRow title="View Wallet Info" subtitle="Display wallet address and basic information" onPress={screen.showWalletInfo} />
          <SettingsRow title="Export Private Key" subtitle="Export private key (advanced users only)" onPress={screen.askExport} />
        </Section>
        <ContactSection screen={screen} onOpenContacts={() => navigateTo(navigation, 'Contacts')} />
        <Section title="🔔 Notifications">
          <SettingsRow
            title="Transaction Alerts"
            subtitle={screen.notificationsBlocked ? NOTIFICATIONS_BLOCKED : 'Get notified when money or a payment request reaches you'}
            right={
              <SettingSwitch
                label="Transaction Alerts"
                value={screen.notificationsEnabled}
                onChange={(on) => void screen.toggleNotifications(on)}
              />
            }
          />
        </Section>
        <Section title="🎨 Appearance">
          <SettingsRow
            title="Dark Mode"
            subtitle="Use dark theme throughout the app"
            right={<SettingSwitch label="Dark Mode" value={screen.darkMode} onChange={(on) => void screen.toggleDarkMode(on)} />}
          />
          <CurrencyRow chosen={screen.fiat} onChoose={screen.chooseFiat} />
          {/* Once chosen, the way back to the system's own setting. */}
          {screen.themeChosen ? (
            <SettingsRow
              title="Follow the System"
              subtitle="Light or dark as the phone is set"
              onPress={() => void screen.followSystemScheme()}
            />
          ) : null}
        </Section>
        <Section title="ℹ️ About">
          <SettingsRow
            title="Ilvora Wallet"
            subtitle="Version 0.4.1 - Android Security Enhanced"
            onLongPress={() => screen.setConsoleVisible(true)}
            hint="Long press to open the debug console"
            right={<Text style={styles.version}>v0.4.1</Text>}
          />
          <SettingsRow
            title="Network"
            subtitle="Bitcoin Testnet (Development Mode)"
            onLongPress={() => screen.setNetworkTestVisible(true)}
            hint="Long press to open the network test"
            right={
              <View style={styles.badge}>
                <Text style={styles.badgeText}>TESTNET</Text>
              </View>
            }
          />
        </Section>
        <DangerZone onClearData={screen.askClearData} />
      </ScrollView>
      <DebugConsole visible={screen.consoleVisible} onClose={() => screen.setConsoleVisible(false)} />
      {screen.pinCheckSheet}
      {screen.secret ? (
        <SecretSheet
          title={screen.secret.title}
          notice={PLACEHOLDER_NOTICE}
          body={screen.secret.body}
          actions={screen.secret.actions}
          onClose={screen.closeSecret}
        />
      ) : null}
    </View>
  );
}

/** The wipe's button, apart from the rest, and the footer under it. */
function DangerZone({ onClearData }: { onClearData: () => void }) {
  // The press deletes nothing here: it runs onClearData, which is screen.askClearData. The
  // fragment makes the box and the footer siblings in the scroll content, so the error colours
  // stay within the box.
  const styles = useStyles();
  return (
    <>
      <View style={styles.danger}>
        <Text style={styles.dangerTitle}>⚠️ Danger Zone</Text>
        <Pressable accessibilityRole="button" style={styles.dangerButton} onPress={onClearData}>
          <Text style={styles.dangerText}>🗑️ Clear All Data</Text>
        </Pressable>
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerText}>Ilvora Wallet - Secure Bitcoin Payments</Text>
        <Text style={styles.footerText}>Built with React Native</Text>
      </View>
    </>
  );
}

/** The contacts: who uses the app, the permission, the refresh and the cache. */
function ContactSection({ screen, onOpenContacts }: { screen: ReturnType<typeof useSettingsScreen>; onOpenContacts: () => void }) {
  const styles = useStyles();
  // Any value but 'granted' counts as permission required. The row can be pressed in either state
  // and calls requestPermission both times.
  const granted = screen.permission === 'granted';
  // While refreshing, the refresh row's onPress is undefined, so a second scan cannot be started
  // from it. Otherwise the arrow calls refresh without arguments, which keeps the press event out
  // of it. A missing lastSync becomes an empty text, so the row does not read 'Last sync:
  // undefined'. The dot shows '✓' or '!' as well as a colour, so its meaning does not rest on
  // colour alone.
  return (
    <Section title="📱 Contact Management">
      <SettingsRow title="Ilvora Contacts" subtitle="The contacts who use Ilvora, to search and pay" onPress={onOpenContacts} />
      <SettingsRow
        title="Contact Information"
        subtitle={`${screen.totalContacts} contacts, ${screen.userContacts} Ilvora users`}
        onPress={screen.showContactDetails}
      />
      <SettingsRow
        title="Contact Permissions"
        subtitle={granted ? 'Access granted' : 'Permission required'}
        onPress={() => void screen.requestPermission()}
        right={
          <View style={[styles.dot, granted ? styles.dotOn : styles.dotOff]}>
            <Text style={styles.dotText}>{granted ? '✓' : '!'}</Text>
          </View>
        }
      />
      <SettingsRow
        title="Refresh Contacts"
        subtitle={screen.refreshing ? 'Scanning contacts for Ilvora users…' : `Last sync: ${screen.lastSync ?? ''}`}
        onPress={screen.refreshing ? undefined : () => screen.refresh()}
      />
      <SettingsRow title="Clear Contact Cache" subtitle="Remove cached contact data" onPress={screen.clearContactCache} />
    </Section>
  );
}

/**
 * Built once when the module loads, as the delays depend on neither props nor theme. The value is
 * the delay in milliseconds, the same number LockAfterRow passes to onChoose.
 */
const LOCK_CHOICES = LOCK_DELAYS.map((d) => ({ value: d.ms, label: d.label }));
/**
 * The currency code is both value and label, and also the key that finds the spoken name in
 * FIAT_NAMES.
 */
const FIAT_CHOICES = FIATS.map((fiat) => ({ value: fiat, label: fiat, spoken: FIAT_NAMES[fiat] }));

/** "Currency": the money shown and typed beside bitcoin, by its code (a screen reader says its name). */
function CurrencyRow({ chosen, onChoose }: { chosen: Fiat; onChoose: (fiat: Fiat) => Promise<void> }) {
  // The choices show bare codes, so the subtitle adds the full name of the chosen one. The row
  // stores nothing: a tap calls onChoose, and the new choice comes back through `chosen`.
  return (
    <SettingChoices
      title="Currency"
      subtitle={`Shown beside bitcoin: ${FIAT_NAMES[chosen]} (${chosen})`}
      choices={FIAT_CHOICES}
      value={chosen}
      onChange={(fiat) => void onChoose(fiat)}
    />
  );
}

/** "Lock after": how long the app may be away before the PIN is asked again. */
function LockAfterRow({ chosen, onChoose }: { chosen: number; onChoose: (ms: number) => Promise<void> }) {
  // 0 is a real choice, meaning no time away is allowed, and has its own sentence because the
  // other one needs a length of time. With chosen 60000 the subtitle ends in
  // lockDelayLabel(60000); with 0 that function is not called.
  return (
    <SettingChoices
      title="Lock after"
      subtitle={
        chosen === 0
          ? 'Ask for the PIN whenever you come back to the app'
          : `Ask for the PIN when the app has been away ${lockDelayLabel(chosen)}`
      }
      choices={LOCK_CHOICES}
      value={chosen}
      onChange={(ms) => void onChoose(ms)}
    />
  );
}

/**
 * The dot's radius of 12 is half its 24 by 24 size, which makes it a circle, so the two must
 * change together. dotOn and dotOff set just the background and are layered over `dot`. In
 * `content`, paddingBottom 40 overrides the general padding of 16 on that edge alone.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  content: { padding: 16, paddingBottom: 40 },
  dot: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dotOn: { backgroundColor: c.success },
  dotOff: { backgroundColor: c.error },
  dotText: { color: c.textOnPrimary, fontWeight: '700', fontSize: 13 },
  version: { fontFamily: MONOSPACE, color: c.textSecondary },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, backgroundColor: c.bitcoin },
  badgeText: { color: c.textOnPrimary, fontSize: 11, fontWeight: '700' },
  danger: {
    borderWidth: 1,
    borderColor: c.errorBorder,
    backgroundColor: c.dangerBackground,
    borderRadius: 12,
    padding: 16,
    marginBottom: 20,
  },
  dangerTitle: { color: c.error, fontSize: 16, fontWeight: '700', marginBottom: 12 },
  dangerButton: { backgroundColor: c.error, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  dangerText: { color: c.textOnPrimary, fontSize: 16, fontWeight: '700' },
  footer: { alignItems: 'center' },
  footerText: { fontSize: 12, color: c.textMuted, marginTop: 2 },
  backBar: { padding: 14, backgroundColor: c.surface, borderBottomWidth: 1, borderBottomColor: c.border },
  backText: { color: c.primary, fontSize: 16, fontWeight: '600' },
}));
