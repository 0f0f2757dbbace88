import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createServer, type ServerOptions, type WalletServer } from '../../../server/src/app';
import { DEMO_ADDRESS_BOOK } from '../../../server/src/seed';
import { injectHttp } from '../../../server/src/testing/injectHttp';
import { UniversalIdentityContext, type IdentitySession } from '../../identity/UniversalIdentityProvider';
import { AppProviders } from '../../app/AppProviders';
import { AndroidNavigator } from '../../navigation/AndroidNavigator';
import type { AddressBookContact, HttpClient, PermissionStatus } from '../../platform';
import type { TestPlatform } from '../../platform/testing';
import type { Services } from '../../services/createServices';
import type { ServicesSource } from '../../services/servicesSource';
import { BASE, LEGACY, makeWalletServices } from '../../services/__tests__/helpers';

export { BASE, LEGACY };

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The app's own providers and services (built by the composition root) over platform doubles,
 * with HTTP going to `http`: the dev server in process by default (started with `server`).
 */
export async function makeHarness(options: { http?: HttpClient; server?: ServerOptions; wrap?: (inner: HttpClient) => HttpClient } = {}) {
  let server: WalletServer | undefined;
  let http = options.http;
  if (!http) {
    server = await createServer({ legacyMigrationText: LEGACY, devRoutes: true, ...options.server });
    http = injectHttp(server);
  }
  if (options.wrap) http = options.wrap(http);
  const stack = makeWalletServices({ http });
  const platform = stack.platform as TestPlatform;
  const { services } = stack;
  const manager = services.identityManager;

  /**
   * The app's providers; with `session`, screens see that session instead of the provider's, and
   * with `services` other instances over the same platform (the app started again), with `insets`
   * the edges of a phone drawn edge to edge.
   */
  function Providers({
    children,
    session,
    services: given,
    insets,
  }: {
    children?: ReactNode;
    session?: IdentitySession;
    /** Other instances, or a source whose services are made later. */
    services?: Services | ServicesSource;
    /** The phone's safe-area insets (none unless given). */
    insets?: Partial<typeof METRICS.insets>;
  }) {
    const metrics = insets ? { ...METRICS, insets: { ...METRICS.insets, ...insets } } : METRICS;
    return (
      <AppProviders platform={platform} services={given ?? services} initialMetrics={metrics}>
        {session ? <UniversalIdentityContext.Provider value={session}>{children}</UniversalIdentityContext.Provider> : children}
      </AppProviders>
    );
  }

  /** A session value holding this identity, authenticated. */
  const sessionWith = (identity: IdentitySession['identity']): IdentitySession => ({
    hasIdentity: true,
    identity,
    isLoading: false,
    error: null,
    isAuthenticated: true,
    needsPinAuth: false,
    readProblem: null,
    createNewIdentity: jest.fn(),
    restoreIdentity: jest.fn(),
    refreshRecord: jest.fn(),
    authenticateWithPin: jest.fn(),
    authenticateWithBiometrics: jest.fn(),
    logout: jest.fn(),
    clearAllData: jest.fn(),
    checkAuthenticationStatus: jest.fn(),
    identityManager: manager,
  });

  return { server, http, stack, platform, services, manager, Providers, sessionWith, close: async () => server?.close() };
}

export interface SessionOptions {
  /** Start the server with its demo users (true unless false). */
  seed?: boolean;
  book?: AddressBookContact[];
  permission?: PermissionStatus;
  /** BTC the person's wallet holds, spendable. */
  fund?: number;
  /** The server's daily budget of numbers a requester may look up. */
  lookupBudget?: number;
  /** Stands between the services and the server (to hold or fail some requests). */
  wrap?: (inner: HttpClient) => HttpClient;
  /** Where the server writes its log lines. */
  serverLog?: { write(line: string): void };
  /** The number the identity has proven (a lookup needs one); false for none. */
  ownNumber?: string | false;
}

/** The number a session's identity holds unless told otherwise: in no demo address book. */
export const SESSION_NUMBER = '+33 7 99 00 00 01';

/**
 * An HTTP client that, when asked, holds the answer to the next request whose URL holds `path`:
 * the request reaches the server at once, its answer arrives when released, like a slow network.
 */
export function holding(path: string) {
  const state = { holdNext: false, release: () => undefined as void };
  const wrap = (inner: HttpClient): HttpClient => ({
    async send(url, options, pins) {
      const response = await inner.send(url, options, pins);
      if (url.includes(path) && state.holdNext) {
        state.holdNext = false;
        await new Promise<void>((resolve) => (state.release = resolve));
      }
      return response;
    },
  });
  return { state, wrap };
}

/**
 * The in-process dev server (with its demo users unless `seed` is false), the demo address book,
 * and an unlocked identity registered with the server, its wallet funded with `fund`.
 */
export async function makeSession({
  seed = true,
  book = DEMO_ADDRESS_BOOK,
  permission = 'granted',
  fund,
  lookupBudget,
  wrap,
  serverLog,
  ownNumber = SESSION_NUMBER,
}: SessionOptions = {}) {
  const h = await makeHarness({ server: { seed, lookupBudget, logger: serverLog }, wrap });
  h.stack.api.updateConfig({ retryCount: 1 });
  h.platform.addressBook.contacts = book;
  h.platform.addressBook.permission = permission;
  await h.manager.generateNewIdentity('2580');
  const identity = await h.manager.authenticateWithPin('2580');
  await h.stack.authenticated.registerUser(`temp_${identity.id.slice(0, 8)}`, identity);
  // Proven as the code step proves it; the screens' tests of that step start without one.
  if (ownNumber) await h.server!.phones.linkProven(identity.id, ownNumber);
  if (fund) {
    await h.server!.inject({ method: 'POST', url: '/dev/fund', payload: { userId: identity.id, amount: fund } });
    await h.server!.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
  }
  /** Spendable satoshis of a user, read from the server. */
  const balanceOf = async (userId: string) => {
    const { spendable } = (await h.server!.inject(`/dev/balance/${userId}`)).json() as { spendable: string };
    return Math.round(Number(spendable) * 1e8);
  };
  return { ...h, identity, balanceOf };
}

export type Session = Awaited<ReturnType<typeof makeSession>>;

/** A navigation double for screens rendered alone: it records moves and knows every route. */
export function fakeNavigation() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    getState: () => ({
      routeNames: [
        'Wallet',
        'Contacts',
        'ContactPay',
        'AmountEntry',
        'PhoneRegistration',
        'TransactionDetail',
        'Receive',
        'Payment',
        'Backup',
      ],
    }),
    addListener: (event: string, listener: () => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      return () => set.delete(listener);
    },
    /** Tells the screen's listeners of `event` (a focus, say), as the navigator would. */
    emit: (event: string) => listeners.get(event)?.forEach((listener) => listener()),
  };
}

/** The stack behind the PIN for this session's identity, opening on the home screen. */
export function renderStack(s: Pick<Session, 'Providers' | 'sessionWith' | 'identity'>) {
  return render(
    <s.Providers session={s.sessionWith(s.identity)}>
      <NavigationContainer>
        <AndroidNavigator isAuthenticated />
      </NavigationContainer>
    </s.Providers>,
  );
}

/** A pull on the home screen's list: the wallet read again, awaited. */
export const pullHome = () =>
  act(
    (screen.getByTestId('wallet-scroll').props as { refreshControl: { props: { onRefresh: () => Promise<void> } } }).refreshControl.props
      .onRefresh,
  );
