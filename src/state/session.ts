import type { ContactEntry, ContactResolution } from '../lib/contacts';
import type { Fiat } from '../lib/currency';
import type { LinkedPhoneRecord } from '../lib/storedData';
import { INITIAL_WALLET_DATA, type WalletData } from '../lib/walletCache';
import type { WalletRequest } from '../lib/serverApi';
import type { TransactionPage } from '../lib/walletTypes';
import type { Services } from '../services/createServices';
import { Resource } from './resource';

/** The person's own number as the phone keeps it, and whether the server said it moved away. */
export interface LinkedPhoneState {
  record: LinkedPhoneRecord | null;
  /** Anything is stored under the record's key, readable or not. */
  stored: boolean;
  /** The last wallet read said another wallet proved the number since. */
  moved: boolean;
}

/** The resources of one identity's session, shared by every screen behind the PIN. */
export interface SessionState {
  wallet: Resource<WalletData>;
  /** The whole history as far as it was read, page by page. */
  history: Resource<TransactionPage>;
  linkedPhone: Resource<LinkedPhoneState>;
  /** The requests asked of the person and those they sent, newest first. */
  requests: Resource<{ received: WalletRequest[]; sent: WalletRequest[] }>;
  /** The last resolution of the address book, or null before the first. */
  contacts: Resource<ContactResolution | null>;
  /** Users found by a number typed in the picker, outside the address book, newest last. */
  numbers: Resource<ContactEntry[]>;
}

/** The resources every session shares: the price is nobody's own. */
export interface SharedState {
  /** The price of a bitcoin in each currency asked, 0 until known; each read on its own. */
  prices: Map<Fiat, Resource<number>>;
}

const sessions = new WeakMap<Services, Map<string, SessionState>>();
const shared = new WeakMap<Services, SharedState>();

/**
 * The session's resources for these services and this identity, made on first use. They live as
 * long as the services: a screen that opens shows what another read, and an identity made after
 * a wipe starts from nothing.
 */
export function sessionStateOf(services: Services, identityId: string): SessionState {
  let byIdentity = sessions.get(services);
  if (!byIdentity) sessions.set(services, (byIdentity = new Map()));
  let state = byIdentity.get(identityId);
  if (!state) {
    state = {
      wallet: new Resource<WalletData>(INITIAL_WALLET_DATA),
      history: new Resource<TransactionPage>({ transactions: [] }),
      requests: new Resource<{ received: WalletRequest[]; sent: WalletRequest[] }>({ received: [], sent: [] }),
      linkedPhone: new Resource<LinkedPhoneState>({ record: null, stored: false, moved: false }),
      contacts: new Resource<ContactResolution | null>(null),
      numbers: new Resource<ContactEntry[]>([]),
    };
    byIdentity.set(identityId, state);
  }
  return state;
}

export function sharedStateOf(services: Services): SharedState {
  let state = shared.get(services);
  if (!state) shared.set(services, (state = { prices: new Map() }));
  return state;
}

/** The price of a bitcoin in `currency`, made on first use. */
export function priceResourceOf(state: SharedState, currency: Fiat): Resource<number> {
  let price = state.prices.get(currency);
  if (!price) state.prices.set(currency, (price = new Resource(0)));
  return price;
}
