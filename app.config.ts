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

// The palettes' screen colours (src/theme/palette.ts, which this file cannot import either).
const LIGHT_SCREEN = '#FAFAFA';
const DARK_SCREEN = '#121212';
// The mark's orange (the palette's bitcoin colour), behind the launcher icon and on notifications.
const ICON_BACKGROUND = '#F7931A';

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
  // The app's own mark (drawn by scripts/icons.mjs).
  icon: './assets/icon.png',
  android: {
    package: 'com.ilvora.wallet',
    // The launcher's icon: the mark over the orange, and the same shape for themed icons.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-foreground.png',
      monochromeImage: './assets/adaptive-foreground.png',
      backgroundColor: ICON_BACKGROUND,
    },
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
    // The status bar's small icon is drawn from its alpha alone: a shape of the app's own, tinted orange
    // in the shade.
    ['expo-notifications', { icon: './assets/notification-icon.png', color: ICON_BACKGROUND }],
    // The window before the first frame: the mark on the light screen colour, or on the dark screen colour when the
    // system is dark (Android 12+ draws it as the system's launch screen, older ones as the window's
    // background).
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        backgroundColor: LIGHT_SCREEN,
        dark: { image: './assets/splash-icon.png', backgroundColor: DARK_SCREEN },
      },
    ],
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
    './plugins/withReleaseSigning',
    // The SDKs and the Kotlin the project is built and checked against, said here rather than left
    // to the template's defaults, which move with every upgrade.
    [
      'expo-build-properties',
      {
        android: { compileSdkVersion: 36, targetSdkVersion: 36, minSdkVersion: 24, buildToolsVersion: '36.0.0', kotlinVersion: '2.1.20' },
      },
    ],
    './plugins/withOptionalCamera',
  ],
});
