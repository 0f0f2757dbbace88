// Generates the Android project into a temporary copy of the app and checks its manifest: the
// package name, the permissions the app uses, none it must not have, the network security
// configurations of release and debug builds, the backup rules, the back setting and the dark
// mode's settings; then the Android bundle, and the phone's pure logic run in a Hermes VM. No
// Android SDK is needed for this.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroidBundle } from './androidBundle.mjs';
import { checkLaunchResources } from './androidResources.mjs';
import { runHermesCases } from './hermes.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-prebuild-'));
const skip = new Set(['node_modules', 'android', 'ios', '.git', 'dist', '.devserver', '.expo', 'e2e']);

for (const entry of fs.readdirSync(root)) {
  if (skip.has(entry)) continue;
  fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
}
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

// A stand-in for the dev server's certificate: the prebuild is given one, to show where it lands.
const DEV_CERT = '-----BEGIN CERTIFICATE-----\nstand-in\n-----END CERTIFICATE-----\n';
const devCertFile = path.join(work, 'dev-server-cert.pem');
fs.writeFileSync(devCertFile, DEV_CERT);

// Texts only the CSS parsers of react-native-svg/css hold (css-tree's node types, css-select's errors).
const CSS_PARSER_MARKS = ['AtrulePrelude', 'Unknown pseudo-class'];
// Texts only the phone-number library's as-you-type formatter holds: the app takes its parser alone.
const PHONE_FORMATTER_MARKS = ['Pattern is required', 'No next element'];
// The bundle's size today and a little room: what grows past it fails here, to be weighed (the
// bench states the target it is measured against, which the bundle does not meet yet).
const BUNDLE_BUDGET_KIB = 3_450;

