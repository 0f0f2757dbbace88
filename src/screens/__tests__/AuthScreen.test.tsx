/*
 * Drives the whole app root through its PIN, unlock and restore flows, pressing on-screen buttons
 * and then checking both what is shown and what the harness's fake platform has recorded. A
 * harness is made first, its stores or server are arranged, and only then is the app rendered,
 * because the app looks for a stored identity as soon as it mounts. Alerts are not drawn: the
 * tests read them from the harness's list and press their buttons there. Some tests run against a
 * dev server inside the harness, others with a route client in its place. The last group holds
 * back part of the services to show what the PIN screens can do on the identity alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { AppContent } from '../../app/App';
import { captureLogsInEachTest, RouteHttpClient } from '../../platform/testing';
import { makeHarness } from './harness';
import { ATTEMPT_NOT_COUNTED } from '../../identity/pinAttempts';
import { lazy } from '../../lib/lazy';
import { SECURE_KEYS, WIPE_MARKER_KEY } from '../../lib/storedData';
import type { ServicesSource } from '../../services/servicesSource';
import { recoveryKeyOf } from '../../identity/recoveryPhrase';
import { DEVICE_A, TestClient } from '../../../server/src/testing/client';

// The console stays quiet; these tests read no log line.
captureLogsInEachTest();

/**
 * Presses one key per digit, then lets real time pass inside act so that the state updates set off
 * by the hand-over are flushed before the next assertion. 150 ms leaves 50 ms of margin over the
 * keypad's delay. Creation needs two calls, one for the entry and one for its confirmation.
 */
