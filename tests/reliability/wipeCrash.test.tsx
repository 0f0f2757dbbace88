// "Clear All Data" killed after every single step of the stores: the next start finishes it, before
// the identity is looked for, and the next owner finds nothing of the wallet (no cached wallet and
// its address, no contacts, no linked number, no payment in progress).
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProviders } from '../../src/app/AppProviders';
import { useUniversalIdentity } from '../../src/identity/UniversalIdentityProvider';
import { KV_KEYS, SECURE_KEYS } from '../../src/lib/storedData';
import { createTestPlatform, MemoryKeyValueStore, MemorySecureStore } from '../../src/platform/testing';
import { createServices } from '../../src/services/createServices';
import { testSettings } from '../../src/services/__tests__/helpers';
import { wipeDevice } from '../../src/services/wipeDevice';
import { record, type Row } from './figures';

class Killed extends Error {}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A store that dies after `budget.left` more writes or removals, shared by both stores of a phone. */
function dying<T extends MemoryKeyValueStore | MemorySecureStore>(store: T, budget: { left: number }): T {
  const spend = () => {
    if (budget.left <= 0) throw new Killed('killed');
    budget.left -= 1;
  };
  const wrap = <K extends keyof T>(name: K) => {
    const inner = (store[name] as (...args: unknown[]) => Promise<unknown>).bind(store);
    (store as Record<K, unknown>)[name] = async (...args: unknown[]) => {
      spend();
      return inner(...args);
    };
  };
  wrap('setItem' as keyof T);
  wrap(('removeItem' in store ? 'removeItem' : 'deleteItem') as keyof T);
  return store;
}

/** What a phone holds of a wallet in use: every key of both stores. */
function phoneInUse() {
  const secure = new MemorySecureStore(Object.fromEntries(Object.values(SECURE_KEYS).map((key) => [key, `s-${key}`])));
  const kv = new MemoryKeyValueStore(Object.fromEntries(Object.values(KV_KEYS).map((key) => [key, `k-${key}`])));
  return { secure, kv };
}

function Probe() {
  const session = useUniversalIdentity();
  return <Text>{session.isLoading ? 'loading' : session.hasIdentity ? 'unlock' : 'create'}</Text>;
}

const rows: Row[] = [];
afterAll(() => record('clear all data, killed after every step of the stores', rows));

describe('a wipe cut short', () => {
  const steps = 1 + Object.values(SECURE_KEYS).length + Object.values(KV_KEYS).length + 1;

  it.each(Array.from({ length: steps }, (_, n) => n))('killed after %i steps: finished at the next start', async (cut) => {
    const { secure, kv } = phoneInUse();
    const budget = { left: cut };
    const platform = createTestPlatform({ secureStore: dying(secure, budget), keyValueStore: dying(kv, budget) });
    const outcome = await wipeDevice(platform, createServices(platform, testSettings())).then(
      () => 'done',
      () => 'cut',
    );
    // Cut at its very last step, the unmarking, the wipe has removed everything and says so.
    expect(outcome).toBe(cut < steps - 1 ? 'cut' : 'done');

    // The next start: the same phone, the stores working, new services.
    budget.left = Infinity;
    const services = createServices(platform, testSettings());
    await render(
      <AppProviders platform={platform} services={services} initialMetrics={METRICS}>
        <Probe />
      </AppProviders>,
    );
    await waitFor(() => expect(screen.queryByText('loading')).toBeNull());
    const left = { secure: secure.snapshot(), kv: kv.snapshot() };
    // Cut before it marked itself, nothing was removed and the wallet is whole; after, nothing is left.
    if (cut === 0) {
      expect(screen.getByText('unlock')).toBeTruthy();
      expect(Object.keys(left.kv).length).toBe(Object.values(KV_KEYS).length);
    } else {
      expect(screen.getByText('create')).toBeTruthy();
      expect(left).toEqual({ secure: {}, kv: {} });
    }
    if (cut === steps - 1)
      rows.push({ check: 'wipes cut after each step, then the app started', outcome: `${steps} of ${steps} finished or whole` });
  });
});
