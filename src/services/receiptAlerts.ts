// A wallet read's received payments told of as local notifications: each once (the ids looked at
// are kept beside the wallet cache), none on the first read after an install or a wipe, none
// while "Transaction Alerts" is off or the system does not allow them.
//
// One check runs at a time (the home screen's reads and the background task share it), so two
// reads at once never tell a payment twice. The ids are written down only after their notices
// are shown: a check cut short between the two tells again at the next check, and the notice,
// which carries the payment's id, takes the place of the one already shown rather than adding
// one. A store that cannot be written is said in the log, and this run of the app still knows
// what it told.
import { amountsHiddenOf } from '../lib/hiddenAmounts';
import type { IdentityLike } from '../identity/types';
import { createLog } from '../lib/log';
import { idOf, receiptsToTell, receiptText, summaryText, SUMMARY_AFTER, type ReceiptNotice, type SeenReceipts } from '../lib/receipts';
import { REQUESTS_PATH, type WalletRequest, type WalletTransaction } from '../lib/serverApi';
import { requestsToTell } from '../lib/requests';
import { KV_KEYS, parseStored, SECURE_KEYS, seenReceiptsShape, seenRequestsShape } from '../lib/storedData';
import { isWipePending } from './wipeDevice';
import type { TransactionPage } from '../lib/walletTypes';
import { alertsOn, followAlertsSwitch } from '../lib/alertsSwitch';
import type { Alerts, KeyValueStore, Notifier, SecureStore } from '../platform';
import type { AuthenticatedWalletService } from './AuthenticatedWalletService';
import type { ContactService } from './ContactService';
import type { IdentityManager } from '../identity/identityManager';

const log = createLog('wallet-screen');

/** How many older pages a check reads when every row it was given is new (20 pages: 1,000 rows). */
export const OLDER_PAGES_READ = 20;
/** The id the summary of many payments is shown under (a newer summary takes its place). */
export const SUMMARY_ID = 'received-summary';

export interface WalletRead {
  transactions: WalletTransaction[];
  /** The wallet's own address: a payment from it is one's own. */
  address?: string;
  /** The cursor of the page older than `transactions`, when there is one. */
  nextBefore?: string;
  /** The requests pending of the wallet and its own answered, when the server says. */
  requests?: { pending: WalletRequest[]; answered: WalletRequest[] };
}

export interface ReceiptAlertsDeps {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  notifier: Notifier;
  contacts: Pick<ContactService, 'namesByWalletAddress'>;
  /** Where the offer of alerts is asked, after the first payment received. */
  alerts: Alerts;
}

/** The offer of alerts, made once after the first payment received while the system has not been asked. */
export const ALERTS_OFFER = {
  title: 'Get Alerts of Money Received?',
  message: 'Ilvora Wallet can tell you when money reaches your wallet, even while the app is closed.',
  later: 'Not Now',
  accept: 'Turn On Alerts',
} as const;

export class ReceiptAlerts {
  private queue: Promise<unknown> = Promise.resolve();
  /** What was kept last in this run, when the store would not take it. */
  private unstored: SeenReceipts | undefined;

  constructor(private readonly deps: ReceiptAlertsDeps) {}

