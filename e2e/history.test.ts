// The history's search, filters and CSV export, as a person with a few payments uses them, and
// the alert of a payment received.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Papa from 'papaparse';
import type { Browser } from 'playwright-core';

import {
  buildWebExport,
  createWallet,
  devPost,
  launchBrowser,
  newPhonePage,
  ROOT,
  screenshot,
  see,
  shownAddress,
  RECORD_NOTIFICATIONS,
  startServer,
  tap,
  type DevServer,
} from './harness';

/**
 * Both suites share this server and browser: the first suite's hook sets them, the second fills in
 * only what is still unset, and the file-level `after` closes them.
 */
let server: DevServer;
let browser: Browser;

describe('the history in the browser', { timeout: 300000 }, () => {
  before(async () => {
    server = await startServer(buildWebExport());
    browser = await launchBrowser();
  });

  it('1. search and filters narrow the history, and "Export" downloads a CSV of what is shown', async () => {
    const { page } = await newPhonePage(browser);
    await createWallet(page, server.url);
    const address = await shownAddress(page);
    for (const amount of [0.25, 0.5, 0.125]) await devPost(server, '/dev/fund', { address, amount });
    // All three fundings sit under 100 more blocks, so the history is read with their rewards past
    // maturity.
    await devPost(server, '/dev/mine', { blocks: 100 });
    await page.getByTestId('header-refresh').click();
    await see(page, '+0.12500000 BTC');
    await tap(page, 'View All');
    // A locator is looked up afresh at each `count()`, so `rows` follows the filters. `count()`
    // itself does not wait, which is why a `waitFor` or `see` comes before each one.
    const rows = page.getByTestId('history-row').filter({ visible: true });
    await page.getByLabel('Search the history').waitFor();
    assert.equal(await rows.count(), 3);

    // Of the three amounts only 0.50000000 contains "0.5"; 0.25000000 and 0.12500000 do not, so
    // one row is expected.
    await page.getByLabel('Search the history').fill('0.5');
    // The other rows leave once the keystroke has been drawn.
    await page.getByText('+0.25000000 BTC').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    await see(page, '+0.50000000 BTC');
    assert.equal(await rows.count(), 1);
    // The search text is still "0.5" here. All three payments were received, so "Sent" leaves no
    // row; "Received" with the search emptied then brings back all three.
    await page.getByRole('button', { name: 'Sent', exact: true }).click();
    await see(page, 'No matching transactions');
    await page.getByRole('button', { name: 'Received', exact: true }).click();
    await page.getByLabel('Search the history').fill('');
    await see(page, '+0.25000000 BTC');
    assert.equal(await rows.count(), 3);
    await screenshot(page, '50-history-tools');

    // The wait is set up before the click, since a download that began first would be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export 3 transactions as CSV' }).click();
    const download = await downloading;
    assert.match(download.suggestedFilename(), /^ilvora-history-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = fs.readFileSync(await download.path(), 'utf8');
    // Without a `header` option Papa returns the heading as row 0, hence `slice(1)` below;
    // `skipEmptyLines` keeps a closing line break from counting as a row.
    const { data, errors } = Papa.parse<string[]>(text, { skipEmptyLines: true });
    assert.deepEqual(errors, []);
    assert.equal(data[0][0], 'Date (ISO 8601)');
    // Sorting makes the check independent of the export's row order. Rows compare as text, such as
    // "received,0.12500000" before "received,0.25000000".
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

describe('alerts of money received in the browser', { timeout: 300000 }, () => {
  before(async () => {
    // `??=` keeps what the suite above started, and starts a server only if there is none.
    server ??= await startServer(buildWebExport());
    browser ??= await launchBrowser();
  });

  it('2. with alerts allowed, one payment from curl-pay.sh raises one notification, and a tap opens it', async () => {
    const { page, console: logs } = await newPhonePage(browser);
    await page.context().grantPermissions(['notifications'], { origin: new URL(server.url).origin });
    // The page's notifications are recorded as the app raises them (the system shows them too).
    await page.addInitScript(RECORD_NOTIFICATIONS);
    await createWallet(page, server.url);
    const address = await shownAddress(page);
    // Turned on by the person: the permission is asked then (granted here).
    await page.getByRole('button', { name: 'More' }).filter({ visible: true }).first().click();
    const alertsSwitch = page.getByRole('switch', { name: 'Transaction Alerts' });
    await alertsSwitch.click();
    await alertsSwitch.click();
    await see(page, '✅ Notifications Enabled');
    await tap(page, 'OK');
    await page.goBack();
    await see(page, 'Total Balance');
    // `spawnSync` blocks this process until the script ends; the server can still answer because
    // it runs in a process of its own. A failing script does not throw, so its status is checked
    // next.
    const pay = spawnSync('bash', [path.join(ROOT, 'scripts/curl-pay.sh'), '--data', server.dataDir, server.url, '0.02', address], {
      encoding: 'utf8',
    });
    assert.equal(pay.status, 0, pay.stderr);
    // The second refresh reads the same payment again, and must not raise a second notification.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('header-refresh').click();
      await see(page, '+0.02000000 BTC');
    }
    const shownNow = async () => (await page.evaluate('window.__shown')) as { title: string; body?: string; tag?: string }[];
    let shown = await shownNow();
    assert.equal(shown.length, 1, JSON.stringify(shown) + logs.filter((l) => /receiv|otif|rror/i.test(l)).join('\n'));
    // Unconfirmed, it is told as incoming; once a block holds it, as received, in the same place.
    assert.equal(shown[0].title, 'Incoming 0.02 BTC');
    assert.equal(shown[0].body, 'not confirmed yet');
    await devPost(server, '/dev/mine', { blocks: 1 });
    await page.getByTestId('header-refresh').click();
    // Polls every 100 ms, for about 10 s at most. `shown` is assigned inside the condition, so the
    // checks below use the last reading.
    for (let waited = 0; (shown = await shownNow()).length < 2 && waited < 10_000; waited += 100) await page.waitForTimeout(100);
    assert.equal(shown.length, 2, JSON.stringify(shown));
    assert.equal(shown[1].title, 'Received 0.02 BTC');
    // Browsers replace a notification by a newer one with the same tag, so equal tags mean one
    // alert updated rather than two.
    assert.equal(shown[1].tag, shown[0].tag);
    // Calls the handler the app set on the newest notification, standing in for the tap, which
    // happens outside the page.
    await page.evaluate('window.__last.onclick()');
    await see(page, 'Transaction Information');
    await screenshot(page, '51-alert-opened');
  });
});

// `?.` covers a set-up that failed before either was assigned.
after(async () => {
  await browser?.close();
  await server?.stop();
});
