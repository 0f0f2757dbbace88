// Metro as Expo sets it up, with four changes. Two so that builds on one machine never poison each
// other: the transform cache lives inside this checkout (.metro-cache/, git-ignored) instead of
// the system's temporary folder that every checkout shares, and the build's EXPO_PUBLIC_*
// settings, which are inlined while modules are transformed, are part of the cache's key.
const crypto = require('node:crypto');
const path = require('node:path');

const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
config.cacheVersion = `${config.cacheVersion}+${crypto.createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

// The third: the QR code's logo component for phones draws SVG files and brings the CSS and XML
// parsers of react-native-svg/css (about 230 KB) into the bundle. The app passes no logo, so the
// phone gets the component the web build uses, which needs neither.
const qrPackage = path.dirname(require.resolve('react-native-qrcode-svg/package.json'));
const plainLogo = path.join(qrPackage, 'src/LogoSVG/index.js');

// The fourth: the phone-number library's parser alone (metro/phoneNumberParser.js), not its whole
// index: about 75 KB less script in each bundle.
const phonePackage = path.dirname(require.resolve('libphonenumber-js/package.json'));
const phoneParser = path.join(__dirname, 'metro/phoneNumberParser.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './LogoSVG' && context.originModulePath.startsWith(path.join(qrPackage, 'src'))) {
    return { type: 'sourceFile', filePath: plainLogo };
  }
  if (moduleName === 'libphonenumber-js/min' && context.originModulePath.startsWith(path.join(__dirname, 'src'))) {
    return { type: 'sourceFile', filePath: phoneParser };
  }
  // The library's own files, which its package does not list for import from outside.
  if (moduleName.startsWith('libphonenumber-js/es6/') && context.originModulePath === phoneParser) {
    return { type: 'sourceFile', filePath: path.join(phonePackage, moduleName.slice('libphonenumber-js/'.length)) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
