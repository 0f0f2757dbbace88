import { makeHarness } from '../../screens/__tests__/harness';
import { captureLogsInEachTest } from '../../platform/testing';
import { SECURE_KEYS } from '../../lib/storedData';
import { TestClient } from '../../../server/src/testing/client';
import { checkReceiptsInBackground } from '../receiptAlerts';

captureLogsInEachTest();

/** A phone with a registered wallet, locked (nothing unlocked in memory), and a payer on the server. */
async function lockedPhone() {
  const h = await makeHarness();
  h.stack.api.updateConfig({ retryCount: 1 });
  const identity = await h.manager.generateNewIdentity('2580');
  await h.stack.authenticated.registerUser(`temp_${identity.id.slice(0, 8)}`, await h.manager.authenticateWithPin('2580'));
  h.services.authenticationManager.clearCache();
  const payer = 'b0b'.padEnd(32, '0');
  await new TestClient(h.server!).register(payer);
  h.server!.ledger.fundInNewBlock(payer, 1e8);
  h.server!.ledger.mineBlocks(100);
  const mine = h.server!.ledger.userById(identity.id)!.wallet_address;
  const pay = (btc: string) => h.server!.ledger.send(payer, mine, btc);
  const check = () => checkReceiptsInBackground(h.services, h.platform);
  const unlocks = jest.spyOn(h.manager, 'authenticateWithPin');
  const deciphers = jest.spyOn(h.manager, 'decryptWithPin');
  h.platform.notifier.state = 'granted';
  return { ...h, pay, check, unlocks, deciphers };
}

describe('the background check of money received', () => {
  it('reads the locked wallet without the PIN and tells of each payment once, after the first read', async () => {
    const p = await lockedPhone();
    p.pay('0.01');
    // The first check after the install only learns what is there.
    expect(await p.check()).toBe(0);
    const paid = p.pay('0.02');
    expect(await p.check()).toBe(1);
    expect(await p.check()).toBe(0);
    expect(p.platform.notifier.shown).toEqual([{ title: 'Received 0.02 BTC', txid: paid.txid }]);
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
    expect(await p.check()).toBe(0);
    await arrange(p);
    const reads = p.server!.ledger.transactionCount.bind(p.server!.ledger);
    const counted = jest.spyOn(p.server!.ledger, 'transactionCount').mockImplementation(reads);
    p.pay('0.03');
    expect(await p.check()).toBe(0);
    expect(counted).not.toHaveBeenCalled();
    expect(p.platform.notifier.shown).toEqual([]);
    await p.close();
  });
});
