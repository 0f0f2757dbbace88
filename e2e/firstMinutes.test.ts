// The first ten minutes of a newcomer in the browser: a refresh that keeps what is shown, failures
// in words, the console with what happened before it opened, searches by digits and without
// accents, the browser's Back and Forward, Escape, the keyboard on the amount keypad, the app as
// a centred column on a wide window, and the registration's example number free to take.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  buildWebExport,
  codeTextedTo,
  fundedWallet,
  launchBrowser,
  newPhonePage,
  restartServer,
  screenshot,
  see as seeOn,
  startServer,
  type DevServer,
} from './harness';

/**
 * Matched against the screen as it stands, so a change of wording in the app has to be made here
 * too.
 */
const UNREACHABLE = "Can't reach the wallet server. Check your connection and try again.";
/**
 * Used twice by the second test: to see the message come, then to see it go.
 */
const BUSY = 'The wallet server is busy; try again in a moment.';

/**
 * Replaced by the first test when it restarts the server, so the later tests and the after hook
 * must read it from here and keep no copy.
 */
let server: DevServer;
let web: string;
let browser: Browser;
/**
 * One page for all the tests, which therefore depend on their order: each but the last ends on the
 * home screen at phone size, where the next one begins.
 */
let page: Page;
let logs: string[];

/**
 * Reads `page` at the time of the call, so it can be defined before the before hook has set it.
 */
const see = (text: string | RegExp, timeout?: number) => seeOn(page, text, timeout);
/**
 * A string must be the whole name, while a pattern may match a part, for names that carry a count
 * or a version. The result is a locator, looked up again at each use.
 */
const visible = (role: 'button' | 'link', name: string | RegExp) =>
  page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
/**
 * Answers for this instant, without waiting, which suits checks that something is absent. To wait
 * for a text, use `see`.
 */
const shown = async (text: string | RegExp) => (await page.getByText(text).filter({ visible: true }).count()) > 0;

