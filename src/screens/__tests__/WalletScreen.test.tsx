/*
 * Drives the home screen, and the history, detail, phone and backup screens reached from it,
 * through the app's navigator against an in-process server. `setup` prepares the identity, the
 * ledger and the stored data before it renders, so the first wallet read already finds them.
 * Requests pass through `switchable`, whose shared `state` lets a test cut the network, hold an
 * answer, replace a body or count reads while the screen is up. A test then changes the server or
 * that state, causes a read by a pull, a scroll, a search or a timer, and checks what is drawn.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { qrTextsOn } from '../../components/__tests__/qrDecode';
import type { UnlockedIdentity } from '../../identity/types';
import { AndroidNavigator } from '../../navigation/AndroidNavigator';
import type { HttpClient } from '../../platform';
import { captureLogsInEachTest } from '../../platform/testing';
import { KV_KEYS, SECURE_KEYS, type WalletData } from '../../lib/storedData';
import { writeWalletCache } from '../../lib/walletCache';
import { NARROWED_AUTO_PAGES } from '../TransactionsScreen';
import { codeSentTo, TestClient } from '../../../server/src/testing/client';
import { makeHarness } from './harness';
import { localDate, localTime } from '../../lib/transactions';
import { COPIED_MS } from '../../components/useCopied';
import { sessionStateOf } from '../../state/session';
import { resolutionOf, type ContactEntry } from '../../lib/contacts';

// The console stays quiet; these tests read no log line.
captureLogsInEachTest();

/**
 * An HTTP client that can be switched off, like a server that went away, and that can hold the
 * answer of the next wallet read (read at once, delivered when released), like a slow network.
 */
function switchable(inner: HttpClient) {
  // The client reads these fields again at each request, so a test may change them at any moment
  // after rendering. `walletUrls` keeps one address per counted read, so `walletUrls[n]` is the
  // read that raised `walletReads` to n + 1.
  const state = {
    down: false,
    walletReads: 0,
    walletUrls: [] as string[],
    walletBody: undefined as string | undefined,
    holdNextRead: false,
    // Does nothing until a read is being held; the held read then puts its own resolver here.
    // Calling it too early therefore releases nothing, and the read would wait on.
    release: () => undefined as void,
  };
  const client: HttpClient = {
    async send(url, options, pins) {
      const walletRead = url.startsWith('https://wallet.example/api/regtest/wallet');
      if (walletRead) {
        // Counted before the check for `down`, so a read that fails for want of a network still
        // adds to the count and leaves its address.
        state.walletReads += 1;
        state.walletUrls.push(url);
      }
      if (state.down) throw new TypeError('Network request failed');
      // The server answers before the hold below begins. A held response is thus a snapshot of the
      // wallet at the time of asking, even if the ledger moves on before it is delivered.
      const response = await inner.send(url, options, pins);
      if (walletRead && state.holdNextRead) {
        // Cleared before the wait, so just one read is held and a later one overtakes it. Left
        // set, the next read would be held too and would overwrite `release`, with no way left to
        // let the first one go.
        state.holdNextRead = false;
        await new Promise<void>((resolve) => (state.release = resolve));
      }
      // A server that answers 200 with a body that is no wallet.
      if (walletRead && state.walletBody !== undefined) {
        const body = state.walletBody;
        // Status and headers stay those of the real answer; only the two ways to read the body
        // change. `JSON.parse` runs when `json` is called, so a malformed body would fail in the
        // reader, not here.
        return { ...response, text: async () => body, json: async () => JSON.parse(body) };
      }
      return response;
    },
  };
  return { client, state };
}

interface SetupOptions {
  /**
   * An amount in bitcoin, unlike the satoshis of `reward`: 0.5 shows as "0.50000000 BTC".
   */
  fund?: number;
  /**
   * Left out, the session gets the identity that `setup` generates; `null` is passed on as it is,
   * for a session with no identity.
   */
  identity?: Partial<UnlockedIdentity> | null;
  down?: boolean;
  /**
   * Raw text by storage key, written as given, so a test can also plant records that are
   * malformed.
   */
  stored?: Record<string, string>;
  /** A number the identity has proven on the server before the screen opens. */
  ownNumber?: string;
  /** A wallet cached for the identity of the session (`for` another identity's id instead). */
  cached?: { data: WalletData; for?: string };
  /** The home screen's first wallet read answers only when released. */
  holdFirstRead?: boolean;
  /** Transactions received before the screen opens (in one block). */
  history?: number;
  /** The recovery phrase counted as written down before the screen opens. */
  backedUp?: boolean;
  /** A mining reward of this many satoshis, with this many blocks over it (maturing under 100). */
  reward?: { sats: number; blocks: number };
}

/** A pull on the home screen's list: a wallet read. */
const pullToRefresh = () =>
  act(async () =>
    (
      screen.getByTestId('wallet-scroll').props as { refreshControl: { props: { onRefresh: () => Promise<void> } } }
    ).refreshControl.props.onRefresh(),
  );

/**
 * Builds a wallet in the state the options ask for, then renders the app on it. The order of the
 * steps counts: the server side is prepared over a working network, the switches are set next, and
 * rendering comes last because it starts the first wallet read.
 */
