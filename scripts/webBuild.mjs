// Builds the web export with settings that point at the dev wallet server it will be served by:
// the same origin for the API, the price stand-in and the network test's service, and the demo
// address book. A browser cannot see certificates, so the pin table only has to name the host.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const DEMO_ENV = {
  EXPO_PUBLIC_WALLET_SERVER_URL: 'same-origin',
  EXPO_PUBLIC_PRICE_SERVICE_URL: 'same-origin',
  EXPO_PUBLIC_NETWORK_TEST_SERVICE_HOST: 'same-origin',
  EXPO_PUBLIC_NETWORK_TEST_SERVER_IP: '127.0.0.1',
  EXPO_PUBLIC_NETWORK_TEST_SERVER_HOST: 'localhost',
  // The plain-HTTP port the page itself came from: one export serves on any port.
  EXPO_PUBLIC_NETWORK_TEST_SERVER_PORT: 'same-origin',
  EXPO_PUBLIC_DEMO_ADDRESS_BOOK_URL: 'same-origin/dev/address-book',
};

/** `extraEnv` adds build settings to the demo ones, `extraArgs` options to the export. */
export function buildWeb(root, outDir, pin = '00'.repeat(32), extraEnv = {}, extraArgs = []) {
  const env = {
    ...process.env,
    ...DEMO_ENV,
    ...extraEnv,
    EXPO_PUBLIC_PIN_TABLE: JSON.stringify({ 'same-origin': [pin] }),
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return path.resolve(root, outDir);
}

// What a web export is made from: the app's sources and assets, its build configuration and the
// locked dependencies. Their contents and the build's settings together name the export.
const INPUTS = [
  'src',
  'assets',
  'plugins',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'package-lock.json',
  'tsconfig.json',
];
const HASH_FILE = '.build-hash';

function filesUnder(root, entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [entry];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .filter((e) => e.name !== '__tests__' && e.name !== 'node_modules')
    .flatMap((e) => filesUnder(root, path.join(entry, e.name)))
    .sort();
}

/** A hash of every input's path and contents, and of the settings the build is made with. */
export function webBuildHash(root, settings, inputs = INPUTS) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  for (const file of inputs.flatMap((entry) => filesUnder(root, entry))) {
    hash.update(`\0${file}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

/**
 * The web export of `buildWeb`, made only when its sources or settings changed since the export
 * at `outDir` was made (a hash of them is kept beside it). Answers where it is and whether it was built.
 */
export function buildWebIfChanged(root, outDir, pin = '00'.repeat(32), extraEnv = {}) {
  const settings = {
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_'))),
    ...DEMO_ENV,
    ...extraEnv,
    pin,
  };
  const dir = path.resolve(root, outDir);
  const wanted = webBuildHash(root, settings);
  const hashFile = path.join(dir, HASH_FILE);
  if (fs.existsSync(path.join(dir, 'index.html')) && fs.existsSync(hashFile) && fs.readFileSync(hashFile, 'utf8') === wanted) {
    return { dir, built: false };
  }
  buildWeb(root, outDir, pin, extraEnv);
  fs.writeFileSync(hashFile, wanted);
  return { dir, built: true };
}
