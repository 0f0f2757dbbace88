import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricKind, Biometrics } from './types';

export const biometrics: Biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async supportedKinds() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    const kinds: BiometricKind[] = [];
    if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) kinds.push('facial');
    if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) kinds.push('fingerprint');
    return kinds;
  },
  async authenticate({ promptMessage, cancelLabel, fallbackLabel }) {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage, cancelLabel, fallbackLabel });
    return result.success ? { success: true } : { success: false, error: result.error };
  },
};
