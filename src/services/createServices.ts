// The composition root: every shared instance of the app, built once from the platform adapters
// and the settings. The app, the screen tests and the integration tests all build their services
// here, so a new service joins in one place and no wiring depends on which module was imported.

import { resolvePinTable, resolveUrl, settings as buildSettings, type Settings } from '../config';
import { IdentityManager } from '../identity/identityManager';
import { PinSecurity } from '../identity/pinSecurity';
import { createPlatform, type Platform } from '../platform';
import { ApiService } from './ApiService';
import { AuthenticatedWalletService } from './AuthenticatedWalletService';
import { AuthenticationManager } from './AuthenticationManager';
import { ContactService } from './ContactService';
import { NetworkSecurity } from './NetworkSecurity';
import { PendingPayments } from './PendingPayments';
import { RestoreClient } from './RestoreClient';
import { PhoneRegistrationClient } from './PhoneRegistrationClient';
import { PriceService } from './PriceService';
import { ReceiptAlerts } from './receiptAlerts';
import { WalletService } from './WalletService';

export interface Services {
  pinSecurity: PinSecurity;
  identityManager: IdentityManager;
  networkSecurity: NetworkSecurity;
  apiService: ApiService;
  authenticationManager: AuthenticationManager;
  walletService: WalletService;
  authenticatedWalletService: AuthenticatedWalletService;
  priceService: PriceService;
  contactService: ContactService;
  phoneRegistrationClient: PhoneRegistrationClient;
  pendingPayments: PendingPayments;
  receiptAlerts: ReceiptAlerts;
  restoreClient: RestoreClient;
}

export interface ServiceOptions {
  /** The clock of every service; the real one unless a test gives its own. */
  now?: () => number;
}

export function createServices(platform: Platform, settings: Settings, options: ServiceOptions = {}): Services {
  const now = options.now ?? (() => Date.now());
  const { secureStore, keyValueStore, random, digest, keyDerivation, biometrics, http, network, addressBook } = platform;
  const appVersion = settings.versions.app;
  const clientFrameworkTag = settings.clientFrameworkTag;
  const serverUrl = resolveUrl(settings.walletServerUrl);
  const pinTable = resolvePinTable(settings.pinTable);

  const pinSecurity = new PinSecurity({ secureStore, random, digest, keyDerivation });
  const identityManager = new IdentityManager({
    secureStore,
    random,
    digest,
    keyDerivation,
    biometrics,
    pinSecurity,
    cipher: { saltText: settings.pinCipherSaltText, keyText: settings.pinCipherKeyText },
    now,
  });
  const networkSecurity = new NetworkSecurity({
    secureStore,
    random,
    digest,
    http,
    pinTable,
    clientFrameworkTag,
    appVersion,
    now,
  });
  const apiService = new ApiService({
    networkSecurity,
    network,
    http,
    environments: { development: serverUrl, production: serverUrl, staging: serverUrl },
    appVersion,
  });
  const authenticationManager = new AuthenticationManager({
    api: apiService,
    digest,
    legacyMigrationText: settings.legacyMigrationText,
    now,
  });
  const walletService = new WalletService({ api: apiService, clientFrameworkTag, now });
  const authenticatedWalletService = new AuthenticatedWalletService({
    api: apiService,
    auth: authenticationManager,
    walletService,
    random,
    clientFrameworkTag,
    appVersion,
    now,
  });
  const priceService = new PriceService({ http, keyValueStore, baseUrl: resolveUrl(settings.priceServiceBaseUrl), now });
  const contactService = new ContactService({
    addressBook,
    secureStore,
    keyValueStore,
    digest,
    api: apiService,
    auth: authenticationManager,
    walletService,
    phoneHashSaltText: settings.phoneHashSaltText,
    now,
  });
  const phoneRegistrationClient = new PhoneRegistrationClient({ networkSecurity, auth: authenticationManager, baseUrl: serverUrl });

  const restoreClient = new RestoreClient({ api: apiService, networkSecurity });
  const pendingPayments = new PendingPayments({ keyValueStore, random, now });
  const receiptAlerts = new ReceiptAlerts({
    keyValueStore,
    secureStore,
    notifier: platform.notifier,
    contacts: contactService,
    alerts: platform.alerts,
  });

  return {
    pinSecurity,
    identityManager,
    networkSecurity,
    apiService,
    authenticationManager,
    walletService,
    authenticatedWalletService,
    priceService,
    contactService,
    phoneRegistrationClient,
    pendingPayments,
    receiptAlerts,
    restoreClient,
  };
}

/** The real adapters for this build's settings. */
export function createAppPlatform(settings: Settings = buildSettings): Platform {
  return createPlatform({ addressBook: { demoUrl: resolveUrl(settings.demoAddressBookUrl) } });
}

let shared: { platform: Platform; services: Services } | undefined;

/**
 * The app's one set of shared instances (`apiService`, `walletService`, ...), made on first use,
 * when the root starts.
 */
export function sharedServices(): { platform: Platform; services: Services } {
  if (!shared) {
    const platform = createAppPlatform();
    shared = { platform, services: createServices(platform, buildSettings) };
  }
  return shared;
}
