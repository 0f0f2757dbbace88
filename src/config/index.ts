// Every build setting of the app, typed, with its default.
//
// Values come in through EXPO_PUBLIC_* variables when the bundle is built (Expo inlines each
// `process.env.EXPO_PUBLIC_NAME` that is written out literally, so every variable is read by its
// full name below). The dev wallet server reads the values it must share with the app (the
// legacy-migration text, the phone-hash salt) from this same module.
//
// The value "same-origin" for a URL or host setting means "where this web page came from": the
// browser build served by the dev wallet server uses it, so one export runs on any port.

import defaults from './defaults.json';
import lengths from './lengths.json';

export const SAME_ORIGIN = 'same-origin';

/** Host name -> SHA-256 pins (64 lower-case hex) of the certificates' SubjectPublicKeyInfo. */
export type PinTable = Record<string, string[]>;

export interface NetworkTestHosts {
  /** Host (optionally host:port) of the public HTTP test service, reached at "/json". */
  testServiceHost: string;
  /** The wallet server's IP address, reached over plain HTTP at `walletServerPort`. */
  walletServerIp: string;
  /** The wallet server's host name, reached over plain HTTP at `walletServerPort`. */
  walletServerHost: string;
  /** A port number, or "same-origin" for the port the page came from. */
  walletServerPort: number | typeof SAME_ORIGIN;
}

export interface Settings {
  /** Scheme, host and optional port of the wallet server, without a trailing "/". */
  walletServerUrl: string;
  pinTable: PinTable;
  /** 16 ASCII characters; changing it makes stored identities unreadable. */
  pinCipherSaltText: string;
  /** 16 ASCII characters; changing it makes stored identities unreadable. */
  pinCipherKeyText: string;
  /** 30 ASCII characters, shared with the wallet server. */
  legacyMigrationText: string;
  /** 23 ASCII characters, shared with the wallet server. */
  phoneHashSaltText: string;
  clientFrameworkTag: string;
  versions: {
    /** The app's version, sent in headers, records and bodies. */
    app: string;
    /** The older version text some requests still carry. */
    legacy: string;
    /** The version the placeholder user registration sends. */
    registration: string;
  };
  /** Base address of the price service (simple-price endpoint lives under it). */
  priceServiceBaseUrl: string;
  networkTest: NetworkTestHosts;
  /** Web build only: where the demo address book is read from. */
  demoAddressBookUrl: string;
}

// The defaults live in a JSON file so that the Android build configuration reads the same values.
// `pins`: the production server's primary certificate, its backup and the issuing CA.
const DEFAULTS = defaults;

function env(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The host name of an absolute URL ("" when it has none). */
function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(url);
  return match ? match[1].toLowerCase() : '';
}

function parsePinTable(text: string | undefined, fallbackHost: string): PinTable {
  if (text) {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const table: PinTable = {};
        for (const [host, pins] of Object.entries(parsed as Record<string, unknown>)) {
          if (Array.isArray(pins)) table[host] = pins.filter((p): p is string => typeof p === 'string').map((p) => p.toLowerCase());
        }
        return table;
      }
    } catch {
      // A malformed table falls back to the shipped one rather than disabling pinning.
    }
  }
  return { [fallbackHost]: [...DEFAULTS.pins] };
}

function readSettings(): Settings {
  const walletServerUrl = env(process.env.EXPO_PUBLIC_WALLET_SERVER_URL) ?? DEFAULTS.walletServerUrl;
  const serverHost = hostOf(walletServerUrl);
  return {
    walletServerUrl,
    pinTable: parsePinTable(env(process.env.EXPO_PUBLIC_PIN_TABLE), serverHost),
    pinCipherSaltText: env(process.env.EXPO_PUBLIC_PIN_CIPHER_SALT) ?? DEFAULTS.pinCipherSaltText,
    pinCipherKeyText: env(process.env.EXPO_PUBLIC_PIN_CIPHER_KEY) ?? DEFAULTS.pinCipherKeyText,
    legacyMigrationText: env(process.env.EXPO_PUBLIC_LEGACY_MIGRATION_TEXT) ?? DEFAULTS.legacyMigrationText,
    phoneHashSaltText: env(process.env.EXPO_PUBLIC_PHONE_HASH_SALT) ?? DEFAULTS.phoneHashSaltText,
    clientFrameworkTag: env(process.env.EXPO_PUBLIC_CLIENT_FRAMEWORK_TAG) ?? DEFAULTS.clientFrameworkTag,
    versions: { ...DEFAULTS.versions },
    priceServiceBaseUrl: env(process.env.EXPO_PUBLIC_PRICE_SERVICE_URL) ?? DEFAULTS.priceServiceBaseUrl,
    networkTest: {
      testServiceHost: env(process.env.EXPO_PUBLIC_NETWORK_TEST_SERVICE_HOST) ?? DEFAULTS.networkTest.testServiceHost,
      walletServerIp: env(process.env.EXPO_PUBLIC_NETWORK_TEST_SERVER_IP) ?? DEFAULTS.networkTest.walletServerIp,
      walletServerHost: env(process.env.EXPO_PUBLIC_NETWORK_TEST_SERVER_HOST) ?? serverHost,
      walletServerPort: portSetting(env(process.env.EXPO_PUBLIC_NETWORK_TEST_SERVER_PORT) ?? DEFAULTS.networkTest.walletServerPort),
    },
    demoAddressBookUrl: env(process.env.EXPO_PUBLIC_DEMO_ADDRESS_BOOK_URL) ?? DEFAULTS.demoAddressBookUrl,
  };
}

