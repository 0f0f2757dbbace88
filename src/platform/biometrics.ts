import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricKind, Biometrics } from './types';
import { handedToTheSystem } from './systemTurns';

// Only strong biometrics (Android's class 3: a fingerprint, a 3D face scan) stand in for the app's
// PIN: not a camera face unlock, and never the phone's own screen-lock PIN, which the system would
// otherwise offer after a lockout in place of the app's PIN fallback.
export const biometrics: Biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  // Enrolled means enrolled strongly: a phone with only a weak face unlock asks the app's PIN.
  isEnrolled: async () =>
    (await LocalAuthentication.isEnrolledAsync()) &&
    (await LocalAuthentication.getEnrolledLevelAsync()) >= LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG,
  async supportedKinds() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    const kinds: BiometricKind[] = [];
    if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) kinds.push('facial');
    if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) kinds.push('fingerprint');
    return kinds;
  },
  async authenticate({ promptMessage, cancelLabel, fallbackLabel }) {
    const result = await handedToTheSystem(() =>
      LocalAuthentication.authenticateAsync({
        promptMessage,
        // Without the device's own credential the prompt needs a button of its own to leave by.
        cancelLabel: cancelLabel ?? 'Cancel',
        fallbackLabel,
        disableDeviceFallback: true,
        biometricsSecurityLevel: 'strong',
      }),
    );
    return result.success ? { success: true } : { success: false, error: result.error };
  },
};
