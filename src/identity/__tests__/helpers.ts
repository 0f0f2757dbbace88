/*
 * Builds a fresh set of test doubles and wires them into a PinSecurity and an IdentityManager that
 * share one store. The doubles are returned too, so a test can stage random bytes, make the store
 * fail or read what was saved.
 */
import { FakeBiometrics, FakeRandom, MemorySecureStore, NodeDigest, NodeKeyDerivation } from '../../platform/testing';
import { IdentityManager } from '../identityManager';
import { PinSecurity } from '../pinSecurity';

/**
 * Exported so that a test can build a second manager with the same cipher over the same store.
 */
export const TEST_CIPHER = { saltText: 'abcdefghijklmnop', keyText: 'ABCDEFGHIJKLMNOP' };

/**
 * `now` is called for the time, so a closure over a variable lets a test move the clock; by
 * default it stands still.
 */
export function makeIdentityDeps(now = () => 1700000000000) {
  const secureStore = new MemorySecureStore();
  const random = new FakeRandom();
  const digest = new NodeDigest();
  const biometrics = new FakeBiometrics();
  const keyDerivation = new NodeKeyDerivation();
  const pinSecurity = new PinSecurity({ secureStore, random, digest, keyDerivation });
  const manager = new IdentityManager({ secureStore, random, digest, keyDerivation, biometrics, pinSecurity, cipher: TEST_CIPHER, now });
  return { secureStore, random, digest, keyDerivation, biometrics, pinSecurity, manager };
}
