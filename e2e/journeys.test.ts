// The first journey in Chromium: create a wallet, unlock it, refuse a weak PIN, see a funded
// wallet and its transaction, register the phone number, fall back to cached data when the
// server goes away, wait after five wrong PINs, and wipe the phone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  buildWebExport,
  codeTextedTo,
  createWallet,
  devPost,
  launchBrowser,
  newPhonePage,
  provePhone,
  restartServer,
  ROOT,
  see as seeOn,
  screenshot,
  shownAddress,
  startServer,
  typePin,
  type DevServer,
} from './harness';

const VISIBLE = { state: 'visible', timeout: 20000 } as const;

let server: DevServer;
let web: string;
let browser: Browser;
let page: Page;
let logs: string[];
/** What the debug console showed: the app's own lines, every level. */
let debugConsoleText = '';
/** The console lines written before the debug console first opened. */
let beforeConsole: string[] = [];

const see = (text: string | RegExp, timeout?: number) => seeOn(page, text, timeout);
/** The header's back control of the screen on top. */
const back = () =>
  page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .first()
    .click();

async function dialog(): Promise<{ title: string; text: string }> {
  const box = page.getByTestId('dialog');
  await box.waitFor(VISIBLE);
  return { title: (await box.locator('div').first().innerText()).trim(), text: await box.innerText() };
}

