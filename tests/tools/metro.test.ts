// Builds on one machine never share a transform cache, and a build's EXPO_PUBLIC_* settings are
// part of its cache key: a build for one server never serves another's inlined values.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function configWith(env: Record<string, string>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: { cacheVersion: string; cacheStores: { _root?: string; root?: string }[] } | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../../metro.config.js');
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

it('keeps the transform cache inside the checkout', async () => {
  const store = configWith({}).cacheStores[0] as unknown as {
    set(key: Buffer, value: unknown): Promise<void>;
    get(key: Buffer): Promise<unknown>;
  };
  const key = crypto.randomBytes(20);
  await store.set(key, { probe: true });
  const hex = key.toString('hex');
  const file = path.join(root, '.metro-cache', hex.slice(0, 2), `${hex.slice(2)}.mp`);
  try {
    expect(fs.existsSync(file)).toBe(true);
    expect(await store.get(key)).toEqual({ probe: true });
  } finally {
    fs.rmSync(file, { force: true });
  }
});

it('keys the cache by the build settings', () => {
  const a = configWith({ EXPO_PUBLIC_NETWORK_TEST_SERVER_PORT: '3911' }).cacheVersion;
  const b = configWith({ EXPO_PUBLIC_NETWORK_TEST_SERVER_PORT: '3917' }).cacheVersion;
  expect(a).not.toBe(b);
  expect(configWith({ EXPO_PUBLIC_NETWORK_TEST_SERVER_PORT: '3911' }).cacheVersion).toBe(a);
});
