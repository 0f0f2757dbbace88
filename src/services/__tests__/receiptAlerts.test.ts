/*
 * Runs the alerts for incoming money and payment requests against a real test server and ledger,
 * with doubles for the phone's platform. `lockedPhone()` registers a wallet, forgets what was
 * unlocked and gives each test ways to pay, mine a block, check in the background and read as the
 * home screen does. The first check or read only learns what already exists, so most tests make
 * one before the payment they care about. Later ones tell what is new, and the notifier double
 * records what was shown. The last group covers the offer to turn alerts on.
 */
import { makeHarness } from '../../screens/__tests__/harness';
import { captureLogsInEachTest } from '../../platform/testing';
import { KV_KEYS, SECURE_KEYS } from '../../lib/storedData';
import { ALERTS_OFFER } from '../receiptAlerts';
import { TestClient } from '../../../server/src/testing/client';

const logs = captureLogsInEachTest();

/** A phone with a registered wallet, locked (nothing unlocked in memory), and a payer on the server. */
async function lockedPhone() {
  const h = await makeHarness();
  h.stack.api.updateConfig({ retryCount: 1 });
  const identity = await h.manager.generateNewIdentity('2580');
  await h.stack.authenticated.registerUser(`temp_${identity.id.slice(0, 8)}`, await h.manager.authenticateWithPin('2580'));
  // Registering needed the PIN and may leave authentication material in the cache. Clearing it
  // makes the later checks work as they would on a phone nobody has unlocked.
  h.services.authenticationManager.clearCache();
  const payer = 'b0b'.padEnd(32, '0');
  await new TestClient(h.server!).register(payer);
  // The amount is in satoshis: 20e8 is 20 BTC, enough for the 12 BTC sent by the largest test.
  // Bitcoin lets newly mined coins be spent only after 100 blocks, hence the blocks mined next.
  await h.server!.ledger.fundInNewBlock(payer, 20e8);
  await h.server!.ledger.mineBlocks(100);
  const mine = (await h.server!.ledger.userById(identity.id))!.wallet_address;
  const pay = (btc: string) => h.server!.ledger.send(payer, mine, btc);
  const mine1 = () => h.server!.ledger.mineBlocks(1);
  const check = () => h.services.receiptAlerts.checkInBackground(h.services);
  // The home screen's read, which tells through the same alerts.
  const wallet = h.services.authenticatedWalletService;
  const read = async () => h.services.receiptAlerts.tell(await wallet.getWalletInfo(identity.id, { id: identity.id }));
  // The spies start after the setup, so its own use of the PIN is not counted. They call through,
  // so they only observe.
  const unlocks = jest.spyOn(h.manager, 'authenticateWithPin');
  const deciphers = jest.spyOn(h.manager, 'decryptWithPin');
  h.platform.notifier.state = 'granted';
  return { ...h, pay, mine1, check, read, unlocks, deciphers };
}