describe('first journey in the browser', { timeout: 300000 }, () => {
  before(async () => {
    web = buildWebExport();
    // A new code to one number after 1 s rather than 30: two phones prove one number here.
    server = await startServer(web, undefined, ['--code-resend-seconds', '1']);
    browser = await launchBrowser();
    ({ page, console: logs } = await newPhonePage(browser));
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('1. creates a wallet on a fresh start and shows the home screen', async () => {
    await page.goto(server.url);
    await see('Créer un Wallet');
    await screenshot(page, '01-main-create');
    await page.getByText('Créer un Wallet').click();
    await see('Créer votre PIN');
    await typePin(page, '25');
    await screenshot(page, '02-create-pin-partial');
    await typePin(page, '80');
    await see('Confirmer votre PIN');
    await typePin(page, '2580');
    const created = await dialog();
    assert.match(created.text, /✅ Wallet Créé!/);
    assert.match(created.text, /Votre wallet Bitcoin est prêt\.\s+ID: [0-9a-f]{8}\.\.\./);
    await screenshot(page, '03-wallet-created');
    await page.getByText('Continuer', { exact: true }).click();
    await see('Total Balance');
    await see('0.00000000 BTC');
    await see(/^bcrt1q[0-9a-z]+$/);
    await see('$97,250');
    await see('Connected');
    await see('🪙 Ilvora Wallet');
    await screenshot(page, '04-home-new-wallet');
  });

  it('2. unlocks after a reload: a wrong PIN is refused, the right one opens the home screen', async () => {
    await page.reload();
    await see('Débloquer Wallet');
    await screenshot(page, '05-main-unlock');
    await page.getByText('Débloquer Wallet').click();
    await see('Entrez votre PIN');
    await typePin(page, '1357');
    const refused = await dialog();
    assert.match(refused.text, /Erreur/);
    assert.match(refused.text, /PIN incorrect\. Encore 3 essais avant une attente\./);
    await screenshot(page, '06-wrong-pin');
    await page.getByText('OK', { exact: true }).click();
    // The keypad stays, empty, for the next try.
    await see('Entrez votre PIN');
    await typePin(page, '2580');
    await see('Total Balance');
    await screenshot(page, '07-unlocked-home');
  });

  it('3. refuses a weak PIN at its first entry and keeps the first step', async () => {
    const fresh = await newPhonePage(browser);
    await fresh.page.goto(server.url);
    await fresh.page.getByText('Créer un Wallet').waitFor(VISIBLE);
    await fresh.page.getByText('Créer un Wallet').click();
    await typePin(fresh.page, '1234');
    const box = fresh.page.getByTestId('dialog');
    await box.waitFor(VISIBLE);
    const text = await box.innerText();
    assert.match(text, /Erreur/);
    assert.match(text, /PIN is too weak \(avoid patterns like 1234, 1111, etc\.\)/);
    await screenshot(fresh.page, '08-weak-pin');
    await fresh.page.getByText('OK', { exact: true }).click();
    await fresh.page.getByText('Créer votre PIN').first().waitFor(VISIBLE);
    assert.equal(await fresh.page.getByText('Confirmer votre PIN').filter({ visible: true }).count(), 0);
    await fresh.page.context().close();
  });

  it('4. shows a funded wallet and its transaction, with the detail and the history', async () => {
    const address = await shownAddress(page);
    await devPost(server, '/dev/fund', { address, amount: 0.5 });
    await devPost(server, '/dev/mine', { blocks: 100 });
    // The refresh control reads the wallet at once (it also reloads by itself every 30 seconds).
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await see('0.50000000 BTC', 5000);
    await see('+0.50000000 BTC');
    await see('Received');
    await screenshot(page, '09-home-funded');
    await page.getByTestId('transaction-row').filter({ visible: true }).first().click();
    await see('Transaction Information');
    await see('Confirmed');
    await see(/^\d+ confirmations - fully confirmed$/);
    await see(/^[0-9a-f]{64}$/);
    await screenshot(page, '10-transaction-detail');
    await page.getByText('View All Transactions').click();
    await see('Transaction History');
    await see(/^[0-9a-f]{12}\.\.\.$/);
    await screenshot(page, '11-history');
    await page.getByText('← Back').filter({ visible: true }).first().click();
    await see('Transaction Information');
    await page.getByText('← Back').filter({ visible: true }).first().click();
    await see('Total Balance');
  });

  it('5. proves the number with the code texted to it; a second phone proves it and takes it, and a wipe releases it', async () => {
    const NUMBER = '06 11 22 33 44';
    await page.getByRole('button', { name: 'Register', exact: true }).filter({ visible: true }).first().click();
    await see('Connect Your Phone');
    await screenshot(page, '12-phone-registration');
    await page.getByPlaceholder('+33 6 12 34 56 78').filter({ visible: true }).fill(NUMBER);
    await page.getByText('Register Phone Number').filter({ visible: true }).click();
    await see('Enter the Code');
    await see(/^Resend code in \d+ s$/);
    await screenshot(page, '13-phone-code');
    await page
      .getByLabel('Code', { exact: true })
      .filter({ visible: true })
      .fill(await codeTextedTo(server, NUMBER));
    await see('✅ Phone number registered successfully!');
    await see('Phone registered: +33 6 11 22 33 44', 10000);
    await see('Total Balance');
    await screenshot(page, '14-home-phone-registered');

    // The number's holder, on a second phone, proves it: it moves there.
    const other = await newPhonePage(browser);
    await createWallet(other.page, server.url);
    await other.page.getByRole('button', { name: 'Register', exact: true }).filter({ visible: true }).first().click();
    await other.page.getByPlaceholder('+33 6 12 34 56 78').filter({ visible: true }).fill(NUMBER);
    await other.page.getByText('Register Phone Number').filter({ visible: true }).click();
    await seeOn(other.page, /^This number is linked to another wallet/);
    await screenshot(other.page, '15-phone-linked-elsewhere');
    await other.page
      .getByLabel('Code', { exact: true })
      .filter({ visible: true })
      .fill(await codeTextedTo(server, NUMBER));
    await seeOn(other.page, '✅ Phone number registered: it was moved here from another wallet.');
    await seeOn(other.page, 'Phone registered: +33 6 11 22 33 44', 10000);

    // The first phone reads its wallet: the number is not its own any more.
    await page.getByTestId('header-refresh').click();
    await see('Not linked');
    await screenshot(page, '15b-phone-not-linked');

    // alice pays the number: the money reaches the wallet that proved it.
    const paid = spawnSync('bash', [path.join(ROOT, 'scripts/curl-pay.sh'), '--data', server.dataDir, server.url, '0.02', NUMBER], {
      encoding: 'utf8',
    });
    assert.equal(paid.status, 0, paid.stderr);
    await other.page.getByTestId('header-refresh').click();
    await seeOn(other.page, '+0.02000000 BTC');

    // A wipe of the second phone names what it loses, asks the PIN and releases the number.
    await other.page.getByRole('button', { name: 'More' }).filter({ visible: true }).first().click();
    await other.page.getByRole('button', { name: '🗑️ Clear All Data' }).click();
    await seeOn(other.page, /^0\.02 BTC will be lost for good: this wallet cannot be restored\./);
    await screenshot(other.page, '15c-clear-names-balance');
    await other.page.getByText('Clear Data', { exact: true }).click();
    await seeOn(other.page, 'Enter your PIN to clear wallet data');
    await screenshot(other.page, '15d-clear-asks-pin');
    await typePin(other.page, '2580');
    await other.page.getByText('✅ Data Cleared').waitFor(VISIBLE);
    const directory = (await (await fetch(`${server.url}/dev/users`)).json()) as { phone: string }[];
    assert.ok(!directory.some((u) => u.phone === '+33611223344'), JSON.stringify(directory));
    await other.page.context().close();

    // The number is free: the first phone proves it again.
    await provePhone(page, server, NUMBER, '+33 6 11 22 33 44');
  });

  it('6. over the daily lookup budget, says so and keeps the contacts it had', async () => {
    // The picker resolves the demo address book (and the registration checked the own number).
    await page.getByRole('button', { name: 'Send', exact: true }).filter({ visible: true }).first().click();
    await see('🪙 Ilvora (3)');
    await back();
    await see('Total Balance');
    // The server comes back with 20 more contacts in the book and a budget already used up.
    server = await restartServer(web, server, ['--lookup-budget', '7', '--demo-contacts', '20']);
    await page.getByRole('button', { name: 'More' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: /^Refresh Contacts/ }).click();
    await page.getByText('Refresh', { exact: true }).click();
    const refused = await dialog();
    assert.match(refused.text, /Too many contacts looked up today; try again later\./);
    await screenshot(page, '16-lookup-budget');
    await page.getByText('OK', { exact: true }).click();
    await see('5 contacts, 3 Ilvora users');
    await back();
    await page.getByRole('button', { name: 'Send', exact: true }).filter({ visible: true }).first().click();
    await see('🪙 Ilvora (3)');
    await see('All (5)');
    await back();
    server = await restartServer(web, server);
  });

  it('7. settings: wallet information, contact refresh and cache clearing, the debug console', async () => {
    const address = await shownAddress(page);
    await page.getByRole('button', { name: 'More' }).filter({ visible: true }).first().click();
    await see('🔒 Security');
    await screenshot(page, '17-settings');
    await page.getByRole('button', { name: /^View Wallet Info/ }).click();
    let shown = await dialog();
    assert.match(shown.text, /💼 Wallet Information/);
    assert.ok(shown.text.includes(`Balance: 0.50000000 BTC\nAddress: ${address}\nTransactions: 1`), shown.text);
    await screenshot(page, '18-wallet-information');
    await page.getByText('Close', { exact: true }).click();

    await page.getByRole('button', { name: /^Refresh Contacts/ }).click();
    assert.match((await dialog()).text, /🔄 Refresh Contacts/);
    await page.getByText('Refresh', { exact: true }).click();
    // The scan says itself in its row; the outcome is the one dialog.
    await page.getByText('✅ Contacts Refreshed').waitFor(VISIBLE);
    shown = await dialog();
    assert.match(shown.text, /Total Contacts: 5\nIlvora Users: 3/);
    await page.getByText('OK', { exact: true }).click();
    await see('5 contacts, 3 Ilvora users');

    await page.getByRole('button', { name: /^Clear Contact Cache/ }).click();
    await page.getByText('Clear Cache', { exact: true }).click();
    await page.getByText('✅ Cache Cleared').waitFor(VISIBLE);
    await page.getByText('OK', { exact: true }).click();
    await see('0 contacts, 0 Ilvora users');
    await see('Last sync: Never');

    // The key export shows in a sheet of the app's own, under a plain word of what it is not.
    await page.getByRole('button', { name: /^Export Private Key/ }).click();
    await page.getByText('I Understand the Risk', { exact: true }).click();
    const sheet = page.getByTestId('secret-sheet');
    await sheet.waitFor(VISIBLE);
    const sheetText = await sheet.innerText();
    assert.match(sheetText, /it does not restore this wallet\. Your recovery phrase does/);
    assert.match(sheetText, new RegExp(`Wallet Address: ${address}`));
    await screenshot(page, '19-key-export-sheet');
    await sheet.getByText('Done', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    beforeConsole = [...logs];
    await page.getByRole('button', { name: /^Ilvora Wallet, Version/ }).click({ delay: 900 });
    await see('Debug Console');
    // The home screen under the settings reads the wallet every 30 s: its lines arrive here.
    await see(/ 🌐$/, 40000);
    await see(/^GET \/api\/regtest\/wallet 200/);
    await see(/^Logs: [1-9]\d* \| Showing authentication and API activity$/);
    debugConsoleText = await page.getByTestId('debug-console').filter({ visible: true }).first().innerText();
    await screenshot(page, '20-debug-console');
    await page.getByText('Close', { exact: true }).filter({ visible: true }).first().click();
    await back();
  });

  it('8. falls back to the cached balance with "Connection Error" and "Offline" when the server stops', async () => {
    await server.stop();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await see('Connection Error', 15000);
    await see('Offline');
    await see('0.50000000 BTC');
    await screenshot(page, '21-offline');
    const errors = logs.filter((l) => l.startsWith('pageerror'));
    assert.deepEqual(errors, []);
  });

  it('9. logged no secret (not the PIN, its hash or the signing key), and a production build no debug or info line', async () => {
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    const secret = (key: string) => stored[Object.keys(stored).find((k) => k.endsWith(key)) ?? ''];
    // Outside the debug console's watch, a production build writes warnings and errors only.
    const chatty = beforeConsole.filter((l) => /^(log|info|debug): /.test(l));
    assert.deepEqual(chatty.slice(0, 5), [], `${chatty.length} debug or info lines written by a production build`);
    const console = `${logs.join('\n')}\n${debugConsoleText}`;
    // The scan has lines to read: the console holds the session's reads (a few lines each).
    assert.ok(debugConsoleText.split('\n').length > 20, `only ${debugConsoleText.split('\n').length} lines in the debug console`);
    assert.doesNotMatch(console, /(?<![0-9a-fA-F])2580(?![0-9a-fA-F])/);
    for (const key of ['api_signing_key', 'user_pin_hash']) {
      const value = secret(key);
      assert.ok(value && value.length >= 16, `no ${key} stored`);
      assert.ok(!console.includes(value), `${key} was logged`);
    }
  });

  it('10. after five wrong PINs the unlock waits, also after a reload, and the right PIN opens it after the wait', async () => {
    server = await restartServer(web, server);
    // The page's clock runs as the real one until the wait, which it then skips.
    await page.clock.install();
    await page.reload();
    await page.getByText('Débloquer Wallet').click();
    for (let i = 1; i <= 5; i++) {
      await see('Entrez votre PIN');
      await typePin(page, '1357');
      const refused = await dialog();
      assert.match(refused.text, i < 5 ? /PIN incorrect/ : /Trop d'essais\. Réessayez dans 30 s\./);
      if (i === 5) await screenshot(page, '22-pin-wait');
      await page.getByText('OK', { exact: true }).click();
    }
    // A reload keeps the wait; even the right PIN is not asked for meanwhile.
    await page.reload();
    await page.getByText('Débloquer Wallet').click();
    assert.match((await dialog()).text, /Trop d'essais\. Réessayez dans (2\d|30) s\./);
    await page.getByText('OK', { exact: true }).click();
    assert.equal(await page.getByText('Entrez votre PIN').filter({ visible: true }).count(), 0);
    // The wait is on the wall clock: once it has passed, the right PIN unlocks.
    await page.clock.fastForward(30_500);
    await page.getByText('Débloquer Wallet').click();
    await see('Entrez votre PIN');
    await typePin(page, '2580');
    await see('Total Balance');
  });

  it('11. "Clear All Data" leaves nothing of the wallet in the page\'s storage and starts over at creation', async () => {
    const before = await page.evaluate(() => Object.keys(localStorage));
    assert.ok(
      before.some((k) => k.endsWith('user_pin_hash')),
      `no PIN hash among ${before.join(', ')}`,
    );
    await page.getByRole('button', { name: 'More' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: '🗑️ Clear All Data' }).click();
    await page.getByText('Clear Data', { exact: true }).click();
    await see('Enter your PIN to clear wallet data');
    await typePin(page, '2580');
    await page.getByText('✅ Data Cleared').waitFor(VISIBLE);
    // The number this phone held is free again.
    const directory = (await (await fetch(`${server.url}/dev/users`)).json()) as { phone: string }[];
    assert.ok(!directory.some((u) => u.phone === '+33611223344'), JSON.stringify(directory));
    await screenshot(page, '23-data-cleared');
    await page.getByText('OK', { exact: true }).click();
    await see('Créer un Wallet');
    assert.equal(await page.getByText('Débloquer Wallet').filter({ visible: true }).count(), 0);
    // The settings' path the wipe came from is forgotten: a new wallet opens on its home screen.
    assert.equal(new URL(page.url()).pathname, '/');
    await screenshot(page, '24-after-clear');
    const left = await page.evaluate(() => ({
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
    }));
    assert.deepEqual(left, { local: [], session: [] });
    // A reload finds no wallet either: the old PIN has nothing to unlock.
    await page.reload();
    await see('Créer un Wallet');
    assert.equal(await page.getByText('Débloquer Wallet').filter({ visible: true }).count(), 0);
  });
});
