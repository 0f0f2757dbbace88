// The composition root: every shared instance of the app, built once from the platform adapters
// and the settings. The app, the screen tests and the integration tests all build their services
// here, so a new service joins in one place and no wiring depends on which module was imported.

import { resolvePinTable, resolveUrl, type Settings } from '../config';
import type { Platform } from '../platform';
import { ApiService } from './ApiService';
import { AuthenticatedWalletService } from './AuthenticatedWalletService';
import { AuthenticationManager } from './AuthenticationManager';
import { ContactService } from './ContactService';
import { clockOf, createIdentityServices, type IdentityServices, type ServiceOptions } from './identityServices';
import { NetworkSecurity } from './NetworkSecurity';
import { PendingPayments } from './PendingPayments';
import { RestoreClient } from './RestoreClient';
import { PhoneRegistrationClient } from './PhoneRegistrationClient';
import { PriceService } from './PriceService';
import { ReceiptAlerts } from './receiptAlerts';
import { WalletService } from './WalletService';

/**
 * Passed on so that callers can take these types from here together with the functions that use
 * them.
 */
export type { IdentityServices, ServiceOptions };

/**
 * Extending the identity's services makes one flat object of everything, so a field added here
 * must not reuse one of their names.
 */
export interface Services extends IdentityServices {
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

/**
 * Builds the identity's services first, then the rest on top of them. The same options go to both
 * steps, so a test's clock reaches both. A caller that already holds the identity's services uses
 * `createWalletServices` instead, which keeps it from making a second set.
 */
export function createServices(platform: Platform, settings: Settings, options: ServiceOptions = {}): Services {
  return createWalletServices(platform, settings, createIdentityServices(platform, settings, options), options);
}

/** The services beside the identity's, which they are built on. */
export function createWalletServices(
  platform: Platform,
  settings: Settings,
  identity: IdentityServices,
  options: ServiceOptions = {},
): Services {
  // One clock is handed to each service below that takes a time, so moving it in a test moves them
  // together.
  const now = clockOf(options);
  const { secureStore, keyValueStore, random, digest, http, network, addressBook } = platform;
  const appVersion = settings.versions.app;
  const clientFrameworkTag = settings.clientFrameworkTag;
  // The address is resolved once and given to all three environments of the API client and to the
  // phone registration client. Switching environment therefore does not change the server.
  const serverUrl = resolveUrl(settings.walletServerUrl);
  const pinTable = resolvePinTable(settings.pinTable);

  // The order of these constants follows what each service needs: one used above its own line
  // would throw a ReferenceError when the services are built.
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
  // This one instance also goes to the authenticated wallet, contact and phone registration
  // services, so clearing its cache takes effect for all of them.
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
  // Uses the plain HTTP adapter and its own base address, not the API client, which is why price
  // requests go out unsigned.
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
  // Works beside the API client, directly on request security, so it has to be given the server
  // address itself.
  const phoneRegistrationClient = new PhoneRegistrationClient({ networkSecurity, auth: authenticationManager, baseUrl: serverUrl });

  const restoreClient = new RestoreClient({ api: apiService, networkSecurity });
  const pendingPayments = new PendingPayments({ keyValueStore, random, now });
  // Takes the contact service built above, and shares the key-value store with the price, contact
  // and pending payment services; their keys must therefore stay distinct.
  const receiptAlerts = new ReceiptAlerts({
    keyValueStore,
    secureStore,
    notifier: platform.notifier,
    contacts: contactService,
    alerts: platform.alerts,
  });

  // The identity's services are spread in as they came, so the app and the PIN screens hold the
  // same instances and not copies.
  return {
    ...identity,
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
