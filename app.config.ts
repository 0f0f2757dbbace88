import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Android build's settings. Runtime settings (server URL, pins, ...) come from EXPO_PUBLIC_*
// variables and are read in src/config.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ilvora Wallet',
  slug: 'ilvora-wallet',
  version: '0.4.1',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.ilvora.wallet',
    permissions: [
      'android.permission.READ_CONTACTS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ],
    // The app only reads the address book and needs neither shared storage nor overlays.
    blockedPermissions: [
      'android.permission.WRITE_CONTACTS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    ['expo-contacts', { contactsPermission: 'Ilvora Wallet reads your contacts to find the people you can pay.' }],
    ['expo-local-authentication', { faceIDPermission: 'Ilvora Wallet uses biometrics to confirm sensitive actions.' }],
  ],
});
