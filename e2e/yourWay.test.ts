// The wallet the person's own way in the browser: the balance hidden over a restart, and a note
// written on a payment, found by the search and in the export.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';

import { fundedWallet, newPhonePage, reopen, screenshot, see, serverAndBrowser, tap, type DevServer } from './harness';

let server: DevServer;
let browser: Browser;
let page: Page;

describe('the wallet your way in the browser', { timeout: 300000 }, () => {
  before(async () => {
    ({ server, browser } = await serverAndBrowser());
    ({ page } = await newPhonePage(browser));
    await fundedWallet(page, server, 0.75);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('1. hides every amount of the home screen at a tap, still after a restart, until shown again', async () => {
    await page.getByRole('button', { name: 'Hide balances' }).click();
    await page.getByRole('button', { name: 'Show balances' }).waitFor();
    const home = await page.locator('body').innerText();
    assert.ok(!home.includes('0.75'), 'no amount of the wallet on the home screen');
    await reopen(page);
    await page.getByRole('button', { name: 'Show balances' }).waitFor();
    assert.ok(!(await page.locator('body').innerText()).includes('0.75000000'));
    await screenshot(page, 'y01-hidden-after-restart');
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
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Export .* as CSV$/ }).click();
    const text = fs.readFileSync(await (await downloading).path(), 'utf8');
    const { data } = Papa.parse<string[]>(text, { skipEmptyLines: true });
    assert.equal(data[0][data[0].length - 1], 'Note');
    assert.deepEqual(
      data.slice(1).map((row) => row[row.length - 1]),
      ['Cadeau de Noël'],
    );
  });
});