  /** Tells of the new received payments of a read; `older` reads the pages behind it. Answers how many were told. */
  tell(read: WalletRead, older?: (before: string) => Promise<TransactionPage>): Promise<number> {
    const run = this.queue.then(() => this.check(read, older));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The check a phone runs in the background, with the app closed or locked: the wallet read the
   * way the app reads it before the PIN is typed (the stored identity's id, the device's signing
   * key, a proof on the legacy key part from the device the identity is bound to), and its new
   * received payments told of. Nothing is deciphered and nothing can be spent. Answers how many.
   */
  async checkInBackground(services: {
    identityManager: Pick<IdentityManager, 'loadLocalIdentity'>;
    authenticatedWalletService: Pick<AuthenticatedWalletService, 'getWalletInfo' | 'getTransactionPage'>;
  }): Promise<number> {
    if (!(await this.allowed())) return 0;
    // A wipe cut short is finished when the app next starts; until then nothing of it is read.
    if (await isWipePending(this.deps.keyValueStore)) return 0;
    const stored = await services.identityManager.loadLocalIdentity();
    if (!stored?.id) return 0;
    const locked: IdentityLike = { id: stored.id };
    const wallet = services.authenticatedWalletService;
    const info = await wallet.getWalletInfo(stored.id, locked);
    return this.tell(info, (before) => wallet.getTransactionPage(stored.id, locked, before));
  }

  /** Whether the person hides amounts: then the alerts name none (a read that fails hides them too). */
  private async amountsHidden(): Promise<boolean> {
    const stored = await this.deps.secureStore.getItem(SECURE_KEYS.amountsHidden).catch(() => 'true');
    return amountsHiddenOf(stored);
  }

  private allowed(): Promise<boolean> {
    return alertsOn(this.deps.secureStore, this.deps.notifier);
  }

  /**
   * A phone whose system was never asked (Android 13 and later ask only when the app does) would
   * otherwise never learn that alerts exist: the first payment that could have been told offers
   * them, once, unless the person turned them off.
   */
  private async offer(): Promise<void> {
    const { alerts, keyValueStore, notifier, secureStore } = this.deps;
    if (!notifier.offersAlerts || (await notifier.permission()) !== 'undetermined') return;
    if ((await secureStore.getItem(SECURE_KEYS.notificationsEnabled)) === 'false') return;
    if ((await keyValueStore.getItem(KV_KEYS.alertsOffered)) !== null) return;
    // Not written down, not offered: an offer at every payment would be worse than none.
    await keyValueStore.setItem(KV_KEYS.alertsOffered, new Date().toISOString());
    alerts.alert(ALERTS_OFFER.title, ALERTS_OFFER.message, [
      { text: ALERTS_OFFER.later, style: 'cancel' },
      { text: ALERTS_OFFER.accept, onPress: () => void this.turnOn() },
    ]);
  }

  private async turnOn(): Promise<void> {
    const { notifier, secureStore } = this.deps;
    try {
      if ((await notifier.requestPermission()) !== 'granted') return;
      await secureStore.setItem(SECURE_KEYS.notificationsEnabled, 'true');
      await followAlertsSwitch(secureStore, notifier);
    } catch (error) {
      log.warn('Alerts could not be turned on:', error instanceof Error ? error.message : String(error));
    }
  }

  private async kept(): Promise<SeenReceipts | null> {
    if (this.unstored) return this.unstored;
    const text = await this.deps.keyValueStore.getItem(KV_KEYS.seenReceipts);
    // An unreadable record counts as none: nothing is told rather than everything again.
    return text === null ? null : (parseStored(KV_KEYS.seenReceipts, text, seenReceiptsShape) ?? null);
  }

  private async check(read: WalletRead, older?: (before: string) => Promise<TransactionPage>): Promise<number> {
    const kept = await this.kept();
    let transactions = read.transactions;
    let checked = receiptsToTell(transactions, kept, read.address);
    // Every row new: the payments may go on past the page. Older pages are read until one holds a
    // payment already seen, so that a thousand payments at once are counted, not fifty.
    let before = read.nextBefore;
    let more = false;
    for (let page = 0; checked.allNew && before && older; page++) {
      if (page === OLDER_PAGES_READ) {
        more = true;
        break;
      }
      const next = await older(before);
      transactions = [...transactions, ...next.transactions];
      before = next.nextBefore;
      checked = receiptsToTell(transactions, kept, read.address);
    }
    const { notices } = checked;
    let { next } = checked;
    const told = notices.length > 0 && (await this.allowed());
    if (told) await this.show(notices, more);
    else {
      if (notices.length > 0) await this.offer().catch(() => undefined);
      // Not told while alerts were off: not followed either, so never told once confirmed.
      const untold = new Set(notices.filter((n) => n.kind === 'incoming').map((n) => idOf(n.tx)));
      next = { ...next, incoming: next.incoming.filter((id) => !untold.has(id)) };
    }
    await this.keep(next);
    if (read.requests) await this.tellRequests(read.requests);
    if (!told) return 0;
    log.debug('🔔 Received payments told of:', { count: notices.length, summary: notices.length > SUMMARY_AFTER });
    return notices.length;
  }

  /**
   * The requests asked of the person, and the answers to their own, each told once under the
   * same switch; a tap opens the requests. What is not told (alerts off) is still written down:
   * a request is news once.
   */
  private async tellRequests(requests: { pending: WalletRequest[]; answered: WalletRequest[] }): Promise<void> {
    const { keyValueStore, notifier, contacts } = this.deps;
    const text = await keyValueStore.getItem(KV_KEYS.seenRequests).catch(() => null);
    const kept = text === null ? null : (parseStored(KV_KEYS.seenRequests, text, seenRequestsShape) ?? null);
    const names = await contacts.namesByWalletAddress().catch(() => new Map<string, string>());
    const nameOf = (r: WalletRequest, side: 'asker' | 'asked') =>
      side === 'asker'
        ? ((r.fromAddress && names.get(r.fromAddress)) ?? r.fromPhone ?? 'Someone')
        : ((r.toAddress && names.get(r.toAddress)) ?? r.toPhone ?? 'Someone');
    const { notices, next } = requestsToTell(requests, kept, nameOf, await this.amountsHidden());
    if (notices.length > 0 && (await this.allowed())) {
      for (const notice of notices) await notifier.notify({ title: notice.title, path: REQUESTS_PATH, id: notice.id });
    }
    await keyValueStore
      .setItem(KV_KEYS.seenRequests, JSON.stringify(next))
      .catch((error: unknown) =>
        log.warn('The requests told of could not be kept', error instanceof Error ? error.message : String(error)),
      );
  }

  private async show(notices: ReceiptNotice[], more: boolean): Promise<void> {
    const { notifier, contacts } = this.deps;
    if (notices.length > SUMMARY_AFTER || more) {
      await notifier.notify({ ...summaryText(notices, more, await this.amountsHidden()), id: SUMMARY_ID });
      return;
    }
    const payers = await contacts.namesByWalletAddress().catch(() => new Map<string, string>());
    const hidden = await this.amountsHidden();
    for (const notice of notices) {
      const payer = typeof notice.tx.fromAddress === 'string' ? payers.get(notice.tx.fromAddress) : undefined;
      const txid = idOf(notice.tx);
      await notifier.notify({ ...receiptText(notice, payer, hidden), txid, id: txid });
    }
  }

  private async keep(next: SeenReceipts): Promise<void> {
    try {
      await this.deps.keyValueStore.setItem(KV_KEYS.seenReceipts, JSON.stringify(next));
      this.unstored = undefined;
    } catch (error) {
      this.unstored = next;
      log.warn('⚠️ The payments told of could not be kept (the store may be full); this run remembers them:', {
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }
}