describe('the first ten minutes in the browser', { timeout: 300000 }, () => {
  before(async () => {
    web = buildWebExport();
    server = await startServer(web, undefined, ['--demo-contacts', '10000']);
    browser = await launchBrowser();
    // The parentheses are needed: a statement starting with a brace would be read as a block.
    // `console` is stored as `logs`, which the last test searches for page errors.
    ({ page, console: logs } = await newPhonePage(browser));
    await fundedWallet(page, server, 0.5);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('0. the console opened after unlocking shows the unlock, and sits beside the app on a wide window', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'f03-wide-column');
    const column = await page.getByText('Total Balance').filter({ visible: true }).first().boundingBox();
    // A centred column 440 px wide would start at (1280 - 440) / 2 = 420, while one held to the
    // left edge fails. The box is null if the text is not visible.
    assert.ok(column && column.x > 300, `the app is not centred (x ${column?.x})`);
    await visible('button', 'More').click();
    await see('🔒 Security');
    // The delay holds the button down for 900 ms, a long press.
    await visible('button', /^Ilvora Wallet, Version/).click({ delay: 900 });
    const panel = page.getByTestId('debug-console').filter({ visible: true }).first();
    await panel.waitFor({ state: 'visible' });
    const text = await panel.innerText();
    assert.match(text, /Identity found, PIN required|PIN/);
    const box = await panel.boundingBox();
    // A panel of 440 px against the right edge starts at 1280 - 440 = 840, past the 800 asked for.
    assert.ok(box && box.width <= 440 && box.x > 800, `the console is not a side panel (${JSON.stringify(box)})`);
    // The app is still there beside it.
    assert.ok(await shown('🔒 Security'));
    await screenshot(page, 'f04-console-side-panel');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // Back to phone size for the tests that follow. Escape closed just the console, so the
    // settings are still open and need the step back.
    await page.setViewportSize({ width: 412, height: 860 });
    await page.goBack();
    await see('Total Balance');
  });

  it('1. a refresh with the server down keeps the balance on screen, then says it cannot reach the server', async () => {
    await server.stop();
    await visible('button', 'Refresh').click();
    // All through the refresh the wallet stays; no full-screen loading replaces it.
    for (let i = 0; i < 10; i++) {
      // `shown` does not wait, so these are ten snapshots 150 ms apart, about a second and a half
      // of the refresh. A balance that vanished and came back between two waits could otherwise go
      // unnoticed.
      assert.ok(await shown('0.50000000 BTC'), 'the balance left the screen during the refresh');
      assert.ok(!(await shown('Loading wallet...')), 'the full-screen loading showed during the refresh');
      await page.waitForTimeout(150);
    }
    await see(UNREACHABLE, 20000);
    await see('0.50000000 BTC');
    // Looked for once the message is up, when a raw error would be on screen as well.
    assert.ok(!(await shown(/Failed to fetch|HTTP \d{3}/)));
    await screenshot(page, 'f01-offline-refresh');
    // Takes the stopped server and the same arguments, and must run before the next test, which
    // needs a refresh to succeed.
    server = await restartServer(web, server, ['--demo-contacts', '10000']);
  });

  it('2. a busy server is said in words, the status code in the log only', async () => {
    // The browser answers these requests itself, so the real server keeps running and sees none of
    // them.
    await page.route('**/api/regtest/wallet**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"SERVER_BUSY","message":"busy"}' }),
    );
    await visible('button', 'Refresh').click();
    await see(BUSY, 20000);
    assert.ok(!(await shown(/HTTP 503/)));
    await screenshot(page, 'f02-busy');
    // Removed before the second refresh, which must reach the real server for the message to go.
    await page.unroute('**/api/regtest/wallet**');
    await visible('button', 'Refresh').click();
    // The locator keeps to visible matches, so a message that is merely hidden counts as gone too.
    await page.getByText(BUSY).filter({ visible: true }).first().waitFor({ state: 'detached', timeout: 20000 });
  });

  it('4. searches find a number by its digits and a name without its accent', async () => {
    await visible('button', 'Send').click();
    await see('Select Contact');
    const field = page.getByPlaceholder('Search contacts...').filter({ visible: true });
    await field.waitFor({ state: 'visible', timeout: 30000 });
    await visible('button', /^All \(/).click();
    // Digits from inside a number, digits with a dash, and a name typed without its accent. `fill`
    // replaces the whole field, so each search starts afresh.
    for (const [query, name] of [
      ['0623', /^Bob Durand,/],
      ['000-9999', /^Léa [A-Za-z]+ 9990,|, /],
      ['lea', /^Léa /],
    ] as const) {
      await field.fill(query);
      await visible('button', name).waitFor({ state: 'visible', timeout: 20000 });
    }
    await screenshot(page, 'f05-search-without-accent');
    await page.goBack();
    await see('Total Balance');
  });

  it('5. Back and Forward move between home, the history and a detail', async () => {
    await page.getByText('View All', { exact: true }).filter({ visible: true }).first().click();
    await see('Transaction History');
    // The address is read once, without waiting, so the screen's title has to be seen first.
    assert.match(page.url(), /\/history$/);
    await page
      .getByText(/^[0-9a-f]{12}\.\.\.$/)
      .filter({ visible: true })
      .first()
      .click();
    await see('Transaction Information');
    assert.match(page.url(), /\/history\/[0-9a-f]{64}$/);
    await page.goBack();
    await see('Transaction History');
    await page.goBack();
    await see('Total Balance');
    assert.ok(!page.url().includes('history'));
    // Two steps back from the detail left the history and the detail ahead, and Forward goes
    // through them in that order. Opening any screen in between would drop them.
    await page.goForward();
    await see('Transaction History');
    await page.goForward();
    await see('Transaction Information');
    await screenshot(page, 'f06-forward-to-detail');
    await page.goBack();
    await page.goBack();
    await see('Total Balance');
  });

  it('6. Escape closes the QR sheet', async () => {
    await visible('button', 'Show the address as a QR code').click();
    // Without this wait, the check for a closed sheet could pass before the sheet had opened.
    await page.getByTestId('qr-sheet').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.getByTestId('qr-sheet').waitFor({ state: 'detached' });
  });

  it('7. "12.5" and Enter on the keyboard reach the confirmation', async () => {
    await visible('button', 'Send').click();
    const field = page.getByPlaceholder('Search contacts...').filter({ visible: true });
    await field.waitFor({ state: 'visible', timeout: 30000 });
    await field.fill('durand');
    await visible('button', /^Bob Durand, Ilvora user/).click();
    await see('Send Bitcoin');
    // A dollar amount typed on the keyboard: the switch, then "12.5" and Enter.
    await visible('button', /^Currency BTC/).click();
    // Takes the focus off the currency button just clicked; otherwise Enter would press it again
    // instead of confirming the amount.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    for (const key of ['1', '2', '.', '5']) await page.keyboard.press(key);
    // Waits until all four keys have been taken, shown with two decimals, before Enter is pressed.
    await see('12.50');
    await page.keyboard.press('Enter');
    await see('Confirm Payment');
    await see('$12.50 USD');
    await screenshot(page, 'f07-keyboard-amount-confirm');
    // The overlay springs in; on a loaded machine its frames come slowly enough that the button is
    // never still for the click's stability check, so the click does not wait for it.
    await page.getByText('Cancel', { exact: true }).filter({ visible: true }).first().click({ force: true });
    // A forced click skips the usual checks, so this is what proves that the overlay closed before
    // going back.
    await page.getByTestId('payment-flow').waitFor({ state: 'detached', timeout: 10000 });
    // Back through the amount and the contact picker to the home screen.
    await page.goBack();
    await page.goBack();
    await see('Total Balance');
  });

  it("8. the registration's example number is free to take", async () => {
    await visible('button', 'Change the registered number').click();
    await see('Connect Your Phone');
    const input = page.getByPlaceholder('+33 6 12 34 56 78').filter({ visible: true });
    await input.fill('+33 6 12 34 56 78');
    await page.getByText('Register Phone Number').filter({ visible: true }).click();
    await see('Enter the Code');
    assert.ok(!(await shown(/linked to another wallet/)));
    // The code is fetched from the server before the field is filled, under the same number as the
    // one typed above.
    await page
      .getByLabel('Code', { exact: true })
      .filter({ visible: true })
      .fill(await codeTextedTo(server, '+33 6 12 34 56 78'));
    await see('✅ Phone number registered successfully!', 20000);
    await screenshot(page, 'f08-example-number-registered');
    // Covers the page's log since it was opened. Just the lines starting with `pageerror` count,
    // so other lines logged during the failures staged above do not matter.
    const errors = logs.filter((l) => l.startsWith('pageerror'));
    assert.deepEqual(errors, []);
  });
});