describe('the background check of money received', () => {
  it('reads the locked wallet without the PIN and tells of each payment once, after the first read', async () => {
    const p = await lockedPhone();
    await p.pay('0.01');
    // The first check after the install only learns what is there.
    expect(await p.check()).toBe(0);
    const paid = await p.pay('0.02');
    await p.mine1();
    // The 0.02 payment is new since the first check, so one is told; the check after it finds
    // nothing more. The 0.01 payment appears nowhere in the notices because the first check had
    // already learned it.
    expect(await p.check()).toBe(1);
    expect(await p.check()).toBe(0);
    expect(p.platform.notifier.shown).toEqual([{ title: 'Received 0.02 BTC', txid: paid.txid, id: paid.txid }]);
    // Nothing was deciphered: no PIN, no key.
    expect(p.unlocks).not.toHaveBeenCalled();
    expect(p.deciphers).not.toHaveBeenCalled();
    await p.close();
  });

  it.each([
    [
      'alerts are turned off',
      async (p: Awaited<ReturnType<typeof lockedPhone>>) => p.platform.secureStore.setItem(SECURE_KEYS.notificationsEnabled, 'false'),
    ],
    ['notifications are not allowed', async (p: Awaited<ReturnType<typeof lockedPhone>>) => void (p.platform.notifier.state = 'denied')],
    [
      'the phone holds no wallet',
      async (p: Awaited<ReturnType<typeof lockedPhone>>) => p.platform.secureStore.deleteItem(SECURE_KEYS.identity),
    ],
  ])('reads nothing and tells nothing when %s', async (_, arrange) => {
    const p = await lockedPhone();
    // This check uses up the silent first read. Without it, the 0 below could come from that rule
    // instead of from the condition under test.
    expect(await p.check()).toBe(0);
    await arrange(p);
    // The original is bound before the spy replaces it, so the ledger keeps working while its
    // calls are counted. No calls means the check stopped before the server read any history, not
    // merely that it kept quiet.
    const reads = p.server!.ledger.transactionCount.bind(p.server!.ledger);
    const counted = jest.spyOn(p.server!.ledger, 'transactionCount').mockImplementation(reads);
    await p.pay('0.03');
    expect(await p.check()).toBe(0);
    expect(counted).not.toHaveBeenCalled();
    expect(p.platform.notifier.shown).toEqual([]);
    await p.close();
  });

  it('tells of a request asked of the person once with alerts on, and of none with them off', async () => {
    const p = await lockedPhone();
    const [{ id }] = [{ id: (await p.manager.loadLocalIdentity())!.id }];
    await p.server!.phones.linkProven(id, '+33 7 99 00 00 42');
    const asker = new TestClient(p.server!);
    const askerId = 'a5c'.padEnd(32, '0');
    await asker.register(askerId);
    await asker.linkPhone(askerId, '+33 6 55 44 33 28');
    // The number is written without spaces here and with them where it was linked; both have to
    // reach the same person.
    const ask = (amount: number) =>
      asker.proven('POST', '/api/wallet/request-payment', askerId, {
        fromUserId: askerId,
        toContactPhone: '+33799000042',
        amount,
        currency: 'BTC',
      });
    // The first check comes before any request exists. The two after `ask(0.01)` then show that a
    // request is told once, not at each check.
    await p.check();
    await ask(0.01);
    await p.check();
    await p.check();
    expect(p.platform.notifier.shown).toEqual([expect.objectContaining({ title: '+33655443328 asks you for 0.01 BTC', path: 'requests' })]);
    await p.platform.secureStore.setItem(SECURE_KEYS.notificationsEnabled, 'false');
    await ask(0.02);
    expect(await p.check()).toBe(0);
    expect(p.platform.notifier.shown).toHaveLength(1);
    await p.close();
  });

  it('tells each payment once when the background check and the home screen read at once', async () => {
    const p = await lockedPhone();
    await p.check();
    await p.pay('0.01');
    await p.pay('0.02');
    await p.mine1();
    // Three reads overlap on the same two payments. One of them tells both and the others tell
    // none; which one wins is not fixed, so the counts are sorted before they are compared.
    const counts = await Promise.all([p.check(), p.read(), p.check()]);
    expect(counts.sort()).toEqual([0, 0, 2]);
    expect(p.platform.notifier.shown.map((n) => n.title).sort()).toEqual(['Received 0.01 BTC', 'Received 0.02 BTC']);
    await p.close();
  });

  it('tells a payment whose notice failed at the next check: nothing is marked seen before it is told', async () => {
    const p = await lockedPhone();
    await p.check();
    const paid = await p.pay('0.04');
    await p.mine1();
    const notify = p.platform.notifier.notify.bind(p.platform.notifier);
    // The notice fails before it is shown, as if the app died at that moment. Had the payment been
    // marked seen first, the next check would skip it and the person would never hear of it.
    p.platform.notifier.notify = async () => {
      throw new Error('the app was killed here');
    };
    await expect(p.check()).rejects.toThrow('killed');
    p.platform.notifier.notify = notify;
    expect(await p.check()).toBe(1);
    expect(p.platform.notifier.shown).toEqual([{ title: 'Received 0.04 BTC', txid: paid.txid, id: paid.txid }]);
    await p.close();
  });

  it('tells an unconfirmed payment as incoming, and the same notice as received once a block holds it', async () => {
    const p = await lockedPhone();
    await p.check();
    const paid = await p.pay('0.05');
    // One payment is told twice in its life, once per state: the first check tells it as incoming,
    // the repeat tells nothing, and the check after the block tells it as received. Both notices
    // carry the transaction id as their own id, which makes them the same notice.
    expect(await p.check()).toBe(1);
    expect(await p.check()).toBe(0);
    await p.mine1();
    expect(await p.check()).toBe(1);
    expect(p.platform.notifier.shown).toEqual([
      { title: 'Incoming 0.05 BTC', body: 'not confirmed yet', txid: paid.txid, id: paid.txid },
      { title: 'Received 0.05 BTC', txid: paid.txid, id: paid.txid },
    ]);
    await p.close();
  });

  // 12 payments of 0.01 make 0.12 BTC. With 1,200 the check stops reading at 1,050, and 1,050 ×
  // 0.01 is 10.5 BTC, so the text gives a lower bound instead of the true 12 BTC.
  it.each([
    ['12 payments at once', 12, 'Received 12 payments', '0.12 BTC in all'],
    ['1,200 payments at once, past what a check reads', 1200, 'Received more than 1,050 payments', 'At least 10.5 BTC in all'],
  ])('tells %s in one summary, counted past the first page', async (_, count, title, body) => {
    const p = await lockedPhone();
    await p.check();
    for (let i = 0; i < count; i++) p.pay('0.01');
    await p.mine1();
    await p.check();
    expect(p.platform.notifier.shown).toEqual([{ title, body, id: 'received-summary' }]);
    await p.close();
  });

  it('tells 50 payments of one satoshi in one summary as they come and one as a block holds them', async () => {
    const p = await lockedPhone();
    await p.check();
    // 50 × 0.00000001 is 0.0000005 BTC. JavaScript prints that number as 5e-7 by default, so the
    // expected body also fixes plain decimal notation.
    for (let i = 0; i < 50; i++) p.pay('0.00000001');
    await p.check();
    await p.mine1();
    await p.check();
    expect(p.platform.notifier.shown.map((n) => n.title)).toEqual(['Received 50 payments', 'Received 50 payments']);
    expect(p.platform.notifier.shown.map((n) => n.body)).toEqual(['0.0000005 BTC in all', '0.0000005 BTC in all']);
    await p.close();
  });

  it('says a full store in the log, and does not tell the same payments again in this run', async () => {
    const p = await lockedPhone();
    await p.check();
    await p.pay('0.06');
    await p.mine1();
    // The list of seen payments can no longer be saved, so the second check answers 0 only because
    // the running instance remembers what it told. The log line is the one trace of the failed
    // write.
    p.platform.keyValueStore.failAlways('set', KV_KEYS.seenReceipts, 'QuotaExceededError');
    expect(await p.check()).toBe(1);
    expect(await p.check()).toBe(0);
    expect(logs.text()).toMatch(/could not be kept \(the store may be full\)/);
    await p.close();
  });
});

