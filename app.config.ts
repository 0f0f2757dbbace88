import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './src/config/defaults.json';
import lengths from './src/config/lengths.json';

// The same variables and defaults as src/config, which this file cannot import.
const serverUrl = process.env.EXPO_PUBLIC_WALLET_SERVER_URL || defaults.walletServerUrl;
const hostOf = (url: string) => /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(url)?.[1].toLowerCase() ?? '';
const cleartextHosts = [
  hostOf(`http://${process.env.EXPO_PUBLIC_NETWORK_TEST_SERVICE_HOST || defaults.networkTest.testServiceHost}`),
  process.env.EXPO_PUBLIC_NETWORK_TEST_SERVER_IP || defaults.networkTest.walletServerIp,
  process.env.EXPO_PUBLIC_NETWORK_TEST_SERVER_HOST || hostOf(serverUrl),
];

// Texts shared with the wallet server or used to encipher stored identities must have their exact
// length; a build with another stops here rather than hashing with a text the server does not
// share. (The app checks the same at start.)
for (const [variable, wanted] of Object.entries(lengths)) {
  // This file runs in Node when the project is built; nothing here is inlined into the bundle.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const text = process.env[variable];
  if (text && (text.length !== wanted || !/^[\x20-\x7e]*$/.test(text))) {
    throw new Error(`${variable} must be ${wanted} ASCII characters (it has ${text.length})`);
  }
}

// The dark palette's screen colour (src/theme/palette.ts, which this file cannot import either).
export const DARK_SCREEN = '#121212';

// A development build can trust the dev wallet server's self-signed certificate: give its file
// (the server keeps it in its data folder) when generating the Android project.
const devServerCertificate = process.env.ILVORA_DEV_SERVER_CERT;

// The Android build's settings. Runtime settings (server URL, pins, ...) come from EXPO_PUBLIC_*
// variables and are read in src/config.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ilvora Wallet',
  slug: 'ilvora-wallet',
  version: '0.4.1',
  orientation: 'portrait',
  // Light or dark as the system is set, until the person chooses in the settings (the app's colours
  // follow its own choice; this sets what the system draws around them).
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.ilvora.wallet',
    permissions: [
      'android.permission.READ_CONTACTS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
      // Alerts of money received (asked when "Transaction Alerts" is turned on, Android 13+).
      'android.permission.POST_NOTIFICATIONS',
    ],
    // The app only reads the address book and needs neither shared storage nor overlays.
    blockedPermissions: [
      'android.permission.WRITE_CONTACTS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      // The screenshot detection of the screen-capture module, which the app does not use (it
      // only keeps secrets out of screenshots): Play refuses the photo permission without need.
      'android.permission.READ_MEDIA_IMAGES',
    ],
    // A "bitcoin:" link from another app (a shop's page, a scanned code) opens the payment screen
    // filled in, once the PIN has been typed.
    intentFilters: [{ action: 'VIEW', data: [{ scheme: 'bitcoin' }], category: ['BROWSABLE', 'DEFAULT'] }],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    // Its own backup rules would leave the key-value database in backups: ours replace them.
    ['expo-secure-store', { configureAndroidBackup: false }],
    ['expo-contacts', { contactsPermission: 'Ilvora Wallet reads your contacts to find the people you can pay.' }],
    ['expo-local-authentication', { faceIDPermission: 'Ilvora Wallet uses biometrics to confirm sensitive actions.' }],
    'expo-notifications',
    // The periodic check of money received, at the system's shortest interval.
    'expo-background-task',
    // The root view's colour and the system's light or dark setting on Android.
    'expo-system-ui',
    // The camera reads payment QR codes; nothing is recorded, so no microphone.
    ['expo-camera', { cameraPermission: 'Ilvora Wallet uses the camera to scan payment QR codes.', recordAudioAndroid: false }],
    [
      './plugins/withNetworkSecurityConfig',
      {
        cleartextHosts,
        devServer: devServerCertificate ? { host: hostOf(serverUrl), certificate: devServerCertificate } : undefined,
      },
    ],
    './plugins/withBackupRules',
    './plugins/withOptionalCamera',
    // The dark palette's screen colour behind the splash in the system's dark setting.
    ['./plugins/withDarkWindow', { background: DARK_SCREEN }],
  ],
});