async function setup(options: SetupOptions = {}) {
  const base = await makeHarness();
  const { client, state } = switchable(base.http!);
  // The second harness owns the platform, the services and the identity used from here on; of the
  // first, only the HTTP client and the server behind it are kept.
  const h = await makeHarness({ http: client });
  for (const [key, text] of Object.entries(options.stored ?? {})) h.platform.keyValueStore.data.set(key, text);
  // The tests compare exact numbers of wallet reads: a pull without a network must add one, not a
  // series of attempts.
  h.stack.api.updateConfig({ retryCount: 1 });
  // One server for both: the switchable client wraps the first harness's in-process server.
  const server = base.server!;
  await h.manager.generateNewIdentity('2580');
  const unlocked = await h.manager.authenticateWithPin('2580');
  // What `markPhraseBackedUp` returns is laid over the unlocked identity, so the session opens
  // with the backup already recorded and no reminder is due.
  const identity = options.backedUp ? { ...unlocked, ...(await h.manager.markPhraseBackedUp()) } : unlocked;
  // The steps below credit and link by user id, so the server has to know the identity before any
  // of them.
  await h.stack.authenticated.registerUser(`temp_${identity.id.slice(0, 8)}`, identity);
  if (options.ownNumber) await server.phones.linkProven(identity.id, options.ownNumber);
  if (options.cached) await writeWalletCache(h.platform.keyValueStore, options.cached.for ?? identity.id, options.cached.data, 1);
  if (options.fund) {
    await server.inject({ method: 'POST', url: '/dev/fund', payload: { userId: identity.id, amount: options.fund } });
    // Buries the funding under blocks, so that the screen counts it in the confirmed balance and
    // marks its row "Confirmed".
    await server.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
  }
  if (options.history) {
    // Each payment has its own amount, which lets a test single one out by searching: with n = 3
    // it is 1,003 satoshis, shown as 0.00001003.
    await server.ledger.fundInOneBlock(Array.from({ length: options.history }, (_, n) => ({ userId: identity.id, sats: 1000 + n })));
    await server.ledger.mineBlocks(1);
  }
  if (options.reward) {
    // Comes after the blocks mined for `fund` and `history`. Mined before them, the reward would
    // gain their confirmations as well, and the 100 blocks of `fund` alone would let it mature.
    await server.ledger.fundInNewBlock(identity.id, options.reward.sats);
    await server.ledger.mineBlocks(options.reward.blocks);
  }
  // Both switches wait until here, since the registration above needs an answer from the server.
  // They are set before the render, so they already apply to the first wallet read.
  state.down = !!options.down;
  state.holdNextRead = !!options.holdFirstRead;
  // Compared with `undefined` instead of using `??`, which would turn a deliberate `null` back
  // into the generated identity.
  const shown = options.identity === undefined ? identity : (options.identity as UnlockedIdentity | null);
  const navigation = createNavigationContainerRef();
  const view = await render(
    <h.Providers session={h.sessionWith(shown)}>
      <NavigationContainer ref={navigation}>
        <AndroidNavigator isAuthenticated />
      </NavigationContainer>
    </h.Providers>,
  );
  return { ...h, server, state, identity, view, navigation, close: () => server.close() };
}

