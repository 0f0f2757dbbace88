// The history's search, filters and CSV export, as a person with a few payments uses them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import Papa from 'papaparse';
import type { Browser } from 'playwright-core';

import {
  buildWebExport,
  createWallet,
  devPost,
  launchBrowser,
  newPhonePage,
  screenshot,
  see,
  shownAddress,
  startServer,
  tap,
  type DevServer,
} from './harness';

let server: DevServer;
let browser: Browser;

describe('the history in the browser', { timeout: 300000 }, () => {
  before(async () => {
    server = await startServer(buildWebExport());
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('1. search and filters narrow the history, and "Export" downloads a CSV of what is shown', async () => {
    const { page } = await newPhonePage(browser);
    await createWallet(page, server.url);
    const address = await shownAddress(page);
    for (const amount of [0.25, 0.5, 0.125]) await devPost(server, '/dev/fund', { address, amount });
    await devPost(server, '/dev/mine', { blocks: 100 });
    await page.getByTestId('header-refresh').click();
    await see(page, '+0.12500000 BTC');
    await tap(page, 'View All');
    const rows = page.getByTestId('history-row').filter({ visible: true });
    await page.getByLabel('Search the history').waitFor();
    assert.equal(await rows.count(), 3);

    await page.getByLabel('Search the history').fill('0.5');
    await see(page, '+0.50000000 BTC');
    assert.equal(await rows.count(), 1);
    await page.getByRole('button', { name: 'Sent', exact: true }).click();
    await see(page, 'No matching transactions');
    await page.getByRole('button', { name: 'Received', exact: true }).click();
    await page.getByLabel('Search the history').fill('');
    await see(page, '+0.25000000 BTC');
    assert.equal(await rows.count(), 3);
    await screenshot(page, '50-history-tools');

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export 3 transactions as CSV' }).click();
    const download = await downloading;
    assert.match(download.suggestedFilename(), /^ilvora-history-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = fs.readFileSync(await download.path(), 'utf8');
    const { data, errors } = Papa.parse<string[]>(text, { skipEmptyLines: true });
    assert.deepEqual(errors, []);
    assert.equal(data[0][0], 'Date (ISO 8601)');
    assert.deepEqual(
      data
        .slice(1)
        .map((row) => [row[1], row[2]])
        .sort(),
      [
        ['received', '0.12500000'],
        ['received', '0.25000000'],
        ['received', '0.50000000'],
      ],
    );
    for (const row of data.slice(1)) assert.match(row[0], /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
