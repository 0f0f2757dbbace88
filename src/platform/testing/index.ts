/*
 * Builds a complete platform out of in-memory doubles, so that code written against the Platform
 * interface can run in tests. A call to createTestPlatform constructs new doubles, so two
 * platforms share no stored data, recordings or staged failures unless the overrides bring them
 * in. The module also re-exports the doubles and the log helpers.
 */
import type { Platform } from '../types';
import { FakeRandom, NodeDigest, NodeKeyDerivation } from './crypto';
import {
  FakeAddressBook,
  FakeBiometrics,
  FakeLifecycle,
  FakeNetworkState,
  RecordingAlerts,
  RecordingAnnouncer,
  RecordingClipboard,
  RecordingHaptics,
  RecordingLinks,
  RecordingNotifier,
  RecordingScreenCapture,
  RecordingShare,
} from './devices';
import { RouteHttpClient } from './http';
import { MemoryKeyValueStore, MemorySecureStore } from './stores';

export * from './crypto';
export * from './devices';
export * from './http';
export * from './logs';
export * from './stores';

/**
 * Narrows members to their doubles so that tests reach the extra controls. http stays the plain
 * interface: a test that scripts replies passes its own RouteHttpClient and keeps the reference.
 */
export interface TestPlatform extends Platform {
  secureStore: MemorySecureStore;
  keyValueStore: MemoryKeyValueStore;
  random: FakeRandom;
  digest: NodeDigest;
  keyDerivation: NodeKeyDerivation;
  biometrics: FakeBiometrics;
  addressBook: FakeAddressBook;
  network: FakeNetworkState;
  clipboard: RecordingClipboard;
  share: RecordingShare;
  links: RecordingLinks;
  haptics: RecordingHaptics;
  alerts: RecordingAlerts;
  screenCapture: RecordingScreenCapture;
  announcer: RecordingAnnouncer;
  lifecycle: FakeLifecycle;
  notifier: RecordingNotifier;
}

/** A whole platform of in-memory doubles; `http` defaults to an empty route table. */
export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform & { http: Platform['http'] } {
  // The overrides are spread last, so they win, even a key set to undefined. The cast leaves a
  // replaced member typed as its double.
  return {
    secureStore: new MemorySecureStore(),
    keyValueStore: new MemoryKeyValueStore(),
    random: new FakeRandom(),
    digest: new NodeDigest(),
    keyDerivation: new NodeKeyDerivation(),
    biometrics: new FakeBiometrics(),
    addressBook: new FakeAddressBook(),
    http: new RouteHttpClient(),
    network: new FakeNetworkState(),
    clipboard: new RecordingClipboard(),
    share: new RecordingShare(),
    links: new RecordingLinks(),
    haptics: new RecordingHaptics(),
    alerts: new RecordingAlerts(),
    screenCapture: new RecordingScreenCapture(),
    announcer: new RecordingAnnouncer(),
    lifecycle: new FakeLifecycle(),
    notifier: new RecordingNotifier(),
    ...overrides,
  } as TestPlatform;
}
