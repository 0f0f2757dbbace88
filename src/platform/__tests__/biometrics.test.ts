/*
 * Checks how the biometrics adapter turns its calls into expo-local-authentication calls, and how
 * it reads the answers, with the native module mocked. One test looks at the options sent to the
 * prompt, the other at what counts as enrolled.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { biometrics } from '../biometrics';

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  getEnrolledLevelAsync: jest.fn(async () => 3),
  supportedAuthenticationTypesAsync: jest.fn(async () => [1]),
  authenticateAsync: jest.fn(async () => ({ success: true })),
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
}));

const mocked = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

describe("the phone's biometrics", () => {
  it("asks for strong biometrics only, with no fallback to the phone's own screen lock", async () => {
    await biometrics.authenticate({ promptMessage: 'Authenticate to export private key' });
    expect(mocked.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ biometricsSecurityLevel: 'strong', disableDeviceFallback: true, cancelLabel: 'Cancel' }),
    );
  });

  // Being enrolled in the system's sense is not enough: the level must also be 3,
  // BIOMETRIC_STRONG. A weak face unlock has isEnrolledAsync true and level 2, and a screen lock
  // alone has true and level 1, yet both must answer false.
  it.each([
    ['a fingerprint (strong)', true, true, 3],
    ['only a camera face unlock (weak)', false, true, 2],
    ['the screen lock alone', false, true, 1],
    ['nothing', false, false, 0],
  ])('with %s, answers enrolled %s', async (_case, answer, enrolled, level) => {
    mocked.isEnrolledAsync.mockResolvedValue(enrolled);
    mocked.getEnrolledLevelAsync.mockResolvedValue(level as LocalAuthentication.SecurityLevel);
    expect(await biometrics.isEnrolled()).toBe(answer);
  });
});
