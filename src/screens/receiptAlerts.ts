// A wallet read's received payments told of as local notifications: each once (the ids told of are
// kept beside the wallet cache), none on the first read after an install or a wipe, none while
// "Transaction Alerts" is off or the system does not allow them.
import { createLog } from '../lib/log';
import { newReceipts, receiptText } from '../lib/receipts';
import type { WalletTransaction } from '../lib/serverApi';
import { KV_KEYS, parseStored, seenReceiptsShape } from '../lib/storedData';
import type { Platform } from '../platform';
import type { ContactService } from '../services/ContactService';
import { readPreferences } from './settingsActions';

const log = createLog('wallet-screen');

export async function tellNewReceipts(
  platform: Pick<Platform, 'keyValueStore' | 'secureStore' | 'notifier'>,
  contacts: Pick<ContactService, 'getCachedContacts'>,
  transactions: WalletTransaction[],
): Promise<number> {
  const { keyValueStore, secureStore, notifier } = platform;
  const text = await keyValueStore.getItem(KV_KEYS.seenReceipts);
  // An unreadable list counts as none: nothing is told rather than everything again.
  const seen = text === null ? null : (parseStored(KV_KEYS.seenReceipts, text, seenReceiptsShape) ?? null);
  const { news, seen: kept } = newReceipts(transactions, seen);
  // Kept before anything is shown: a failure below never tells the same payment twice.
  await keyValueStore.setItem(KV_KEYS.seenReceipts, JSON.stringify(kept));
  if (news.length === 0) return 0;
  if (!(await readPreferences(secureStore)).notificationsEnabled) return 0;
  if ((await notifier.permission()) !== 'granted') return 0;
  const payers = new Map<string, string>();
  for (const c of (await contacts.getCachedContacts().catch(() => null)) ?? []) if (c.walletAddress) payers.set(c.walletAddress, c.name);
  for (const tx of news) {
    const payer = typeof tx.fromAddress === 'string' ? payers.get(tx.fromAddress) : undefined;
    await notifier.notify({ ...receiptText(tx, payer), txid: tx.txid ?? tx.hash });
  }
  log.debug('🔔 Received payments told of:', { count: news.length });
  return news.length;
}