describe('home screen', () => {
  it('names the payer of a row once the contacts are resolved, though the screen opened before', async () => {
    const s = await setup();
    const payerId = 'a11ce'.padEnd(32, '0');
    await new TestClient(s.server).register(payerId);
    await s.server.ledger.fundInNewBlock(payerId, 1e8);
    // The payer's only coin is a mining reward, which needs 100 confirmations to be spent. With
    // 100 blocks over its own it has 101, and the payment below can go through.
    await s.server.ledger.mineBlocks(100);
    const alice = (await s.server.ledger.userById(payerId))!;
    await s.server.ledger.send(alice.user_id, (await s.server.ledger.userById(s.identity.id))!.wallet_address, '0.05');
    await pullToRefresh();
    const row = await screen.findByRole('button', { name: /^Received from bcrt1q\w+…\w+ 0\.05 bitcoin/ });
    expect(row).toBeTruthy();
    // The picker resolves the address book later: the row is named from then on, with no new read.
    const entry = {
      id: 'demo-1',
      name: 'Alice Martin',
      phoneNumbers: [],
      emails: [],
      primaryPhone: '',
      isIlvoraUser: true,
      canReceivePayment: true,
      walletAddress: alice.wallet_address,
    } as ContactEntry;
    // Sets the resolved contacts straight in the session's state, as no wallet is read here: the
    // row has to take its new name from that change alone.
    await act(async () => sessionStateOf(s.services, s.identity.id).contacts.set(() => resolutionOf([entry])));
    expect(await screen.findByRole('button', { name: /^Received from Alice Martin 0\.05 bitcoin/ })).toBeTruthy();
    s.close();
  });

  it('shows the balance, address, price, connection and transactions from the server', async () => {
    const s = await setup({ fund: 0.5 });
    expect(await screen.findByText('0.50000000 BTC')).toBeTruthy();
    expect(screen.getByText('Total Balance')).toBeTruthy();
    // The price is $97,250 per bitcoin, so 0.5 bitcoin comes to $48,625.
    expect(screen.getByText('≈ $48,625.00 USD')).toBeTruthy();
    expect(screen.getByText('$97,250')).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByText(/^bcrt1q/)).toBeTruthy();
    expect(screen.getByText('+0.50000000 BTC')).toBeTruthy();
    expect(screen.getByText('Confirmed')).toBeTruthy();
    expect(screen.getByText('Register Your Phone')).toBeTruthy();
    // The read that filled the screen also wrote the cache, with the wallet under `data`. The
    // offline tests further down rely on this copy.
    expect(JSON.parse(s.platform.keyValueStore.data.get(KV_KEYS.walletCache) as string).data.confirmedBalance).toBe('0.50000000');
    await s.close();
  });

  it('leaves a maturing mining reward out of the balance, says it is on its way, and its row says when it can be spent', async () => {
    // 50e8 satoshis are 50 bitcoin. They must show apart from the 0.5 of the funding, which alone
    // makes up the spendable balance.
    const s = await setup({ fund: 0.5, reward: { sats: 50e8, blocks: 9 } });
    expect(await screen.findByText('0.50000000 BTC')).toBeTruthy();
    expect(screen.getByText('+50.00000000 BTC on its way (mining rewards maturing)')).toBeTruthy();
    expect(screen.getByText('Mining Reward')).toBeTruthy();
    // Mined with 9 blocks over it: 10 confirmations of the 100 a reward needs.
    expect(screen.getByText('Maturing · spendable in 90 blocks')).toBeTruthy();
    // This is the row of the ordinary funding: the reward does not turn other incoming payments
    // into mining rewards.
    expect(screen.queryByText('Received')).not.toBeNull();
    await s.close();
  });

  it('opens the address as a QR code of its payment URI beside "Tap to copy"', async () => {
    const s = await setup({ fund: 0.5 });
    // Taken from the element on screen, so the code is compared with the very address the person
    // sees.
    const address = (await screen.findByText(/^bcrt1q/)).props.children as string;
    await fireEvent.press(screen.getByRole('button', { name: 'Show the address as a QR code' }));
    expect(qrTextsOn(screen.container)).toEqual([`bitcoin:${address}`]);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('qr-sheet')).toBeNull();
    await s.close();
  });

  it('lands the newest of two overlapping reads, whatever order they answer in', async () => {
    const s = await setup({ fund: 0.25 });
    expect(await screen.findByText('0.25000000 BTC')).toBeTruthy();
    const scroll = screen.getByTestId('wallet-scroll');
    const pull = () => (scroll.props as { refreshControl: { props: { onRefresh: () => Promise<void> } } }).refreshControl.props.onRefresh();
    // A first pull whose read answers late: the balance it read is the older one.
    s.state.holdNextRead = true;
    let first: Promise<void> | undefined;
    // The pull is started without being awaited, as its promise settles only after `release`. The
    // 50 ms give its read time to reach the server and take the balance of 0.25 before the funding
    // below; a read that came later would already find 0.75.
    await act(async () => {
      first = pull();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await s.server.inject({ method: 'POST', url: '/dev/fund', payload: { userId: s.identity.id, amount: 0.5 } });
    await s.server.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
    // A second pull starts a newer read, which answers first.
    await act(async () => pull());
    expect(await screen.findByText('0.75000000 BTC')).toBeTruthy();
    // Waits for the late pull to finish, so the old answer has had its chance to land. Without
    // `await first`, the checks below could pass simply because it had not arrived yet.
    await act(async () => {
      s.state.release();
      await first;
    });
    expect(screen.getByText('0.75000000 BTC')).toBeTruthy();
    expect(screen.queryByText('0.25000000 BTC')).toBeNull();
    expect(screen.queryByText('Loading wallet...')).toBeNull();
    await s.close();
  });

  it('falls back to the cached wallet with "Connection Error" and "Offline" when the server goes away', async () => {
    const s = await setup({ fund: 0.25 });
    expect(await screen.findByText('0.25000000 BTC')).toBeTruthy();
    // Cut only after a good load, which is what put the wallet into the cache that the screen now
    // falls back on.
    s.state.down = true;
    const reads = s.state.walletReads;
    // Pull to refresh: the scroll view's refresh control.
    const scroll = screen.getByTestId('wallet-scroll');
    const refreshControl = (scroll.props as { refreshControl?: { props: { onRefresh: () => Promise<void> } } }).refreshControl;
    await act(async () => refreshControl?.props.onRefresh());
    // Shows that the pull really went out and failed. An unchanged screen could otherwise also
    // mean that no read was tried.
    expect(s.state.walletReads).toBe(reads + 1);
    expect(await screen.findByText('Connection Error')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('0.25000000 BTC')).toBeTruthy();
    expect(screen.getByText("Can't reach the wallet server. Check your connection and try again.")).toBeTruthy();
    expect(screen.queryByText(/Network request failed/)).toBeNull();
    await s.close();
  });

  it('keeps the wallet on screen while a refresh is on its way, the refresh marked in place', async () => {
    const s = await setup({ fund: 0.25 });
    expect(await screen.findByText('0.25000000 BTC')).toBeTruthy();
    s.state.holdNextRead = true;
    const scroll = screen.getByTestId('wallet-scroll');
    const refreshControl = (scroll.props as { refreshControl?: { props: { onRefresh: () => Promise<void> } } }).refreshControl;
    let refreshed: Promise<void> | undefined;
    // The braces matter: they keep the refresh promise from being returned to `act`, which would
    // wait for a read that is let go only further down.
    await act(async () => {
      refreshed = refreshControl?.props.onRefresh();
    });
    // The opening load was read 1, so a higher count means the refresh has reached the client.
    await waitFor(() => expect(s.state.walletReads).toBeGreaterThan(1));
    expect(screen.queryByText('Loading wallet...')).toBeNull();
    expect(screen.getByText('0.25000000 BTC')).toBeTruthy();
    expect(
      (screen.getByTestId('wallet-scroll').props as { refreshControl: { props: { refreshing: boolean } } }).refreshControl.props.refreshing,
    ).toBe(true);
    await act(async () => {
      s.state.release();
      await refreshed;
    });
    expect(screen.getByText('0.25000000 BTC')).toBeTruthy();
    await s.close();
  });

  // All three bodies are valid JSON, so the refusal has to come from looking at the content. The
  // last one is a finite number, but its count of satoshis, 1e316, is larger than a double can
  // hold.
  it.each([
    ['null', 'The wallet server sent an answer that is not a wallet'],
    ['[]', 'The wallet server sent an answer that is not a wallet'],
    ['{"balance":1e308}', 'The wallet server sent a balance that is not an amount of bitcoin'],
  ])('treats a wallet answer of %s as a failed load: the banner and the cached wallet, not a zero balance', async (body, message) => {
    const s = await setup({ fund: 0.25 });
    expect(await screen.findByText('0.25000000 BTC')).toBeTruthy();
    // Replaced after the first load, so there is a good wallet on screen and in the cache that the
    // bad answer could wrongly overwrite.
    s.state.walletBody = body;
    const scroll = screen.getByTestId('wallet-scroll');
    const refreshControl = (scroll.props as { refreshControl?: { props: { onRefresh: () => Promise<void> } } }).refreshControl;
    await act(async () => refreshControl?.props.onRefresh());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('0.25000000 BTC')).toBeTruthy();
    expect(screen.queryByText('0.00000000 BTC')).toBeNull();
    await s.close();
  });

  it('shows zero and "Loading..." with "Offline" when the server is unreachable and nothing is cached', async () => {
    const s = await setup({ down: true });
    expect(await screen.findByText('Offline')).toBeTruthy();
    expect(screen.getByText('0.00000000 BTC')).toBeTruthy();
    // The address, and the price that could not be read either.
    expect(screen.getAllByText('Loading...')).toHaveLength(2);
    expect(screen.getByText('Connection Error')).toBeTruthy();
    // No code of a placeholder text.
    expect(screen.queryByRole('button', { name: 'Show the address as a QR code' })).toBeNull();
    await s.close();
  });

  it.each([
    ['a wallet cache that is a list', { [KV_KEYS.walletCache]: '[]' }],
    ['a wallet cache without data', { [KV_KEYS.walletCache]: '{"data":null}' }],
    ['a wallet cache that is a number', { [KV_KEYS.walletCache]: '7' }],
    ['a linked phone without a number', { [KV_KEYS.linkedPhone]: '{"phoneHash":1}' }],
  ])('treats %s as absent: the screen shows its defaults and does not crash', async (_case, stored) => {
    // With the network down, the stored text is the only source the screen could draw from, so a
    // bad record cannot be hidden by a fresh answer.
    const s = await setup({ down: true, stored });
    expect(await screen.findByText('Offline')).toBeTruthy();
    expect(screen.getByText('0.00000000 BTC')).toBeTruthy();
    expect(screen.getByText('Register Your Phone')).toBeTruthy();
    await s.close();
  });

  it('draws a long history lazily: the count says every transaction, only the first rows are drawn', async () => {
    // Amounts fall with the index, which makes both ends of the list recognisable: n = 0 gives
    // 0.00003000 and n = 2999 gives 0.00000001. The timestamps go back a minute per row, so the
    // order is newest first.
    const transactions = Array.from({ length: 3000 }, (_, n) => ({
      txid: `tx${n}`,
      hash: `tx${n}`,
      amount: (3000 - n) / 1e8,
      confirmations: 1,
      timestamp: 1_700_000_000_000 - n * 60_000,
    }));
    const data = { balance: '0.1', confirmedBalance: '0.10000000', address: 'bcrt1qcached', transactions };
    const s = await setup({ down: true, cached: { data } });
    expect(await screen.findByText('3000')).toBeTruthy();
    // The newest first, as the server sent them; the last is not drawn until scrolled to.
    expect(screen.getByText('+0.00003000 BTC')).toBeTruthy();
    expect(screen.queryByText('+0.00000001 BTC')).toBeNull();
    // A loose bound on purpose: how many rows are drawn at first is up to the list, and the test
    // only needs it to be far from 3,000.
    expect(screen.getAllByTestId('transaction-row').length).toBeLessThan(100);
    await s.close();
  });

  it('says, offline, when the wallet it shows was last read', async () => {
    const readAt = Date.UTC(2026, 11, 24, 18, 5);
    const data = { balance: '0.1', confirmedBalance: '0.10000000', address: 'bcrt1qcached', transactions: [], readAt };
    const s = await setup({ down: true, cached: { data } });
    expect(await screen.findByText('0.10000000 BTC')).toBeTruthy();
    // Built with the same helpers as the screen, so the test holds in whatever time zone and
    // locale it runs.
    expect(screen.getByText(`Showing the wallet as last read, ${localDate(readAt)} at ${localTime(readAt)}.`)).toBeTruthy();
    await s.close();
  });

  it('never shows a wallet cached for another identity, nor hands out its address', async () => {
    const data = { balance: '0.5', confirmedBalance: '0.50000000', address: 'bcrt1qpreviousowner', transactions: [] };
    // The cache is written under an id that is not the session's. Being offline, the screen has no
    // other wallet to show, so anything of this one would come from the cache.
    const s = await setup({ down: true, cached: { data, for: 'f'.repeat(32) } });
    expect(await screen.findByText('Offline')).toBeTruthy();
    expect(screen.queryByText(/bcrt1qpreviousowner/)).toBeNull();
    expect(screen.queryByText('0.50000000 BTC')).toBeNull();
    await s.close();
  });

  it('reads the history a page at a time as the list nears its end, and a reload as many rows as it shows', async () => {
    const s = await setup({ history: 120 });
    // The count is the whole history's, though one page was read.
    expect(await screen.findByText('120')).toBeTruthy();
    // The reads to follow by index: 0 is the first page, 1 the second, 2 the failed try, 3 its
    // repeat and 4 the reload. The 120 payments come as pages of 50, 50 and 20.
    const query = (n: number) => Object.fromEntries(new URL(s.state.walletUrls[n]).searchParams);
    expect(query(0)).toMatchObject({ limit: '50' });
    expect(query(0).before).toBeUndefined();
    // What the list does as it is scrolled near its end (a test renderer lays nothing out).
    const nearEnd = () => act(async () => (screen.getByTestId('wallet-scroll').props as { onEndReached: () => void }).onEndReached());
    await nearEnd();
    await waitFor(() => expect(s.state.walletReads).toBe(2));
    expect(query(1)).toMatchObject({ limit: '50', before: expect.stringMatching(/^\d+:\d+$/) });
    // A page that cannot be read says so and is asked again on a tap.
    s.state.down = true;
    await nearEnd();
    expect(await screen.findByText('Older transactions could not be loaded. Tap to try again.')).toBeTruthy();
    s.state.down = false;
    await fireEvent.press(screen.getByText('Older transactions could not be loaded. Tap to try again.'));
    // Four, not three: the try without a network was counted too, and its address was kept. That
    // is why the next line can compare the cursors of the failed read and its repeat.
    await waitFor(() => expect(s.state.walletReads).toBe(4));
    expect(query(3).before).toBe(query(2).before);
    // The last page had no next one: the end of the list asks nothing more.
    await nearEnd();
    expect(s.state.walletReads).toBe(4);
    const pull = (screen.getByTestId('wallet-scroll').props as { refreshControl: { props: { onRefresh: () => Promise<void> } } })
      .refreshControl.props.onRefresh;
    await act(pull);
    // All 120 rows are loaded by now, so the reload asks for that many at once. A plain first page
    // of 50 would shorten the list under the person scrolling it.
    expect(query(4)).toMatchObject({ limit: '120' });
    expect(query(4).before).toBeUndefined();
    await s.close();
  });

  it('searches and filters the history, and exports what is shown as CSV', async () => {
    const s = await setup({ history: 5 });
    expect(await screen.findByText('5')).toBeTruthy();
    await act(async () => (s.navigation.navigate as (name: string) => void)('Transactions'));
    const search = await screen.findByLabelText('Search the history');
    expect(screen.getAllByTestId('history-row')).toHaveLength(5);
    // The grants were 1,000 to 1,004 satoshis.
    await fireEvent.changeText(search, '0.00001003');
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Sent' }));
    // The filter works together with the search text, which is still in place: the one match was
    // received, so "Sent" leaves nothing.
    expect(screen.getByText('No matching transactions')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Received' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Export 1 transactions as CSV' }));
    await waitFor(() => expect(s.platform.share.files).toHaveLength(1));
    const [file] = s.platform.share.files;
    expect(file).toMatchObject({ mimeType: 'text/csv', name: expect.stringMatching(/^ilvora-history-\d{4}-\d{2}-\d{2}\.csv$/) });
    const lines = file.text.trim().split('\r\n');
    // One line of headings and the one payment that the search and the filter leave.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('"received","0.00001003"');
    // A phone with no app to take the file says so.
    s.platform.share.filesFail = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Export 1 transactions as CSV' }));
    await waitFor(() =>
      expect(s.platform.alerts.last()).toMatchObject({ title: 'Export failed', message: 'This phone has no app to hand the file to.' }),
    );
    await s.close();
  });

  it('tells of each received payment once, from a known contact, and not while alerts are off', async () => {
    const s = await setup({ fund: 0.1 });
    expect(await screen.findByText('0.10000000 BTC')).toBeTruthy();
    // The first read after the install told of nothing, the funding included.
    expect(s.platform.notifier.shown).toEqual([]);
    // Granted after the first load, so the payments made below are the first ones with permission
    // to be told.
    s.platform.notifier.state = 'granted';
    const payerId = 'a11ce'.padEnd(32, '0');
    await new TestClient(s.server).register(payerId);
    await s.server.ledger.fundInNewBlock(payerId, 1e8);
    await s.server.ledger.mineBlocks(100);
    const alice = (await s.server.ledger.userById(payerId))!;
    const mine = (await s.server.ledger.userById(s.identity.id))!.wallet_address;
    // The payer's address is what ties the payment to this contact, and so gives the notice its
    // name.
    await s.services.contactService.cacheContacts([
      {
        id: 'demo-1',
        name: 'Alice Martin',
        phoneNumbers: [],
        emails: [],
        walletAddress: alice.wallet_address,
        isIlvoraUser: true,
      } as never,
    ]);
    const pull = () =>
      act(
        (screen.getByTestId('wallet-scroll').props as { refreshControl: { props: { onRefresh: () => Promise<void> } } }).refreshControl
          .props.onRefresh,
      );
    const paid = await s.server.ledger.send(alice.user_id, mine, '0.05');
    await pull();
    // The transaction id also serves as the id of the notice. Both notices of one payment share
    // it, so the second can take the place of the first instead of standing beside it.
    const told = { txid: paid.txid, id: paid.txid };
    expect(s.platform.notifier.shown).toEqual([{ title: 'Incoming 0.05 BTC', body: 'from Alice Martin, not confirmed yet', ...told }]);
    // Read again, and again once confirmed: the one notice, told as received in its place.
    await pull();
    await s.server.ledger.mineBlocks(1);
    // Of the two pulls after the block, the first may tell of the confirmation; the second must
    // add nothing, which the exact list below checks.
    await pull();
    await pull();
    expect(s.platform.notifier.shown).toEqual([
      { title: 'Incoming 0.05 BTC', body: 'from Alice Martin, not confirmed yet', ...told },
      { title: 'Received 0.05 BTC', body: 'from Alice Martin', ...told },
    ]);
    // With alerts off a payment is not told, and not later either once they are on again.
    await s.platform.secureStore.setItem(SECURE_KEYS.notificationsEnabled, 'false');
    await s.server.ledger.send(alice.user_id, mine, '0.01');
    // This pull sees the payment while alerts are off. Once they are on again, neither the next
    // read nor the confirmation may bring it up, so the list stays at two.
    await pull();
    await s.platform.secureStore.setItem(SECURE_KEYS.notificationsEnabled, 'true');
    await pull();
    await s.server.ledger.mineBlocks(1);
    await pull();
    expect(s.platform.notifier.shown).toHaveLength(2);
    // A tap on the alert opens that payment.
    await act(async () => s.platform.notifier.tap(paid.txid));
    expect(await screen.findByText('Transaction Information')).toBeTruthy();
    await s.close();
  });

  it('opens the payment of an alert tapped before the first read has drawn a row (the tap that starts the app)', async () => {
    const s = await setup({ holdFirstRead: true });
    const payerId = 'a11ce'.padEnd(32, '1');
    await new TestClient(s.server).register(payerId);
    await s.server.ledger.fundInNewBlock(payerId, 1e8);
    await s.server.ledger.mineBlocks(100);
    const paid = await s.server.ledger.send(payerId, (await s.server.ledger.userById(s.identity.id))!.wallet_address, '0.05');
    // Makes sure that the hold works: with no row drawn, the detail opened by the tap cannot come
    // from the list on the home screen.
    expect(screen.queryByTestId('transaction-row')).toBeNull();
    await act(async () => s.platform.notifier.tap(paid.txid));
    expect(await screen.findByText('Transaction Information')).toBeTruthy();
    expect(screen.getByText(paid.txid)).toBeTruthy();
    // An id that leads to no transaction opens the history instead, as a later test shows; here
    // the payment itself has to be found.
    expect(screen.queryByText('Transaction History')).toBeNull();
    // Lets the waiting read finish before the server closes, so that it does not outlive the test.
    await act(async () => s.state.release());
    await s.close();
  });

  /** The history screen of a wallet with `count` payments received, nothing scrolled. */
  async function history(count: number) {
    const s = await setup({ history: count });
    expect(await screen.findByText(String(count))).toBeTruthy();
    await act(async () => (s.navigation.navigate as (name: string) => void)('Transactions'));
    const search = await screen.findByLabelText('Search the history');
    // The count once the history is open. The tests work with the difference from it, so reads
    // made on the way there do not matter.
    return { s, search, reads: s.state.walletReads };
  }

  it('finds the oldest of 1,000 payments as it is typed, reading older pages by itself and saying it is looking', async () => {
    const { s, search, reads } = await history(1_000);
    // The grants were 1,000 to 1,999 satoshis, the oldest first: on the twentieth page.
    // The first page it reads waits, for the person to see what is going on.
    s.state.holdNextRead = true;
    await fireEvent.changeText(search, '0.00001000');
    expect(screen.getByText('Looking through older transactions…')).toBeTruthy();
    await act(async () => s.state.release());
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(1), { timeout: 10_000 });
    expect(screen.getByText(/^Received/)).toBeTruthy();
    // 1,000 payments at 50 a page are 20 pages. The first was already loaded, so 19 reads lead to
    // the oldest payment.
    expect(s.state.walletReads - reads).toBe(19);
    expect(screen.queryByText('No matching transactions')).toBeNull();
    expect(screen.queryByLabelText('Loading older transactions')).toBeNull();
    await s.close();
  });

  it('reads older pages by itself for a search only up to twenty, then asks to go on', async () => {
    const { s, search, reads } = await history(1_100);
    await fireEvent.changeText(search, 'no such payment');
    // The text matches nothing, so the search can stop only at its limit or at the end of the
    // history. 1,100 payments are 22 pages, which puts the limit first.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Search older transactions' })).toBeTruthy(), { timeout: 10_000 });
    expect(s.state.walletReads - reads).toBe(NARROWED_AUTO_PAGES);
    // The page already loaded and 20 more make 21 pages of 50: 1,050 transactions.
    expect(screen.getByText('Searched the newest 1050 transactions.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Search older transactions' }));
    // The last page read, the history ends: nothing matched in all of it.
    expect(await screen.findByText('No matching transactions', {}, { timeout: 10_000 })).toBeTruthy();
    // One read after the press fetches page 22, the last, and the total goes from 20 to 21.
    expect(s.state.walletReads - reads).toBe(21);
    await s.close();
  });

  it('exports the whole history a filter selects, reading the pages not scrolled to first', async () => {
    const { s, reads } = await history(120);
    // All the payments were received, so the first page alone fills the screen and the filter has
    // no reason to read on.
    await fireEvent.press(screen.getByRole('button', { name: 'Received' }));
    // A screenful matches: nothing more is read until the export asks.
    expect(s.state.walletReads).toBe(reads);
    await fireEvent.press(screen.getByRole('button', { name: 'Export the matching transactions as CSV' }));
    await waitFor(() => expect(s.platform.share.files).toHaveLength(1), { timeout: 10_000 });
    // A line of headings and 120 payments, though only 50 were loaded when the export was pressed.
    expect(s.platform.share.files[0].text.trim().split('\r\n')).toHaveLength(121);
    // The button names a number only now that the whole history is loaded; before, it spoke of
    // "the matching transactions", whose count was not yet known.
    expect(screen.getByRole('button', { name: 'Export 120 transactions as CSV' })).toBeTruthy();
    await s.close();
  });

  it('opens the network test at once from the loading view, and comes back to it', async () => {
    const s = await setup({ holdFirstRead: true });
    expect(screen.getByText('Loading wallet...')).toBeTruthy();
    await fireEvent.press(screen.getByText('🔧 Debug Network'));
    expect(screen.getByText('Network Connectivity Test')).toBeTruthy();
    await fireEvent.press(screen.getByText('← Back to Wallet'));
    expect(screen.getByText('Loading wallet...')).toBeTruthy();
    // The one read still on its way lands as it comes.
    await act(async () => s.state.release());
    expect(await screen.findByText('0.00000000 BTC')).toBeTruthy();
    // Neither opening the network test nor coming back asked for the wallet again, and the read
    // begun before was not dropped.
    expect(s.state.walletReads).toBe(1);
    await s.close();
  });

  it('opens the history and a transaction detail', async () => {
    const s = await setup({ fund: 0.1 });
    await fireEvent.press(await screen.findByText('+0.10000000 BTC'));
    expect(await screen.findByText('Transaction Information')).toBeTruthy();
    expect(screen.getByText('Received')).toBeTruthy();
    expect(screen.getByText(/^\d+ confirmations - fully confirmed$/)).toBeTruthy();
    await fireEvent.press(screen.getByText('View All Transactions'));
    expect(await screen.findByText(/^[0-9a-f]{12}\.\.\.$/)).toBeTruthy();
    await s.close();
  });

  it('opens the history in place of a detail whose address holds only the transaction id', async () => {
    const s = await setup({ fund: 0.1 });
    await screen.findByText('+0.10000000 BTC');
    await act(async () =>
      (s.navigation.navigate as (name: string, params: object) => void)('TransactionDetail', { transaction: 'a'.repeat(64) }),
    );
    await waitFor(() => expect((s.navigation.getCurrentRoute() as { name?: string } | undefined)?.name).toBe('Transactions'));
    expect(screen.queryByText('Transaction Information')).toBeNull();
    await s.close();
  });

  it('returns to a screen already in the stack instead of stacking a second copy', async () => {
    const s = await setup({ fund: 0.1 });
    // Reads the stack anew at each call, so the same helper shows it before and after each step.
    const routes = () => (s.navigation.getRootState()?.routes ?? []).map((r) => r.name);
    await fireEvent.press(await screen.findByText('View All'));
    await fireEvent.press(await screen.findByTestId('history-row'));
    expect(await screen.findByText('Transaction Information')).toBeTruthy();
    expect(routes()).toEqual(['Wallet', 'Transactions', 'TransactionDetail']);
    await fireEvent.press(screen.getByText('View All Transactions'));
    // The detail is gone from the stack instead of lying under a second history, which is what
    // lets the step back below reach the wallet.
    expect(routes()).toEqual(['Wallet', 'Transactions']);
    // Back from the history now leads home, not to the detail it was opened from.
    await act(async () => s.navigation.goBack());
    expect(routes()).toEqual(['Wallet']);
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    await s.close();
  });

  it('registers the phone from "Register" and shows the number when back home', async () => {
    const s = await setup();
    await fireEvent.press(await screen.findByRole('button', { name: 'Register' }));
    expect(await screen.findByText('Connect Your Phone')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('+33 6 12 34 56 78'), '06 11 22 33 44');
    await fireEvent.press(screen.getByRole('button', { name: 'Register Phone Number' }));
    expect(await screen.findByText('Enter the Code')).toBeTruthy();
    // Nothing is pressed after this: entering the complete code is enough to send it.
    await fireEvent.changeText(screen.getByLabelText('Code'), await codeSentTo(s.server, '06 11 22 33 44'));
    expect(await screen.findByText('✅ Phone number registered successfully!')).toBeTruthy();
    // The success message stays up for a while before the app returns home by itself, hence a
    // longer wait than the default.
    expect(await screen.findByText('Phone registered: +33 6 11 22 33 44', {}, { timeout: 4000 })).toBeTruthy();
    expect((s.navigation.getRootState()?.routes ?? []).map((r) => r.name)).toEqual(['Wallet']);
    await s.close();
  });

  it('shows "Not linked" once another wallet proved its number, and forgets the record', async () => {
    const record = { phoneHash: 'unknown', normalizedPhone: '+33611223344', identityId: 'me', linkedAt: 1 };
    const s = await setup({ stored: { [KV_KEYS.linkedPhone]: JSON.stringify(record) }, ownNumber: '+33611223344' });
    expect(await screen.findByText('Phone registered: +33 6 11 22 33 44')).toBeTruthy();
    // The holder proves the number on another phone.
    const holder = new TestClient(s.server, 'ab'.repeat(32));
    await holder.register('c0ffee'.padEnd(32, '0'));
    // `setup` had linked this number to the wallet on screen. The new proof moves it on the server
    // only; the phone keeps its own record until the next read brings the news.
    await s.server.phones.linkProven('c0ffee'.padEnd(32, '0'), '+33611223344');
    await pullToRefresh();
    expect(await screen.findByText('Not linked')).toBeTruthy();
    expect(screen.getByText(/^Your number was proven on another phone/)).toBeTruthy();
    // The record has to go as well as the text, or the next start would show the number as
    // registered again.
    expect(s.platform.keyValueStore.data.has(KV_KEYS.linkedPhone)).toBe(false);
    await s.close();
  });

  it('reads the linked phone again when it comes back into view', async () => {
    const s = await setup({ fund: 0.1 });
    await fireEvent.press(await screen.findByText('View All'));
    const record = { phoneHash: 'unknown', normalizedPhone: '+33699887766', identityId: s.identity.id, linkedAt: 1 };
    // The link is made on the server and in storage while the history covers the home screen.
    // There is no pull afterwards, so the number can appear only because the return itself reads
    // the record.
    await s.server.phones.linkProven(s.identity.id, '+33699887766');
    s.platform.keyValueStore.data.set(KV_KEYS.linkedPhone, JSON.stringify(record));
    await act(async () => s.navigation.goBack());
    expect(await screen.findByText('Phone registered: +33 6 99 88 77 66')).toBeTruthy();
    await s.close();
  });

  it('copies the address, and shows it in an alert when the clipboard fails', async () => {
    const s = await setup();
    const address = await screen.findByText(/^bcrt1q/);
    await fireEvent.press(address);
    // Said where it was asked, not in a dialog: the hint reads "✓ Copied" for a moment.
    expect(await screen.findByText('✓ Copied')).toBeTruthy();
    expect(s.platform.alerts.shown).toEqual([]);
    expect(s.platform.clipboard.texts).toEqual([address.props.children]);
    // A real wait just past the time the hint stays, since this test runs without fake timers.
    await act(() => new Promise((resolve) => setTimeout(resolve, COPIED_MS + 50)));
    expect(screen.getByText('Tap to copy')).toBeTruthy();
    s.platform.clipboard.failing = true;
    await fireEvent.press(address);
    // The whole address is the message of the alert, so the person can still read it when copying
    // fails.
    await waitFor(() => expect(s.platform.alerts.last()).toMatchObject({ title: 'Address', message: address.props.children }));
    await s.close();
  });
});

