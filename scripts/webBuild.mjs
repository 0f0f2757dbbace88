// Builds the web export with settings that point at the dev wallet server it will be served by:
// the same origin for the API, the price stand-in and the network test's service, and the demo
// address book. A browser cannot see certificates, so the pin table only has to name the host.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export const DEMO_ENV = {
  EXPO_PUBLIC_WALLET_SERVER_URL: 'same-origin',
  EXPO_PUBLIC_PRICE_SERVICE_URL: 'same-origin',
  EXPO_PUBLIC_NETWORK_TEST_SERVICE_HOST: 'same-origin',
  EXPO_PUBLIC_NETWORK_TEST_SERVER_IP: '127.0.0.1',
  EXPO_PUBLIC_NETWORK_TEST_SERVER_HOST: 'localhost',
  EXPO_PUBLIC_DEMO_ADDRESS_BOOK_URL: 'same-origin/dev/address-book',
};

/** `extraEnv` adds build settings, such as the network test's port (the server's HTTP port). */
export function buildWeb(root, outDir, pin = '00'.repeat(32), extraEnv = {}) {
  const env = {
    ...process.env,
    ...DEMO_ENV,
    ...extraEnv,
    EXPO_PUBLIC_PIN_TABLE: JSON.stringify({ 'same-origin': [pin] }),
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return path.resolve(root, outDir);
}
