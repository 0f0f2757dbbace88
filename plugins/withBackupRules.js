// Android backup: the secure store (its preferences file, whose values only this phone's keystore
// can read) and the key-value database (the caches, the linked phone, a payment in progress) stay
// out of cloud backup and of the transfer to a new device. A wallet is set up again on a new phone
// rather than restored half-readable.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// The file names the two stores use on Android.
const SECURE_STORE_PREFERENCES = 'SecureStore';
const KEY_VALUE_DATABASE = 'RKStorage';

const excludes = (indent) =>
  [
    `<exclude domain="sharedpref" path="${SECURE_STORE_PREFERENCES}.xml"/>`,
    `<exclude domain="database" path="${KEY_VALUE_DATABASE}"/>`,
    `<exclude domain="database" path="${KEY_VALUE_DATABASE}-journal"/>`,
    `<exclude domain="database" path="${KEY_VALUE_DATABASE}-wal"/>`,
    `<exclude domain="database" path="${KEY_VALUE_DATABASE}-shm"/>`,
  ]
    .map((line) => `${indent}${line}`)
    .join('\n');

// Android 11 and lower.
const fullBackupXml = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<full-backup-content>',
  excludes('  '),
  '</full-backup-content>',
  '',
].join('\n');

// Android 12 and higher: cloud backup and the device-to-device transfer are configured apart.
const extractionXml = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  '  <cloud-backup>',
  excludes('    '),
  '  </cloud-backup>',
  '  <device-transfer>',
  excludes('    '),
  '  </device-transfer>',
  '</data-extraction-rules>',
  '',
].join('\n');

module.exports = function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const xml = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(xml, { recursive: true });
      fs.writeFileSync(path.join(xml, 'backup_rules.xml'), fullBackupXml);
      fs.writeFileSync(path.join(xml, 'data_extraction_rules.xml'), extractionXml);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:fullBackupContent'] = '@xml/backup_rules';
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
};