describe('home screen timers', () => {
  it('reloads silently every 30 s and stops when the screen goes away', async () => {
    // The in-process server runs on the event loop's immediate queue: only timers are faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const s = await setup();
      // A short step that lets the opening load finish. It is far below 30 s, so the one read
      // counted next cannot come from the interval.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      expect(s.state.walletReads).toBe(1);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(30000);
      });
      expect(s.state.walletReads).toBe(2);
      expect(screen.queryByText('Loading wallet...')).toBeNull();
      await s.view.unmount();
      // Three periods after the unmount: an interval left running would have added three reads by
      // now.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(90000);
      });
      expect(s.state.walletReads).toBe(2);
      await s.close();
    } finally {
      // Placed in `finally` so that a failed check does not leave the fake clock to later tests,
      // whose real waits would then not end.
      jest.useRealTimers();
    }
  });
});

describe('the reminder to back up', () => {
  it('offers the backup to a new wallet until "Later", reminds a wallet holding money by its balance, and leaves a backed-up one be', async () => {
    // Each part of this test has its own server and wallet, and `screen` follows the latest
    // render. The parts therefore run one after the other, each closed before the next begins.
    const empty = await setup();
    expect(await screen.findByText(/it is the only way to bring this wallet back/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('backup-card')).toBeNull();
    await empty.close();

    const funded = await setup({ fund: 0.5 });
    expect(
      await screen.findByText('This wallet holds 0.50000000 BTC. If this phone is lost, only your recovery phrase brings it back.'),
    ).toBeTruthy();
    // With money in the wallet the reminder cannot be put off, unlike the one for the empty wallet
    // above.
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back Up Now' }));
    expect(await screen.findByText('Your recovery phrase')).toBeTruthy();
    expect((funded.navigation.getCurrentRoute() as { name?: string } | undefined)?.name).toBe('Backup');
    await funded.close();

    const backedUp = await setup({ fund: 0.5, backedUp: true });
    // Waits for the balance first. Checked earlier, the missing card could just mean that the
    // wallet had not loaded yet.
    expect(await screen.findByText('0.50000000 BTC')).toBeTruthy();
    expect(screen.queryByTestId('backup-card')).toBeNull();
    await backedUp.close();
  });
});