/** The work a pressed button started, run out (its store writes and the system's answer). */
const settled = async () => {
  // `setImmediate` fires after the promise callbacks already waiting have run, so each round lets
  // one more stretch of chained work finish.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the offer of alerts on a phone whose system was never asked', () => {
  // Starts from the locked phone but undoes its granted permission. Offers are counted by title,
  // so other alerts on screen do not disturb the count.
  async function newPhone() {
    const p = await lockedPhone();
    p.platform.notifier.state = 'undetermined';
    p.platform.notifier.offersAlerts = true;
    const offers = () => p.platform.alerts.shown.filter((a) => a.title === ALERTS_OFFER.title).length;
    return { ...p, offers };
  }

  it('offers alerts once, at the first payment that could have been told, and turns them on when accepted', async () => {
    const p = await newPhone();
    await p.pay('0.01');
    // The first read after the install learns what is there and offers nothing.
    await p.read();
    expect(p.offers()).toBe(0);
    await p.pay('0.02');
    // The new payment brings an offer instead of a notice, so the count of payments told stays 0.
    // The 0.03 payment after it adds no second offer, though the first is still unanswered.
    expect(await p.read()).toBe(0);
    expect(p.offers()).toBe(1);
    await p.pay('0.03');
    await p.read();
    expect(p.offers()).toBe(1);
    p.platform.alerts.press(ALERTS_OFFER.accept, ALERTS_OFFER.title);
    await settled();
    // Accepting does three things: it asks the system once, saves the switch as on and starts the
    // background check.
    expect(p.platform.notifier.asked).toBe(1);
    expect(await p.platform.secureStore.getItem(SECURE_KEYS.notificationsEnabled)).toBe('true');
    expect(p.platform.notifier.inBackground).toBe(true);
    // From then on payments are told.
    await p.pay('0.04');
    expect(await p.read()).toBe(1);
    await p.close();
  });

  it.each([
    [
      'the person turned alerts off',
      async (p: Awaited<ReturnType<typeof newPhone>>) => p.platform.secureStore.setItem(SECURE_KEYS.notificationsEnabled, 'false'),
    ],
    [
      'the system was asked before and said no',
      async (p: Awaited<ReturnType<typeof newPhone>>) => void (p.platform.notifier.state = 'denied'),
    ],
    [
      'the app is a page, which leaves it to the switch',
      async (p: Awaited<ReturnType<typeof newPhone>>) => void (p.platform.notifier.offersAlerts = false),
    ],
  ])('offers nothing when %s', async (_, arrange) => {
    const p = await newPhone();
    // The first read learns what is there, so the 0.02 payment would bring an offer if `arrange`
    // had not ruled it out.
    await p.read();
    await arrange(p);
    await p.pay('0.02');
    await p.read();
    expect(p.offers()).toBe(0);
    await p.close();
  });

  it('asks nothing more when the offer is declined, and the switch stays as it was', async () => {
    const p = await newPhone();
    await p.read();
    await p.pay('0.02');
    await p.read();
    p.platform.alerts.press(ALERTS_OFFER.later, ALERTS_OFFER.title);
    await settled();
    expect(p.platform.notifier.asked).toBe(0);
    // `undefined`, not `false`: declining leaves the background check untouched instead of turning
    // it off.
    expect(p.platform.notifier.inBackground).toBeUndefined();
    await p.close();
  });
});
