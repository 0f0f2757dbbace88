// The recovery phrase, from the person's side: a wallet created, backed up (its words shown after
// the PIN, three asked back), funded; then a second phone (another browser profile) restores it
// from the words under a new PIN, sees the same balance and history and pays from it; the first
// phone is refused from then on.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { wordlist } from '@scure/bip39/wordlists/english';

import { DEMO_USERS } from '../server/src/seed';
import { suggestWords } from '../src/lib/recoveryWords';
import {
  createWallet,
  devPost,
  phoneProfile,
  reopen,
  screenshot,
  see,
  serverAndBrowser,
  shownAddress,
  tap,
  typePin,
  type DevServer,
} from './harness';

let server: DevServer;
let browser: Browser;
let first: Page;
let second: Page;
let words: string[] = [];

/**
 * The start of a word as it is being typed: never a whole list word itself ("act" of "action"),
 * and long enough that the few suggestions shown hold it ("pro" matches thirteen words and four
 * are shown: "pros" is typed for "prosper"). None for a word no start of which brings it among
 * the suggestions ("top": "to" offers "toast", "tobacco", "today", "toddler"): it is typed whole.
 */
function unfinished(word: string): string | undefined {
  for (let length = 1; length < word.length; length++) {
    const start = word.slice(0, length);
    if (!wordlist.includes(start) && suggestWords(start).includes(word)) return start;
  }
  return undefined;
}

const visible = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first();

describe('a wallet backed up on one phone and restored on another', { timeout: 300000 }, () => {
  before(async () => {
    ({ server, browser } = await serverAndBrowser());
    first = await phoneProfile(browser);
    second = await phoneProfile(browser);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('1. backs up a new wallet: the words after the PIN, three of them asked back', async () => {
    await createWallet(first, server.url);
    await see(first, '🔐 Back up your wallet');
    await screenshot(first, 'k01-backup-offered');
    await visible(first, 'Back Up Now').click();
    await see(first, 'Your recovery phrase');
    await visible(first, 'Show my recovery phrase').click();
    await see(first, 'Authenticate to view your recovery phrase');
    await typePin(first, '2580');
    await see(first, 'Write down these 12 words');
    const labels = await first
      .getByLabel(/^Word \d+: [a-z]+$/)
      .filter({ visible: true })
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
    words = labels.map((label) => label.replace(/^Word \d+: /, ''));
    assert.equal(words.length, 12);
    await screenshot(first, 'k02-backup-words');
    await visible(first, 'I wrote them down').click();
    await see(first, 'Check your backup');
    const fields = first.getByLabel(/^Word #\d+$/).filter({ visible: true });
    assert.equal(await fields.count(), 3);
    for (let i = 0; i < 3; i++) {
      const field = fields.nth(i);
      const position = Number(/#(\d+)/.exec((await field.getAttribute('aria-label')) ?? '')?.[1]) - 1;
      await field.fill(words[position]);
    }
    await screenshot(first, 'k03-backup-check');
    await visible(first, 'Check').click();
    await see(first, '✅ Your wallet is backed up');
    await screenshot(first, 'k04-backed-up');
    await visible(first, 'Done').click();
    await see(first, 'Total Balance');
    assert.equal(await first.getByTestId('backup-card').filter({ visible: true }).count(), 0);
  });

  it('2. restores it on another phone from the words, with the same balance and history, and pays from it', async () => {
    const address = await shownAddress(first);
    await devPost(server, '/dev/fund', { address, amount: 0.3 });
    await devPost(server, '/dev/mine', { blocks: 100 });
    await reopen(first, '2580', '0.30000000 BTC');

    await second.goto(server.url);
    await tap(second, 'Restore a wallet');
    const field = second.getByLabel('Recovery phrase').filter({ visible: true });
    // Typed as a person types: the last word finished from the suggestions.
    const start = unfinished(words[11]);
    await field.fill(`${words.slice(0, 11).join(' ')} ${start ?? words[11]}`);
    if (start !== undefined) {
      await see(second, '11 of 12 words');
      await screenshot(second, 'k05-restore-typing');
      await visible(second, `Use ${words[11]}`).click();
    }
    await see(second, '✓ 12 words, a valid recovery phrase');
    await visible(second, 'Continue').click();
    await see(second, 'Créer votre PIN');
    await typePin(second, '1397');
    await see(second, 'Confirmer votre PIN');
    await typePin(second, '1397');
    await see(second, '✅ Wallet Restored', 30000);
    await tap(second, 'Continue');
    await see(second, '0.30000000 BTC');
    await see(second, '+0.30000000 BTC');
    assert.equal((await shownAddress(second)).toLowerCase(), address.toLowerCase());
    await screenshot(second, 'k06-restored-home');

    // A payment from the restored wallet.
    const users = (await (await fetch(`${server.url}/dev/users`)).json()) as { userId: string; walletAddress: string }[];
    const bob = users.find((u) => u.userId === DEMO_USERS[1].userId)!.walletAddress;
    await visible(second, 'Send').click();
    await tap(second, '🔗 Pay an address');
    await second.getByLabel('Address or bitcoin link to pay').filter({ visible: true }).fill(`bitcoin:${bob}?amount=0.01`);
    await visible(second, /^Send 0\.01 bitcoin$/).click();
    await see(second, 'Confirm Payment');
    await tap(second, 'Confirm');
    await see(second, 'Payment Sent!', 20000);
    await see(second, 'Total Balance', 10000);
    await see(second, '-0.01000000 BTC', 10000);
  });

  it('3. refuses the first phone from then on, and says why', async () => {
    await reopen(first, '2580', 'Connection Error');
    await screenshot(first, 'k07-first-phone-refused');
    await see(first, /^This wallet was restored on another phone/);
  });
});
