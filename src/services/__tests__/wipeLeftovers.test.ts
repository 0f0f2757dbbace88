// Everything a phone in use writes, against what "Clear All Data" removes: both stores key by key
// (an interrupted long write's parts included), the exported file, the alerts on screen, the log.
import { chunkedStore } from '../../platform/chunkedStore';
import { KV_KEYS } from '../../lib/storedData';
import { writeWalletCache, toWalletData } from '../../lib/walletCache';
import { createLog, recentLogEntries } from '../../lib/log';
import { captureLogsInEachTest } from '../../platform/testing';
import { makeSession } from '../../screens/__tests__/harness';
import { wipeDevice } from '../wipeDevice';

captureLogsInEachTest();

describe('what a wipe leaves', () => {
  it('leaves nothing the app wrote: no key of either store, no exported file, no alert on screen, no log line', async () => {
    const s = await makeSession({ fund: 0.2 });
    const { platform, services, identity } = s;
    platform.notifier.state = 'granted';
    // A day's use: the wallet read and cached, the contacts resolved, an alert of money
    // received, the history exported.
    const info = await s.stack.authenticated.getWalletInfo(identity.id, identity);
    await writeWalletCache(platform.keyValueStore, identity.id, toWalletData(info));
    await services.receiptAlerts.tell(info);
    await platform.notifier.notify({ title: 'Received 0.2 BTC', txid: info.transactions[0]?.txid });
    await services.contactService.refreshContacts(identity.id);
    await platform.share.shareFile({ name: 'ilvora-history-2026-12-26.csv', text: 'a,b\r\n', mimeType: 'text/csv' });
    createLog('wallet').info('a line the debug console keeps');
    // A long write cut short after its parts: they sit under keys of their own beside the entry.
    // The app dies after two parts: nothing more is written or removed.
    let writes = 0;
    const alive = () => {
      if (writes > 2) throw new Error('killed');
    };
    const cut = chunkedStore(
      {
        getItem: (key) => platform.keyValueStore.getItem(key),
        removeItem: async (key) => {
          alive();
          await platform.keyValueStore.removeItem(key);
        },
        setItem: async (key, value) => {
          writes++;
          alive();
          await platform.keyValueStore.setItem(key, value);
        },
      },
      1000,
    );
    await cut.setItem(KV_KEYS.contactsCache, 'x'.repeat(5000)).catch(() => undefined);

    const written = { secure: [...platform.secureStore.data.keys()], kv: [...platform.keyValueStore.data.keys()] };
    expect(written.kv.some((key) => key.startsWith(`${KV_KEYS.contactsCache}\u0001`))).toBe(true);
    expect(written.kv).toEqual(expect.arrayContaining([KV_KEYS.walletCache, KV_KEYS.seenReceipts, KV_KEYS.contactsCache]));
    expect(platform.notifier.delivered.length).toBeGreaterThan(0);
    expect(recentLogEntries().length).toBeGreaterThan(0);
    await platform.notifier.checkInBackground(true);

    await wipeDevice(platform, services);
    expect({
      secure: [...platform.secureStore.data.keys()],
      kv: [...platform.keyValueStore.data.keys()],
      files: platform.share.files.map((f) => f.name),
      alerts: platform.notifier.delivered.map((n) => n.title),
      backgroundCheck: platform.notifier.inBackground,
      placesForgotten: platform.links.placesForgotten,
      logLines: recentLogEntries().length,
    }).toEqual({ secure: [], kv: [], files: [], alerts: [], backgroundCheck: false, placesForgotten: 1, logLines: 0 });
    await s.close();
  });
});
