/*
 * Wraps the wallet and contact services in closures that supply one identity and its id, so
 * callers pass only what varies. bindServices reads the id once and returns a plain object whose
 * calls go straight to the services, with results and failures coming back untouched. Nothing is
 * cached here, and another identity needs another bindServices call.
 */
import type { SessionIdentity } from '../identity/UniversalIdentityProvider';
import type { ContactEntry, ContactResolution } from '../lib/contacts';
import type { PaymentRecord, PaymentRequest } from '../lib/walletTypes';
import type { Services } from '../services/createServices';

/**
 * The app-wide services, bound to the identity of the session: a screen behind the PIN asks for
 * its wallet or pays without handing the identity (and its id) along each time. The services'
 * own operations keep their arguments; this only fills them in.
 */
export interface BoundServices {
  identity: SessionIdentity;
  userId: string;
  getWalletInfo: (limit?: number) => ReturnType<Services['authenticatedWalletService']['getWalletInfo']>;
  prefetchWalletInfo: () => void;
  getTransactionHistory: () => ReturnType<Services['authenticatedWalletService']['getTransactionHistory']>;
  getTransactionPage: (before: string) => ReturnType<Services['authenticatedWalletService']['getTransactionPage']>;
  getTransaction: (txid: string) => ReturnType<Services['authenticatedWalletService']['getTransaction']>;
  /**
   * Omit keeps the caller from having to name the payer; the binding adds that id.
   */
  sendPayment: (
    payment: Omit<PaymentRecord, 'userId'>,
    idempotencyKey?: string,
  ) => ReturnType<Services['authenticatedWalletService']['sendPayment']>;
  sendPaymentRequest: (
    request: Omit<PaymentRequest, 'fromUserId'>,
  ) => ReturnType<Services['authenticatedWalletService']['sendPaymentRequest']>;
  listRequests: (box: 'received' | 'sent') => ReturnType<Services['authenticatedWalletService']['listRequests']>;
  answerRequest: (requestId: string, answer: 'decline' | 'cancel') => ReturnType<Services['authenticatedWalletService']['answerRequest']>;
  loadContacts: (force?: boolean, onAddressBook?: (entries: ContactEntry[]) => void) => Promise<ContactResolution>;
  refreshContacts: (force?: boolean) => Promise<ContactResolution>;
  lookUpNumber: (entry: ContactEntry) => ReturnType<Services['contactService']['lookUpNumber']>;
}

export function bindServices(services: Services, identity: SessionIdentity): BoundServices {
  // Only the services are destructured, not their methods: calling through wallet and contacts
  // keeps each method's this.
  const { authenticatedWalletService: wallet, contactService: contacts } = services;
  const userId = identity.id;
  return {
    identity,
    userId,
    getWalletInfo: (limit) => wallet.getWalletInfo(userId, identity, limit),
    prefetchWalletInfo: () => wallet.prefetchWalletInfo(userId, identity),
    getTransactionHistory: () => wallet.getTransactionHistory(userId, identity),
    getTransactionPage: (before) => wallet.getTransactionPage(userId, identity, before),
    getTransaction: (txid) => wallet.getTransaction(userId, identity, txid),
    // userId comes after the spread, so it replaces one the payment object happens to carry at run
    // time. A missing idempotencyKey is passed on as undefined; none is made here.
    sendPayment: (payment, idempotencyKey) => wallet.sendPayment({ ...payment, userId }, identity, idempotencyKey),
    sendPaymentRequest: (request) => wallet.sendPaymentRequest({ ...request, fromUserId: userId } as PaymentRequest, identity),
    listRequests: (box) => wallet.listRequests(userId, identity, box),
    answerRequest: (requestId, answer) => wallet.answerRequest(userId, identity, requestId, answer),
    // Not forced unless asked: loadContacts() passes false, while refreshContacts() below passes
    // true.
    loadContacts: (force = false, onAddressBook) => contacts.loadContactsWithIlvoraResolution(userId, force, onAddressBook),
    refreshContacts: (force = true) => contacts.refreshContacts(userId, force),
    // The entry goes first and the id second here, unlike the two contact calls above, which start
    // with the id.
    lookUpNumber: (entry) => contacts.lookUpNumber(entry, userId),
  };
}
