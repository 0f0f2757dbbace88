// Generates the Android project into a temporary copy of the app and checks its manifest: the
// package name, the permissions the app uses, none it must not have, and the network security
// configuration. No Android SDK is needed for this.
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-prebuild-'));
const skip = new Set(['node_modules', 'android', 'ios', '.git', 'dist', '.devserver', '.expo', 'e2e']);

for (const entry of fs.readdirSync(root)) {
  if (skip.has(entry)) continue;
  fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
}
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

const failures = [];
try {
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    // The shipped defaults, whatever the calling shell sets.
    env: Object.fromEntries(
      Object.entries({ ...process.env, EXPO_OFFLINE: '1', CI: '1' }).filter(
        ([k]) => !k.startsWith('EXPO_PUBLIC_') && k !== 'ILVORA_DEV_SERVER_CERT',
      ),
    ),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const manifestPath = path.join(work, 'android/app/src/main/AndroidManifest.xml');
  const manifest = fs.readFileSync(manifestPath, 'utf8');
  const gradle = fs.readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8');
  if (!/applicationId ['"]com\.ilvora\.wallet['"]/.test(gradle)) failures.push('applicationId is not com.ilvora.wallet');
  const permissions = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*\/>/g)]
    .filter((m) => !/tools:node="remove"/.test(m[0]))
    .map((m) => m[1]);
  for (const wanted of ['READ_CONTACTS', 'USE_BIOMETRIC', 'USE_FINGERPRINT', 'INTERNET', 'VIBRATE']) {
    if (!permissions.includes(`android.permission.${wanted}`)) failures.push(`missing permission ${wanted}`);
  }
  for (const unwanted of ['WRITE_CONTACTS', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW']) {
    if (permissions.includes(`android.permission.${unwanted}`)) failures.push(`${unwanted} must not be requested`);
  }
  const configPath = path.join(work, 'android/app/src/main/res/xml/network_security_config.xml');
  if (fs.existsSync(configPath)) {
    if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest)) {
      failures.push('the manifest does not use the network security configuration');
    }
    const config = fs.readFileSync(configPath, 'utf8');
    if (!/<base-config cleartextTrafficPermitted="false"/.test(config)) failures.push('plain HTTP is not refused by default');
    const cleartext = /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(config)?.[1] ?? '';
    const domains = [...cleartext.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    const defaults = JSON.parse(fs.readFileSync(path.join(root, 'src/config/defaults.json'), 'utf8'));
    const expected = [
      defaults.networkTest.testServiceHost,
      defaults.networkTest.walletServerIp,
      new URL(defaults.walletServerUrl).hostname,
    ].sort();
    if (JSON.stringify(domains) !== JSON.stringify(expected))
      failures.push(`plain HTTP is allowed to ${domains.join(', ')}, expected ${expected.join(', ')}`);
    console.log(`Android network security: plain HTTP only to ${domains.join(', ')}`);
  } else {
    failures.push('no network security configuration');
  }
  if (/android:usesCleartextTraffic="true"/.test(manifest)) failures.push('the manifest allows plain HTTP everywhere');
  console.log(`Android prebuild: package com.ilvora.wallet, permissions ${permissions.map((p) => p.split('.').pop()).join(', ')}`);

  // The modules the Android build links: screenshots are refused while secrets are shown only if
  // the screen-capture module is linked into the app.
  const linked = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    }).toString(),
  ).modules;
  const capture = linked.find((m) => m.packageName === 'expo-screen-capture');
  const captureClass = capture?.projects?.flatMap((p) => p.modules ?? []).find((m) => /ScreenCaptureModule$/.test(m.classifier ?? m));
  if (!captureClass) failures.push('expo-screen-capture is not linked into the Android build');
  else console.log(`Android modules: ${linked.length} linked, screen capture as ${captureClass.classifier ?? captureClass}`);

  // The Android bundle itself, compiled to Hermes bytecode: a change that breaks it fails here.
  const out = path.join(work, 'dist-android');
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: work,
    env: Object.fromEntries(Object.entries({ ...process.env, EXPO_OFFLINE: '1', CI: '1' }).filter(([k]) => !k.startsWith('EXPO_PUBLIC_'))),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const bundles = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(hbc|js)$/.test(entry.name) && full.includes(`${path.sep}android${path.sep}`)) bundles.push(full);
    }
  };
  walk(out);
  if (bundles.length === 0) failures.push('the Android export produced no bundle');
  for (const bundle of bundles) {
    const bytes = fs.statSync(bundle).size;
    const hermes = fs
      .readFileSync(bundle)
      .subarray(0, 8)
      .equals(Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]));
    console.log(
      `Android bundle: ${path.relative(out, bundle)}, ${(bytes / 1024).toFixed(0)} KiB${hermes ? ' of Hermes bytecode' : ''}, exported in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    if (!hermes) failures.push(`${path.relative(out, bundle)} is not Hermes bytecode`);
    if (!fs.readFileSync(bundle).includes('ExpoScreenCapture'))
      failures.push(`${path.relative(out, bundle)} does not call the screen-capture module`);
  }
} catch (error) {
  failures.push(`the Android project or bundle could not be made: ${error.stderr?.toString() || error.message}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Android check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Android check passed');