/** The settings whose text must have a fixed length, each with the variable that sets it. */
const FIXED_LENGTH_SETTINGS = [
  ['pinCipherSaltText', 'EXPO_PUBLIC_PIN_CIPHER_SALT'],
  ['pinCipherKeyText', 'EXPO_PUBLIC_PIN_CIPHER_KEY'],
  ['legacyMigrationText', 'EXPO_PUBLIC_LEGACY_MIGRATION_TEXT'],
  ['phoneHashSaltText', 'EXPO_PUBLIC_PHONE_HASH_SALT'],
] as const;

/**
 * What is wrong with a set of settings, one text per fault, each naming its variable. The texts
 * shared with the wallet server or used to encipher stored identities must have their exact
 * length: any other text would make hashes and ciphers the server (or the next version) does not
 * share. The values themselves are never shown.
 */
export function settingsProblems(values: Settings): string[] {
  const problems: string[] = [];
  for (const [field, variable] of FIXED_LENGTH_SETTINGS) {
    const text = values[field];
    const wanted = lengths[variable];
    if (text.length !== wanted || !/^[\x20-\x7e]*$/.test(text)) {
      problems.push(`${variable} must be ${wanted} ASCII characters (it has ${text.length})`);
    }
  }
  return problems;
}

/** The settings, or an error naming every variable that is set wrongly. */
export function checkedSettings(values: Settings): Settings {
  const problems = settingsProblems(values);
  if (problems.length > 0) throw new Error(`Invalid build settings: ${problems.join('; ')}`);
  return values;
}

// A build with a wrong text stops here, at start, with a message naming the variable.
export const settings: Settings = checkedSettings(readSettings());

function pageLocation(): { origin: string; host: string; hostname: string } | undefined {
  const loc = (globalThis as { location?: { origin?: string; host?: string; hostname?: string } }).location;
  return loc?.origin && loc.host && loc.hostname ? { origin: loc.origin, host: loc.host, hostname: loc.hostname } : undefined;
}

/** A URL setting with a leading "same-origin" resolved against the page's origin. */
export function resolveUrl(value: string): string {
  if (!value.startsWith(SAME_ORIGIN)) return value;
  const loc = pageLocation();
  return (loc ? loc.origin : 'http://localhost') + value.slice(SAME_ORIGIN.length);
}

/** A host setting of "same-origin" resolved to the page's host (with its port). */
export function resolveHost(value: string): string {
  if (value !== SAME_ORIGIN) return value;
  return pageLocation()?.host ?? 'localhost';
}

/** A port setting: "same-origin" as it is, anything else as a number. */
function portSetting(value: string | number): number | typeof SAME_ORIGIN {
  return value === SAME_ORIGIN ? SAME_ORIGIN : Number(value);
}

/** A port setting of "same-origin" resolved to the page's port (its scheme's when the page names none). */
export function resolvePort(value: number | typeof SAME_ORIGIN): number {
  if (value !== SAME_ORIGIN) return value;
  const loc = pageLocation();
  if (!loc) return 80;
  const port = new URL(loc.origin).port;
  return port ? Number(port) : loc.origin.startsWith('https:') ? 443 : 80;
}

/**
 * The pin table with any "same-origin" host entry named by the page's host name, so that the
 * browser build pins the server it was served from.
 */
export function resolvePinTable(table: PinTable): PinTable {
  const resolved: PinTable = {};
  for (const [host, pins] of Object.entries(table)) {
    const name = host === SAME_ORIGIN ? (pageLocation()?.hostname ?? 'localhost') : host;
    resolved[name] = [...pins];
  }
  return resolved;
}

export function walletServerBaseUrl(): string {
  return resolveUrl(settings.walletServerUrl);
}

export function walletServerHostName(): string {
  return hostOf(walletServerBaseUrl());
}

export { hostOf };