async function typePin(pin: string) {
  for (const d of pin) await fireEvent.press(screen.getByTestId(`pin-key-${d}`));
  // The keypad hands the PIN over 100 ms after the last digit.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

/**
 * Makes a harness, lets the test prepare it, renders the app and returns the harness for later
 * checks. Without options the route client is used and no server is asked for; a test that reads
 * h.server must pass server: true, with undefined as the first argument when it has nothing to
 * arrange.
 */
async function start(arrange?: (h: Awaited<ReturnType<typeof makeHarness>>) => Promise<void>, options = { server: false }) {
  const h = await makeHarness(options.server ? {} : { http: new RouteHttpClient() });
  h.stack.api.updateConfig({ retryCount: 1 });
  // Must finish before the render: identities, failures and spies set up here have to be in place
  // when the app first reads its stores.
  await arrange?.(h);
  await render(
    <h.Providers>
      <AppContent />
    </h.Providers>,
  );
  return h;
}

describe('authentication screen and root', () => {
  it('shows the loading screen, then offers creation on a first start', async () => {
    // A promise's executor runs synchronously, so release is assigned before the next statement;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await start(async (h) => {
      // The real method is bound before the spy replaces it. Calling h.manager.readIdentity from
      // inside the mock would call the mock again without end.
      const load = h.manager.readIdentity.bind(h.manager);
      jest.spyOn(h.manager, 'readIdentity').mockImplementation(async () => {
        await gate;
        return load();
      });
    });
    // The read is still held at the gate here, so the loading screen can be asserted at once,
    // without waiting for it.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Créer un Wallet')).toBeTruthy();
    expect(screen.getByText('Ilvora Wallet')).toBeTruthy();
    expect(screen.getByText('Bitcoin Mobile')).toBeTruthy();
  });

  it('keeps the screen out of screenshots while the PIN keypad is shown, and only then', async () => {
    const h = await start();
    await fireEvent.press(await screen.findByText('Créer un Wallet'));
    // Comparing the whole set proves that the keypad is the sole holder; a second hold left over
    // from another view would fail this.
    expect(h.platform.screenCapture.held).toEqual(new Set(['pin-keypad']));
    await typePin('2580');
    await typePin('2580');
    await waitFor(() => expect(h.platform.alerts.last()?.title).toBe('✅ Wallet Créé!'));
    // The keypad is gone under the notice: screenshots are allowed again.
    expect(h.platform.screenCapture.secure).toBe(false);
  });

  it('creates a wallet from a PIN typed twice and shows the stack only after "Continuer"', async () => {
    const h = await start();
    await fireEvent.press(await screen.findByText('Créer un Wallet'));
    expect(screen.getByText('Créer votre PIN')).toBeTruthy();
    await typePin('2580');
    expect(screen.getByText('Confirmer votre PIN')).toBeTruthy();
    await typePin('2580');
    await waitFor(() => expect(h.platform.alerts.last()?.title).toBe('✅ Wallet Créé!'));
    const created = h.platform.alerts.last()!;
    // The id is generated during creation, so the test reads it back from the stored record to
    // work out the text it expects. The notice shows just its first 8 characters.
    const id = JSON.parse(h.platform.secureStore.data.get('ilvora_identity') as string).id as string;
    expect(created.message).toBe(`Votre wallet Bitcoin est prêt.\nID: ${id.slice(0, 8)}...`);
    // Under the notice: the main view without a button; the server was unreachable, which does not stop creation.
    expect(screen.queryByText('Créer un Wallet')).toBeNull();
    expect(screen.queryByText('Loading wallet...')).toBeNull();
    expect(h.platform.haptics.events).toContain('notification:success');
    // Creation waits on this button, unlike an unlock, which opens the stack with no notice. act
    // is needed because the button's handler changes React state.
    await act(async () => h.platform.alerts.press('Continuer'));
    expect(await screen.findByText('Total Balance')).toBeTruthy();
  });

  it("registers a new identity with the dev server through the app's own providers", async () => {
    // Nothing here hands the session a registrar: the providers the root uses do.
    const h = await start(undefined, { server: true });
    await fireEvent.press(await screen.findByText('Créer un Wallet'));
    await typePin('2580');
    await typePin('2580');
    await waitFor(() => expect(h.platform.alerts.last()?.title).toBe('✅ Wallet Créé!'));
    const id = JSON.parse(h.platform.secureStore.data.get('ilvora_identity') as string).id as string;
    // Looks in the server's own ledger rather than at the screen: the notice also appears when the
    // server cannot be reached, so it would not prove a registration.
    const user = await h.server!.ledger.userById(id);
    expect(user?.placeholder_phone).toBe(`temp_${id.slice(0, 8)}`);
    // bcrt1q is how a version 0 segwit address starts on Bitcoin's regtest network.
    expect(user?.wallet_address).toMatch(/^bcrt1q/);
    await h.close();
  });

  it('refuses a weak PIN at its first entry with its rule, and keeps the person on the first step', async () => {
    const h = await start();
    await fireEvent.press(await screen.findByText('Créer un Wallet'));
    await typePin('1234');
    await waitFor(() => expect(h.platform.alerts.last()?.title).toBe('Erreur'));
    expect(h.platform.alerts.last()?.message).toBe('PIN is too weak (avoid patterns like 1234, 1111, etc.)');
    expect(screen.getByText('Créer votre PIN')).toBeTruthy();
    expect(screen.queryByText('Confirmer votre PIN')).toBeNull();
    // A good PIN then goes on to its confirmation as usual.
    await typePin('2580');
    expect(await screen.findByText('Confirmer votre PIN')).toBeTruthy();
    // A good PIN has been typed once by now, yet neither the identity nor the PIN hash is stored:
    // nothing is written before the confirmation matches.
    expect(h.platform.secureStore.data.has('ilvora_identity')).toBe(false);
    expect(h.platform.secureStore.data.has('user_pin_hash')).toBe(false);
  });

  it('answers a mismatch with "Réessayer", which starts the creation again with an empty entry', async () => {
    const h = await start();
    await fireEvent.press(await screen.findByText('Créer un Wallet'));
    await typePin('2580');
    await typePin('2581');
    // Asserted without waitFor: the alert must already be up when typePin's wait ends.
    expect(h.platform.alerts.last()).toMatchObject({ title: 'Erreur', message: 'Les PINs ne correspondent pas' });
    expect(h.platform.haptics.events).toContain('notification:error');
    await act(async () => h.platform.alerts.press('Réessayer'));
    expect(screen.getByText('Créer votre PIN')).toBeTruthy();
    // queryAll gives an empty array where getAll would throw, so an empty entry can be checked as
    // zero filled dots.
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
  });

  it('discards the first PIN on "← Retour" from the confirm view', async () => {
    await start();
    await fireEvent.press(await screen.findByText('Créer un Wallet'));
    await typePin('2580');
    // Each press undoes one step: the first goes from the confirmation to the first entry, the
    // second from there to the start.
    await fireEvent.press(screen.getByText('← Retour'));
    expect(screen.getByText('Créer votre PIN')).toBeTruthy();
    await fireEvent.press(screen.getByText('← Retour'));
    expect(screen.getByText('Créer un Wallet')).toBeTruthy();
  });

  it('unlocks a stored wallet: a wrong PIN keeps the keypad and says the tries left, the stack at once on the right one', async () => {
    const h = await start(async (harness) => {
      await harness.manager.generateNewIdentity('2580');
    });
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    expect(screen.getByText('Entrez votre PIN')).toBeTruthy();
    await typePin('1357');
    await waitFor(() =>
      expect(h.platform.alerts.last()).toMatchObject({ title: 'Erreur', message: 'PIN incorrect. Encore 3 essais avant une attente.' }),
    );
    expect(screen.getByText('Entrez votre PIN')).toBeTruthy();
    await typePin('2580');
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    // The one alert is that of the wrong PIN; the right one adds none.
    expect(h.platform.alerts.shown).toHaveLength(1);
  });

  it('says an unlock whose attempt the phone cannot write down is refused, and does not unlock even with the right PIN', async () => {
    const h = await start(async (harness) => {
      await harness.manager.generateNewIdentity('2580');
    });
    // Set after start and for this key alone, so creating the identity in the arrangement still
    // works and the wallet stays readable. The refusal then comes from the failed write of the
    // attempt, not from the PIN, which is right.
    h.platform.secureStore.failAlways('set', SECURE_KEYS.pinAttempts);
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    await typePin('2580');
    await waitFor(() => expect(h.platform.alerts.last()).toMatchObject({ title: 'Erreur', message: ATTEMPT_NOT_COUNTED }));
    expect(screen.queryByText('Total Balance')).toBeNull();
  });

  it('asks the challenge as the fourth digit is typed, and the wallet read signs that one', async () => {
    const sent: string[] = [];
    // Built by hand instead of through start, which has no way to pass a wrapper around the HTTP
    // client.
    const h = await makeHarness({
      // Notes the path of each request and passes the request on unchanged, so the real exchange
      // with the server still takes place.
      wrap: (inner) => ({
        send: (url, options, pins) => {
          sent.push(new URL(url).pathname);
          return inner.send(url, options, pins);
        },
      }),
    });
    h.stack.api.updateConfig({ retryCount: 1 });
    const identity = await h.manager.generateNewIdentity('2580');
    // The server has to know this identity before it can be unlocked against it. The inner await
    // runs first: the PIN yields what registerUser needs as its second argument.
    await h.stack.authenticated.registerUser(`temp_${identity.id.slice(0, 8)}`, await h.manager.authenticateWithPin('2580'));
    // Drops what the registration left in the auth cache, so the unlock below has to ask for a
    // challenge of its own.
    h.stack.auth.clearCache();
    await render(
      <h.Providers>
        <AppContent />
      </h.Providers>,
    );
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    // Empties the array in place because the wrapper holds this same array; the paths of the
    // registration and of the start are not to be counted.
    sent.length = 0;
    // typePin is not used here: its 150 ms would run past the hand-over, and the point is to look
    // before it.
    for (const d of '2580') await fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    // Well before the hand-over (100 ms after the last digit) the challenge is on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(sent).toEqual(['/api/auth/challenge']);
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    await waitFor(() => expect(sent).toContain('/api/regtest/wallet'));
    // Still one challenge after the wallet has been read: the read used the one asked for early
    // instead of asking again.
    expect(sent.filter((path) => path === '/api/auth/challenge')).toHaveLength(1);
    await h.close();
  });

  it('waits after five wrong PINs in a row, refuses even the right PIN meanwhile, and remembers it across a restart', async () => {
    const h = await start(async (harness) => {
      await harness.manager.generateNewIdentity('2580');
    });
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    for (let i = 1; i <= 5; i++) {
      // Waits for the keypad to be back before typing, since a wrong PIN among the first four
      // leaves the person on it.
      await screen.findByText('Entrez votre PIN');
      await typePin('1357');
      // Each round must add exactly one alert, so the count equals the round number and the
      // messages can be compared in order below.
      await waitFor(() => expect(h.platform.alerts.shown).toHaveLength(i));
    }
    // Each wrong PIN said how many were left; the fifth begins the wait and leaves the keypad.
    expect(h.platform.alerts.shown.map((a) => a.message)).toEqual([
      'PIN incorrect. Encore 3 essais avant une attente.',
      'PIN incorrect. Encore 2 essais avant une attente.',
      'PIN incorrect. Encore 1 essai avant une attente.',
      'PIN incorrect. Un essai faux de plus impose une attente de 30 s.',
      "Trop d'essais. Réessayez dans 30 s.",
    ]);
    expect(await screen.findByText('Débloquer Wallet')).toBeTruthy();
    // The app starts again (a new session over the same stores): the wait is still there, and
    // the unlock is not even offered a PIN.
    await render(
      <h.Providers key="restarted">
        <AppContent />
      </h.Providers>,
    );
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    // Two values are accepted because a second may pass between the fifth wrong PIN and this
    // alert.
    await waitFor(() => expect(h.platform.alerts.last()?.message).toMatch(/^Trop d'essais\. Réessayez dans (29|30) s\.$/));
    expect(screen.queryByText('Entrez votre PIN')).toBeNull();
    // Asks the manager directly: the wait is kept beneath the screen, so going round the keypad
    // does not avoid it.
    await expect(h.manager.authenticateWithPin('2580')).rejects.toThrow(/Trop d'essais/);
    // Thirty seconds later on the wall clock (the kept time moved back), the right PIN unlocks.
    const kept = JSON.parse(h.platform.secureStore.data.get('ilvora_pin_attempts') as string);
    // The count is kept and just the time changes: with the last failure 30,000 ms earlier, the 30
    // s wait has run out. Pressing the button reads the record afresh, so no restart is needed.
    h.platform.secureStore.data.set('ilvora_pin_attempts', JSON.stringify({ ...kept, lastFailureAt: kept.lastFailureAt - 30_000 }));
    await fireEvent.press(screen.getByText('Débloquer Wallet'));
    await screen.findByText('Entrez votre PIN');
    await typePin('2580');
    expect(await screen.findByText('Total Balance')).toBeTruthy();
    // A successful unlock removes the record, so earlier failures do not count towards a later
    // wait.
    expect(h.platform.secureStore.data.has('ilvora_pin_attempts')).toBe(false);
  });

  it.each([
    ['a store that does not answer', 'failed', "Le wallet enregistré sur cet appareil n'a pas pu être lu."],
    ['a damaged record', 'unreadable', 'Le wallet enregistré sur cet appareil est illisible.'],
  ])('shows "Erreur" for %s, never creation, and reads again on "Réessayer"', async (_case, kind, text) => {
    const h = await start(async (harness) => {
      await harness.manager.generateNewIdentity('2580');
      // Just the next read fails, which is the one the app makes at its start; the read behind
      // "Réessayer" then succeeds and finds the same wallet. The other case stores JSON that is
      // cut off, which fails to parse however often it is read.
      if (kind === 'failed') harness.platform.secureStore.failNext('get', 'ilvora_identity', 'Keystore unavailable');
      else harness.platform.secureStore.data.set('ilvora_identity', '{"id":');
    });
    expect(await screen.findByText('Erreur')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Créer un Wallet')).toBeNull();
    if (kind === 'failed') {
      await fireEvent.press(screen.getByText('Réessayer'));
      expect(await screen.findByText('Débloquer Wallet')).toBeTruthy();
    } else {
      // A damaged record can never be unlocked: it goes only with everything, after asking.
      await fireEvent.press(screen.getByText('Effacer le wallet'));
      // The button on the screen merely opens a question; the erasing starts with this second
      // press, in the alert.
      await act(async () => h.platform.alerts.press('Effacer'));
      expect(await screen.findByText('Créer un Wallet')).toBeTruthy();
      // The whole secure store is empty, not just the identity: the PIN hash is gone too.
      expect(h.platform.secureStore.data.size).toBe(0);
    }
  });

  it("steps back through the PIN steps with the system's back, and leaves the app only from the start", async () => {
    // Stubbed so that leaving the app can be counted without happening.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // Emits the event BackHandler listens to on Android, as a press of the system's back button
    // would.
    const back = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    try {
      await start();
      await fireEvent.press(await screen.findByText('Créer un Wallet'));
      await typePin('2580');
      expect(screen.getByText('Confirmer votre PIN')).toBeTruthy();
      await back();
      expect(screen.getByText('Créer votre PIN')).toBeTruthy();
      expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
      await back();
      expect(screen.getByText('Créer un Wallet')).toBeTruthy();
      // Both presses so far were used up by the PIN steps; the third, made at the start with
      // nothing to go back to, is the one that reaches exitApp.
      expect(exit).not.toHaveBeenCalled();
      await back();
      expect(exit).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block so that a failed assertion does not leave the stub in place for later
      // tests.
      exit.mockRestore();
    }
  });
});

describe('restoring a wallet from its recovery phrase', () => {
  const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  // 32 characters, a fixed id, so the tests can tell a restored identity from a newly generated
  // one.
  const OWNER = 'ab'.repeat(16);

  /** A wallet of 0.25 BTC on another device, whose phrase is PHRASE. */
  async function elsewhere(h: Awaited<ReturnType<typeof makeHarness>>) {
    // The server is given the public half of the key derived from the phrase, never the words; a
    // restore with the same words arrives at the same key.
    const key = await recoveryKeyOf(PHRASE);
    const first = new TestClient(h.server!, DEVICE_A);
    expect((await first.register(OWNER, undefined, { recoveryKey: key.publicKey })).statusCode).toBe(201);
    await h.server!.inject({ method: 'POST', url: '/dev/fund', payload: { userId: OWNER, amount: 0.25 } });
    // Mining comes after the funding so that the blocks can confirm it; the restored wallet is
    // expected to show this amount.
    await h.server!.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 101 } });
    return first;
  }

  async function typePhrase(text: string) {
    await fireEvent.press(await screen.findByText('Restore a wallet'));
    await fireEvent.changeText(screen.getByLabelText('Recovery phrase'), text);
  }

  it('takes the twelve words, then a new PIN, and opens the same wallet; the old device is refused from then on', async () => {
    let first!: TestClient;
    const h = await start(
      async (harness) => {
        // Assigned while start is arranging, before it returns, so first is set by the time the
        // end of the test uses its headers.
        first = await elsewhere(harness);
      },
      { server: true },
    );
    // The words are checked as they come, with the list's words that fit offered as taps.
    await typePhrase('legal winner thank year wave sausage worth useful legal winner thank yel');
    // The unfinished "yel" is not counted: eleven complete words and one still being typed.
    expect(screen.getByText('11 of 12 words')).toBeTruthy();
    // The tap replaces "yel" with "yellow", which completes the twelve words of PHRASE.
    await fireEvent.press(screen.getByRole('button', { name: 'Use yellow' }));
    expect(await screen.findByText('✓ 12 words, a valid recovery phrase')).toBeTruthy();
    // The phrase entry holds the screen under its own name, separate from the keypad's.
    expect(h.platform.screenCapture.held).toEqual(new Set(['recovery-phrase-entry']));
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Créer votre PIN')).toBeTruthy();
    await typePin('2580');
    await typePin('2580');
    await waitFor(() => expect(h.platform.alerts.last()).toEqual(expect.objectContaining({ title: '✅ Wallet Restored' })));
    const record = JSON.parse(h.platform.secureStore.data.get(SECURE_KEYS.identity) as string);
    // The record carries the id of the existing wallet, not a new one, and the phrase already
    // counts as backed up, since the person has just typed it.
    expect(record).toMatchObject({ id: OWNER, phraseBackedUpAt: expect.any(Number) });
    await act(async () => h.platform.alerts.press('Continue'));
    // The empty object is for query options and the third argument for waiting: up to 5 s, because
    // the balance has to come from the server first.
    expect(await screen.findByText('0.25000000 BTC', {}, { timeout: 5000 })).toBeTruthy();
    // Sent straight to the server with the first device's headers and the same identity, so what
    // is refused is the device and not the wallet.
    const refused = await h.server!.inject({
      method: 'POST',
      url: '/api/auth/challenge',
      headers: first.headers(),
      payload: { identityId: OWNER },
    });
    expect(refused.statusCode).toBe(403);
  });

  it.each([
    [
      'a phrase no wallet holds',
      'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
      'No wallet was found for this recovery phrase',
    ],
  ])('says so for %s and keeps the words to correct', async (_case, phrase, said) => {
    // A wallet is still registered under PHRASE, so the server does hold one and the failure comes
    // from the words not matching it. void drops the returned client, as arrange must resolve to
    // nothing.
    const h = await start(async (harness) => void (await elsewhere(harness)), { server: true });
    await typePhrase(phrase);
    // This phrase has a valid checksum, so the button works and both PIN entries follow; that no
    // wallet belongs to it comes out only afterwards.
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await typePin('2580');
    await typePin('2580');
    await waitFor(() => expect(h.platform.alerts.last()?.title).toBe('Restore Failed'));
    expect(h.platform.alerts.last()?.message).toContain(said);
    expect(screen.getByLabelText('Recovery phrase').props.value).toBe(phrase);
    // A failed restore leaves no identity behind, so the next start would not offer to unlock a
    // wallet that was never restored.
    expect(h.platform.secureStore.data.has(SECURE_KEYS.identity)).toBe(false);
  });

  it('offers no way on with a wrong checksum', async () => {
    await start(undefined, { server: true });
    // Twelve words that are all in the list, with the last one changed from "yellow" to "zoo": the
    // count is right and the checksum alone is wrong.
    await typePhrase('legal winner thank year wave sausage worth useful legal winner thank zoo');
    expect(screen.getByText(/do not form a recovery phrase/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' }).props.accessibilityState.disabled).toBe(true);
  });
});

describe('the PIN screens before the rest of the services are made', () => {
  /** The harness's services behind a source that makes them only once released. */
  function withheld(h: Awaited<ReturnType<typeof makeHarness>>) {
    // Taken out of the promise so that the test decides when the services come into being.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Both halves lead to the same h.services object: the identity part is there at once, while
    // whoever asks for the services waits at the gate. An identity made early is therefore the one
    // the services work with later.
    const source: ServicesSource = {
      identity: h.services,
      services: lazy(async () => {
        await gate;
        return h.services;
      }),
    };
    // Opening the gate lets waiting components render, hence the act around it.
    return { source, release: () => act(async () => release()) };
  }

  // Does the work of start for a harness the test has already made, with the given source in place
  // of the harness's own services.
  async function startWith(h: Awaited<ReturnType<typeof makeHarness>>, source: ServicesSource) {
    h.stack.api.updateConfig({ retryCount: 1 });
    await render(
      <h.Providers services={source}>
        <AppContent />
      </h.Providers>,
    );
  }

  it('unlocks with the identity alone, and opens the wallet once the services are made', async () => {
    const h = await makeHarness({ http: new RouteHttpClient() });
    await h.manager.generateNewIdentity('2580');
    const { source, release } = withheld(h);
    await startWith(h, source);
    await fireEvent.press(await screen.findByText('Débloquer Wallet'));
    await typePin('2580');
    // The PIN has been accepted and the keypad has given way to the loading screen, which stays
    // for as long as the services are withheld.
    await waitFor(() => expect(screen.getByTestId('loading-screen')).toBeTruthy());
    expect(screen.queryByText('Total Balance')).toBeNull();
    await release();
    expect(await screen.findByText('Total Balance')).toBeTruthy();
  });

  it('creates a wallet meanwhile, and registers it with the server once they are', async () => {
    const h = await makeHarness();
    const { source, release } = withheld(h);
    await startWith(h, source);
    await fireEvent.press(await screen.findByText('Créer un Wallet'));
    await typePin('2580');
    await typePin('2580');
    const id = JSON.parse(h.platform.secureStore.data.get(SECURE_KEYS.identity) as string).id as string;
    // The identity is already stored on the device while the server does not know it yet, and the
    // success notice is held back until the registration has had its turn.
    expect(await h.server!.ledger.userById(id)).toBeFalsy();
    expect(h.platform.alerts.shown).toHaveLength(0);
    await release();
    await waitFor(() => expect(h.platform.alerts.last()?.title).toBe('✅ Wallet Créé!'));
    expect((await h.server!.ledger.userById(id))?.placeholder_phone).toBe(`temp_${id.slice(0, 8)}`);
    await h.close();
  });

  it('finishes a wipe cut short before the identity is looked for, with no service made', async () => {
    const h = await makeHarness({ http: new RouteHttpClient() });
    await h.manager.generateNewIdentity('2580');
    // Sets up the state of an interrupted wipe: the marker is present and the identity has not
    // been removed yet.
    await h.platform.keyValueStore.setItem(WIPE_MARKER_KEY, '1');
    // release is left out on purpose: the gate stays shut for the whole test, so the wipe has to
    // finish without the services.
    const { source } = withheld(h);
    await startWith(h, source);
    expect(await screen.findByText('Créer un Wallet')).toBeTruthy();
    expect(h.platform.secureStore.data.has(SECURE_KEYS.identity)).toBe(false);
    // The marker goes last in importance but must go: left in place, it would make the next start
    // wipe again, including a wallet created since.
    expect(await h.platform.keyValueStore.getItem(WIPE_MARKER_KEY)).toBeNull();
  });
});
