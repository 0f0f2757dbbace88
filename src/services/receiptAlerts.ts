// A wallet read's received payments told of as local notifications: each once (the ids told of are
// kept beside the wallet cache), none on the first read after an install or a wipe, none while
// "Transaction Alerts" is off or the system does not allow them.
import { createLog } from '../lib/log';
import { newReceipts, receiptText } from '../lib/receipts';
import type { WalletTransaction } from '../lib/serverApi';
import { KV_KEYS, parseStored, SECURE_KEYS, seenReceiptsShape, WIPE_MARKER_KEY } from '../lib/storedData';
import type { Platform } from '../platform';
import type { ContactService } from './ContactService';
import type { Services } from './createServices';
import type { IdentityLike } from '../identity/types';

const log = createLog('wallet-screen');

export async function tellNewReceipts(
  platform: Pick<Platform, 'keyValueStore' | 'secureStore' | 'notifier'>,
  contacts: Pick<ContactService, 'namesByWalletAddress'>,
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
  // "Transaction Alerts" is on unless the person turned it off.
  if ((await secureStore.getItem(SECURE_KEYS.notificationsEnabled)) === 'false') return 0;
  if ((await notifier.permission()) !== 'granted') return 0;
  const payers = await contacts.namesByWalletAddress().catch(() => new Map<string, string>());
  for (const tx of news) {
    const payer = typeof tx.fromAddress === 'string' ? payers.get(tx.fromAddress) : undefined;
    await notifier.notify({ ...receiptText(tx, payer), txid: tx.txid ?? tx.hash });
  }
  log.debug('🔔 Received payments told of:', { count: news.length });
  return news.length;
}

/**
 * The check a phone runs in the background, with the app closed or locked: the wallet read the
 * way the app reads it before the PIN is typed (the stored identity's id, the device's signing
 * key, a proof on the legacy key part from the device the identity is bound to), and its new
 * received payments told of. Nothing is deciphered and nothing can be spent. Answers how many.
 */
export async function checkReceiptsInBackground(
  services: Pick<Services, 'identityManager' | 'authenticatedWalletService' | 'contactService'>,
  platform: Pick<Platform, 'keyValueStore' | 'secureStore' | 'notifier'>,
): Promise<number> {
  if ((await platform.secureStore.getItem(SECURE_KEYS.notificationsEnabled)) === 'false') return 0;
  if ((await platform.notifier.permission()) !== 'granted') return 0;
  // A wipe cut short is finished when the app next starts; until then nothing of it is read.
  if ((await platform.keyValueStore.getItem(WIPE_MARKER_KEY)) !== null) return 0;
  const stored = await services.identityManager.loadLocalIdentity();
  if (!stored?.id) return 0;
  const locked: IdentityLike = { id: stored.id };
  const info = await services.authenticatedWalletService.getWalletInfo(stored.id, locked);
  return tellNewReceipts(platform, services.contactService, info.transactions);
}
