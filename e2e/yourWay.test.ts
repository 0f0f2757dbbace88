// The wallet the person's own way in the browser, on a phone set to French: the balance hidden
// over a restart, a note written on a payment, found by the search and in the export, and a
// payment typed in euros.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';

import { DEMO_USERS } from '../server/src/seed';
import { DEV_BTC_PRICES } from '../server/src/routes/standins';
import { toSats } from '../src/lib/money';
import { fundedWallet, newPhonePage, reopen, screenshot, see, serverAndBrowser, tap, typeAmount, type DevServer } from './harness';

/**
 * One server, one browser and one page serve all three tests, so they run in order: the second
 * needs the balance shown again by the first, and the third starts from the history screen where
 * the second ends.
 */
let server: DevServer;
let browser: Browser;
let page: Page;

describe('the wallet your way in the browser', { timeout: 300000 }, () => {
  before(async () => {
    ({ server, browser } = await serverAndBrowser());
    // The French locale belongs to the browser profile, so the euro amounts of the third test are
    // expected with a decimal comma and spaces between thousands.
    ({ page } = await newPhonePage(browser, { locale: 'fr-FR' }));
    await fundedWallet(page, server, 0.75);
  });

  after(async () => {
    // If the setup fails before these are assigned, the optional calls keep the cleanup from
    // throwing an error of its own.
    await browser?.close();
    await server?.stop();
  });

  it('1. hides every amount of the home screen at a tap, still after a restart, until shown again', async () => {
    await page.getByRole('button', { name: 'Hide balances' }).click();
    await page.getByRole('button', { name: 'Show balances' }).waitFor();
    const home = await page.locator('body').innerText();
    // The short form "0.75" catches the balance however many decimals follow it.
    assert.ok(!home.includes('0.75'), 'no amount of the wallet on the home screen');
    await reopen(page);
    await page.getByRole('button', { name: 'Show balances' }).waitFor();
    assert.ok(!(await page.locator('body').innerText()).includes('0.75000000'));
    await screenshot(page, 'y01-hidden-after-restart');
    // Shown again here because the later tests read amounts on the screen.
    await page.getByRole('button', { name: 'Show balances' }).click();
    await see(page, '0.75000000 BTC');
  });

  it('2. keeps a note written on a payment, finds it by a search without its accents, and exports it', async () => {
    await tap(page, 'View All');
    await see(page, 'Transaction History');
    await page.getByTestId('history-row').filter({ visible: true }).first().click();
    const note = page.getByLabel('Note').filter({ visible: true });
    await note.fill('Cadeau de Noël');
    await note.blur();
    await page.goBack();
    await see(page, 'Cadeau de Noël');
    await page.getByLabel('Search the history').fill('noel');
    await see(page, '+0.75000000 BTC');
    await screenshot(page, 'y02-note-found');
    // The wait begins before the click: a download that started first would fire its event with
    // nobody listening.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Export .* as CSV$/ }).click();
    const text = fs.readFileSync(await (await downloading).path(), 'utf8');
    // Without a header option each row is an array of cells, the column names being row 0; a
    // trailing line break adds no row.
    const { data } = Papa.parse<string[]>(text, { skipEmptyLines: true });
    assert.equal(data[0][data[0].length - 1], 'Note');
    // Comparing the whole list also proves that the export holds exactly one payment, the funding
    // one.
    assert.deepEqual(
      data.slice(1).map((row) => row[row.length - 1]),
      ['Cadeau de Noël'],
    );
  });

  it('3. shows euros the French way once chosen, and pays 12.34 € typed in them exactly', async () => {
    await page.goBack();
    await page.getByRole('button', { name: 'More' }).filter({ visible: true }).first().click();
    await page.getByRole('radio', { name: 'Euro' }).click();
    await see(page, 'Shown beside bitcoin: Euro (EUR)');
    await page.goBack();
    // 0.75 BTC at the stand-in's 93,180 € is 69 885,00 €, with the French separators.
    await see(page, /^≈ 69\s885,00\s€$/);
    // In a regular expression \s also matches the no-break spaces that French number formatting
    // puts between thousands and before the euro sign.
    await see(page, /^93\s180\s€$/);
    assert.ok(!(await page.locator('body').innerText()).includes('USD'), 'no dollars left on the home screen');
    await screenshot(page, 'y03-euros');

    const alice = DEMO_USERS[0].userId;
    // Only the difference counts, so whatever Alice already holds does not matter.
    const before = await spendableOf(alice);
    await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).first().click();
    await page.getByPlaceholder('Search contacts...').filter({ visible: true }).fill('martin');
    await page
      .getByRole('button', { name: /^Alice Martin, Ilvora user/ })
      .filter({ visible: true })
      .first()
      .click();
    await see(page, 'Send Bitcoin');
    await see(page, /^≈ 0,00\s€$/);
    await page.getByRole('button', { name: 'Currency BTC, switch to EUR' }).filter({ visible: true }).first().click();
    // The keys are typed with a point, while the screen shows the same amount with a comma.
    await typeAmount(page, '12.34');
    await see(page, /^12,34$/);
    await see(page, '≈ 0.00013243 BTC');
    await tap(page, 'Continue with 12.34 EUR');
    await see(page, /^12,34\s€$/);
    await see(page, '≈ 0.00013243 BTC will be sent');
    await screenshot(page, 'y04-confirm-euros');
    await tap(page, 'Confirm');
    await see(page, 'Payment Sent!');
    // 12.34 / 93,180 is 0.000132432..., rounded once to the satoshi.
    assert.equal((await spendableOf(alice)) - before, 13243);
    assert.equal(Math.round((12.34 / DEV_BTC_PRICES.eur) * 1e8), 13243);
  });
});

/**
 * The spendable balance in whole satoshis, so that subtracting two of them is exact. An amount
 * that toSats cannot read becomes NaN, which equals no expected number, and the test fails.
 */
async function spendableOf(userId: string): Promise<number> {
  const { spendable } = (await (await fetch(`${server.url}/dev/balance/${userId}`)).json()) as { spendable: string };
  return toSats(spendable) ?? NaN;
}