const failures = [];
try {
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    // The shipped defaults, whatever the calling shell sets.
    env: {
      ...Object.fromEntries(Object.entries({ ...process.env, EXPO_OFFLINE: '1', CI: '1' }).filter(([k]) => !k.startsWith('EXPO_PUBLIC_'))),
      ILVORA_DEV_SERVER_CERT: devCertFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const manifestPath = path.join(work, 'android/app/src/main/AndroidManifest.xml');
  const manifest = fs.readFileSync(manifestPath, 'utf8');
  const gradle = fs.readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8');
  if (!/applicationId ['"]com\.ilvora\.wallet['"]/.test(gradle)) failures.push('applicationId is not com.ilvora.wallet');
  // The SDKs and Kotlin said in the config, not the template's moving defaults.
  const gradleProperties = fs.readFileSync(path.join(work, 'android/gradle.properties'), 'utf8');
  const BUILD = { compileSdkVersion: '36', targetSdkVersion: '36', minSdkVersion: '24', kotlinVersion: '2.1.20' };
  const built = Object.fromEntries(
    Object.keys(BUILD).map((name) => [name, new RegExp(`^android\\.${name}=(.+)$`, 'm').exec(gradleProperties)?.[1]?.trim()]),
  );
  for (const [name, wanted] of Object.entries(BUILD))
    if (built[name] !== wanted) failures.push(`${name} is ${built[name] ?? 'left to the template'}, expected ${wanted}`);
  console.log(
    `Android build: compile SDK ${built.compileSdkVersion}, target ${built.targetSdkVersion}, min ${built.minSdkVersion}, Kotlin ${built.kotlinVersion}`,
  );
  // Release signing: never the debug key; the upload key from the environment, or no release.
  const releaseType = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (!/signingConfig signingConfigs\.release/.test(releaseType) || /signingConfigs\.debug/.test(releaseType))
    failures.push('the release build is not signed with the release signing configuration');
  if (!/System\.getenv\(name\)/.test(gradle) || !/storeFile file\(upload\('ILVORA_UPLOAD_STORE_FILE'\)\)/.test(gradle))
    failures.push('the release signing does not read the upload key from the environment');
  if (!/throw new GradleException\("A release build is signed with the upload key/.test(gradle))
    failures.push('a release without the upload key is not refused');
  else console.log('Android release signing: the upload key from ILVORA_UPLOAD_* (environment or Gradle properties), refused without it');
  const permissions = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*\/>/g)]
    .filter((m) => !/tools:node="remove"/.test(m[0]))
    .map((m) => m[1]);
  for (const wanted of ['READ_CONTACTS', 'USE_BIOMETRIC', 'USE_FINGERPRINT', 'INTERNET', 'VIBRATE', 'CAMERA', 'POST_NOTIFICATIONS']) {
    if (!permissions.includes(`android.permission.${wanted}`)) failures.push(`missing permission ${wanted}`);
  }
  const UNWANTED = [
    'WRITE_CONTACTS',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
    'RECORD_AUDIO',
    'READ_MEDIA_IMAGES',
  ];
  for (const unwanted of UNWANTED) {
    if (permissions.includes(`android.permission.${unwanted}`)) failures.push(`${unwanted} must not be requested`);
  }
  // What the build merges in: every linked library's own manifest, less what the app's manifest
  // removes (tools:node="remove").
  const removed = new Set(
    [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*tools:node="remove"[^>]*\/>/g)].map((m) => m[1]),
  );
  const dependencies = Object.keys(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies ?? {});
  const libraries = dependencies
    .map((name) => path.join(work, 'node_modules', name, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
  const merged = new Set(permissions);
  for (const file of libraries) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g))
      if (!removed.has(m[1])) merged.add(m[1]);
  }
  for (const unwanted of UNWANTED) {
    if (merged.has(`android.permission.${unwanted}`)) failures.push(`${unwanted} would be merged in from a library's manifest`);
  }
  if (!/<uses-feature[^>]*android:name="android\.hardware\.camera"[^>]*android:required="false"/.test(manifest)) {
    failures.push('the camera is not declared optional: Play would hide the app from phones without one');
  }
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest)) {
    failures.push('the manifest does not use the network security configuration');
  }
  const res = (sourceSet, file) => path.join(work, 'android/app/src', sourceSet, 'res', file);
  const readIf = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined);
  const cleartextDomains = (config) =>
    [...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)]
      .flatMap((m) => [...m[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]))
      .sort();

  // A release build: plain HTTP to no host, and only the system's certificates.
  const release = readIf(res('main', 'xml/network_security_config.xml'));
  if (!release) failures.push('no network security configuration');
  else {
    if (!/<base-config cleartextTrafficPermitted="false"/.test(release)) failures.push('release: plain HTTP is not refused by default');
    const open = cleartextDomains(release);
    if (open.length > 0) failures.push(`release: plain HTTP is allowed to ${open.join(', ')}`);
    if (/trust-anchors|dev_wallet_server/.test(release)) failures.push("release: the dev server's certificate is trusted");
    console.log(
      `Android release network security: plain HTTP to ${open.length === 0 ? 'no host' : open.join(', ')}, system certificates only`,
    );
  }
  if (fs.existsSync(res('main', 'raw/dev_wallet_server.pem'))) failures.push("release: the dev server's certificate is packaged");

  // The debuggable builds: the network test's hosts over plain HTTP, and the dev server's certificate.
  for (const variant of ['debug', 'debugOptimized']) {
    const debug = readIf(res(variant, 'xml/network_security_config.xml'));
    if (!debug) failures.push(`no ${variant} network security configuration`);
    else {
      if (!/<base-config cleartextTrafficPermitted="false"/.test(debug)) failures.push(`${variant}: plain HTTP is not refused by default`);
      const domains = cleartextDomains(debug);
      const defaults = JSON.parse(fs.readFileSync(path.join(root, 'src/config/defaults.json'), 'utf8'));
      const expected = [
        defaults.networkTest.testServiceHost,
        defaults.networkTest.walletServerIp,
        new URL(defaults.walletServerUrl).hostname,
      ].sort();
      if (JSON.stringify(domains) !== JSON.stringify(expected))
        failures.push(`${variant}: plain HTTP is allowed to ${domains.join(', ')}, expected ${expected.join(', ')}`);
      if (!/<certificates src="@raw\/dev_wallet_server" \/>/.test(debug))
        failures.push(`${variant}: the dev server's certificate is not trusted`);
      if (readIf(res(variant, 'raw/dev_wallet_server.pem')) !== DEV_CERT)
        failures.push(`${variant}: the dev server's certificate is not packaged`);
      console.log(`Android ${variant} network security: plain HTTP only to ${domains.join(', ')}, and the dev server's certificate`);
    }
  }

  // Backups: the secure store and the key-value database leave the phone in neither a cloud
  // backup nor a transfer to a new device.
  const rules = {
    'android:fullBackupContent': ['full-backup-content'],
    'android:dataExtractionRules': ['cloud-backup', 'device-transfer'],
  };
  for (const [attribute, sections] of Object.entries(rules)) {
    const name = new RegExp(`${attribute}="@xml\\/([^"]+)"`).exec(manifest)?.[1];
    const xml = name && readIf(res('main', `xml/${name}.xml`));
    if (!xml) {
      failures.push(`no backup rules for ${attribute}`);
      continue;
    }
    for (const section of sections) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      if (!/<exclude domain="sharedpref" path="SecureStore\.xml"\/>/.test(body))
        failures.push(`${section}: the secure store is not excluded`);
      if (!/<exclude domain="database" path="RKStorage"\/>/.test(body)) failures.push(`${section}: the key-value database is not excluded`);
    }
  }
  console.log('Android backups: the secure store and the key-value database excluded from cloud backup and device transfer');
  // The app's back handlers (the PIN steps, the steps of a screen, the sheets, a payment on its
  // way) are built and tested for back delivered as a back press, which holds while the app opts
  // out of predictive back; opting in (the default for apps that target Android 16) changes how
  // and when back reaches them, with a system animation that assumes the screen will close.
  const backCallback = /android:enableOnBackInvokedCallback="([^"]*)"/.exec(manifest)?.[1];
  if (backCallback !== 'false') failures.push(`android:enableOnBackInvokedCallback is ${backCallback ?? 'unset'}, expected "false"`);
  else console.log('Android back: delivered to the app as a back press (enableOnBackInvokedCallback="false")');

  // "bitcoin:" links from other apps open the app: a browsable VIEW filter for the scheme.
  const bitcoinFilter = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].find(
    ([, body]) =>
      /<action android:name="android\.intent\.action\.VIEW"\/>/.test(body) &&
      /<category android:name="android\.intent\.category\.BROWSABLE"\/>/.test(body) &&
      /<data android:scheme="bitcoin"\/>/.test(body),
  );
  if (!bitcoinFilter) failures.push('no browsable VIEW intent filter for "bitcoin:" links');
  else console.log('Android links: "bitcoin:" links open the app (a browsable VIEW intent filter)');
  // Dark mode: the system's light or dark setting reaches the app (a day-night theme, the style
  // "automatic"), and the activity takes a change of it in place rather than starting again.
  const values = path.join(work, 'android/app/src/main/res/values');
  const strings = fs.readFileSync(path.join(values, 'strings.xml'), 'utf8');
  const styles = fs.readFileSync(path.join(values, 'styles.xml'), 'utf8');
  const uiStyle = /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(strings)?.[1];
  const appTheme = /<style name="AppTheme" parent="([^"]+)"/.exec(styles)?.[1];
  const mainConfig = /<activity android:name="\.MainActivity"[^>]*android:configChanges="([^"]*)"/.exec(manifest)?.[1] ?? '';
  if (uiStyle !== 'automatic') failures.push(`the user interface style is ${uiStyle ?? 'unset'}, expected "automatic"`);
  else if (!/DayNight/.test(appTheme ?? '')) failures.push(`the app theme ${appTheme} does not follow the system's dark setting`);
  else if (!mainConfig.split('|').includes('uiMode')) failures.push('the main activity restarts when the system turns dark');
  else console.log(`Android dark mode: style "automatic", theme ${appTheme}, uiMode changes taken in place`);
  // Before the first frame and outside the app: the launch window, the launcher's and the
  // notification's icons, read from the resources the manifest and the themes name.
  const launch = checkLaunchResources({
    res: path.join(work, 'android/app/src/main/res'),
    manifest,
    templateArchive: path.join(root, 'node_modules/expo/template.tgz'),
  });
  failures.push(...launch.failures);
  for (const line of launch.lines) console.log(line);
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
  const { bundles, seconds } = exportAndroidBundle(work, path.join(work, 'dist-android'));
  if (bundles.length === 0) failures.push('the Android export produced no bundle');
  for (const bundle of bundles) {
    console.log(
      `Android bundle: ${bundle.name}, ${(bundle.size / 1024).toFixed(0)} KiB${bundle.hermes ? ' of Hermes bytecode' : ''}, exported in ${seconds.toFixed(1)} s`,
    );
    if (!bundle.hermes) failures.push(`${bundle.name} is not Hermes bytecode`);
    if (!bundle.bytes.includes('ExpoScreenCapture')) failures.push(`${bundle.name} does not call the screen-capture module`);
    // Biometrics stand in for the PIN only as strong ones, with no fallback to the phone's screen lock.
    for (const option of ['biometricsSecurityLevel', 'disableDeviceFallback'])
      if (!bundle.bytes.includes(option)) failures.push(`${bundle.name} does not ask biometrics with ${option}`);
    // The QR code draws no logo: the SVG file parsers its logo component would need stay out.
    for (const parser of CSS_PARSER_MARKS)
      if (bundle.bytes.includes(parser)) failures.push(`${bundle.name} holds the SVG logo's CSS parser (${parser})`);
    for (const mark of PHONE_FORMATTER_MARKS)
      if (bundle.bytes.includes(mark)) failures.push(`${bundle.name} holds the phone-number library's as-you-type formatter (${mark})`);
    if (bundle.size / 1024 > BUNDLE_BUDGET_KIB)
      failures.push(`${bundle.name} is ${(bundle.size / 1024).toFixed(0)} KiB, past its budget of ${BUNDLE_BUDGET_KIB} KiB`);
  }

  // The phone's pure logic in a Hermes VM, its results compared with Node's.
  for (const row of await runHermesCases()) {
    if (row.skipped) console.log(`Hermes: skipped "${row.name}" (${row.skipped})`);
    else if (row.same) console.log(`Hermes: same results as Node for "${row.name}"`);
    else failures.push(`Hermes and Node differ for "${row.name}": Node ${row.node.slice(0, 200)}, Hermes ${row.hermes.slice(0, 200)}`);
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
