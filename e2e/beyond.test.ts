// The address as a QR code read back by a decoder in the page, every control of the screens
// walked for a role and a name, and the app with its text at twice the size.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  buildWebExport,
  createWallet,
  ownNumber,
  provePhone,
  devPost,
  launchBrowser,
  newPhonePage,
  qrTextOn,
  screenshot,
  see,
  shownAddress,
  startServer,
  tap,
  walk,
  type DevServer,
  type WalkStep,
} from './harness';

/**
 * Set in the before hook and shared by the three tests, each of which opens a page of its own in
 * this browser.
 */
let server: DevServer;
let browser: Browser;

// Every visible control of the page: its role and the name a screen reader gives it.
const CONTROLS = `[...document.querySelectorAll('[role=button], [role=link], [role=switch], button, a[href], input, textarea')]
  .filter((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden' && !e.closest('[aria-hidden=true]'); })
  .map((e) => ({
    role: e.getAttribute('role') || e.tagName.toLowerCase(),
    name: (e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.innerText || '').trim(),
  }))`;

/**
 * Gives back the controls whose name holds no letter or digit in any script, so "É" passes while a
 * button showing just "×" comes back as `button "×"`. A page without controls gives an empty list
 * too, so the screen must be drawn before this is asked.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  // The page runs a string, so TypeScript knows nothing of the result; the cast has to keep the
  // shape that CONTROLS builds.
  const controls = (await page.evaluate(CONTROLS)) as { role: string; name: string }[];
  return controls.filter((c) => !/[\p{L}\p{N}]/u.test(c.name)).map((c) => `${c.role} "${c.name}"`);
}

describe('beyond the basics in the browser', { timeout: 300000 }, () => {
  before(async () => {
    const web = buildWebExport();
    // The third test needs a contact marked as an Ilvora user in the picker.
    server = await startServer(web, undefined, ['--demo-contacts', '200']);
    browser = await launchBrowser();
  });

  // If the before hook stops part way, one or both of these are still unset, and `?.` skips them.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('1. shows the address as a QR code that reads back as its payment URI, with Copy and Share', async () => {
    const { page } = await newPhonePage(browser);
    await createWallet(page, server.url);
    // Read from the home screen before the sheet opens, so the code is compared with the address
    // shown there.
    const address = await shownAddress(page);
    await page.getByRole('button', { name: 'Show the address as a QR code' }).click();
    await see(page, 'Scan to Pay');
    // The whole decoded text must match: a code with the bare address, or with an amount after it,
    // fails.
    assert.equal(await qrTextOn(page, '[data-testid="address-qr"]'), `bitcoin:${address}`);
    await screenshot(page, '40-address-qr-sheet');
    // Without `exact`, a name matches on any part of it, and a locator that finds two buttons
    // throws on the click.
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await see(page, 'Address copied');
    // The message differs from the one for Copy, which tells the two presses apart.
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await see(page, 'Payment link copied');
    // Asked while the sheet is still open, so that its own buttons are counted.
    assert.deepEqual(await unnamedControls(page), []);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('qr-sheet').waitFor({ state: 'detached' });
  });

  it('2. gives every control of every screen a role and a name', async () => {
    const { page } = await newPhonePage(browser);
    await page.goto(server.url);
    const problems: string[] = [];
    // Collects instead of asserting, so one run lists the unnamed controls of all the screens,
    // each with its place, such as `home: button ""`. The assertion comes after the walk.
    const check = async (where: string) => problems.push(...(await unnamedControls(page)).map((p) => `${where}: ${p}`));
    await see(page, 'Créer un Wallet');
    await check('main');
    await tap(page, 'Créer un Wallet');
    await see(page, 'Créer votre PIN');
    await check('PIN keypad');
    // The PIN is typed key by key here, and the same one again to confirm, because the first
    // screen and the keypad have to be checked on the way to the home screen.
    for (const d of '2580') await page.getByTestId(`pin-key-${d}`).click();
    await see(page, 'Confirmer votre PIN');
    for (const d of '2580') await page.getByTestId(`pin-key-${d}`).click();
    await tap(page, 'Continuer');
    await see(page, 'Total Balance');
    // The walk opens a row of the history, so the wallet needs a transaction first. The 0.5 sent
    // here is what shows as "0.50000000 BTC" after the refresh.
    await devPost(server, '/dev/fund', { address: await shownAddress(page), amount: 0.5 });
    await devPost(server, '/dev/mine', { blocks: 100 });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await see(page, '0.50000000 BTC');
    await check('home');
    // Filtered to what is visible, since a screen left behind may still be in the page with a back
    // link of its own.
    const back = () =>
      page
        .getByRole('link', { name: /, back$/ })
        .filter({ visible: true })
        .first()
        .click();
    // Returns a function, so building the list of steps clicks nothing; the button is looked up
    // when its step runs.
    const open = (name: string) => () => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();
    // Each step is a label, an action and the text that shows its arrival. The order matters: the
    // buttons are on the home screen, so each detour comes back there before the next one, and the
    // transaction detail, two screens deep, goes back twice. The last step stays where it lands.
    const steps: WalkStep[] = [
      ['history', () => tap(page, 'View All'), 'Transaction History'],
      ['transaction detail', () => page.getByTestId('history-row').filter({ visible: true }).first().click(), 'Transaction Information'],
      ['home again', () => back().then(back), 'Total Balance'],
      ['send', open('Send'), 'Select Contact'],
      ['home again', back, 'Total Balance'],
      ['request', open('Request'), 'Request Bitcoin Payment'],
      ['home again', back, 'Total Balance'],
      ['settings', open('More'), 'Backup Wallet'],
      ['home again', back, 'Total Balance'],
      ['phone registration', open('Register'), /Phone/],
    ];
    await walk(page, steps, check, '45-walk');
    assert.deepEqual(problems, []);
  });

  it('3. keeps the balance and the keypads whole with the text at twice its size', async () => {
    const { page } = await newPhonePage(browser);
    // Every font size and line height the app's styles give, doubled as the system setting would.
    await page.addInitScript(`(() => {
      const double = (rule) => rule.replace(/(font-size|line-height):\\s*([\\d.]+)px/g, (_, p, n) => p + ':' + (Number(n) * 2) + 'px');
      const insert = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule, index) { return insert.call(this, double(rule), index); };
    })()`);
    // An init script applies to navigations made after it is added, so this must follow it. A rule
    // `font-size:17px` is then inserted as `font-size:34px`; one inserted before the patch would
    // keep its size.
    await page.goto(server.url);
    await see(page, 'Créer un Wallet');
    await tap(page, 'Créer un Wallet');
    await see(page, 'Créer votre PIN');
    await screenshot(page, '41-text-200-pin-keypad');
    // Each key's digit inside its key.
    const keys = (await page.evaluate(`[...document.querySelectorAll('[data-testid^="pin-key-"]')].map((k) => {
      const key = k.getBoundingClientRect(); const text = k.querySelector('div[dir], div').getBoundingClientRect();
      return { key: k.getAttribute('data-testid'), inside: text.left >= key.left - 1 && text.right <= key.right + 1 && text.top >= key.top - 1 && text.bottom <= key.bottom + 1 };
    })`)) as { key: string; inside: boolean }[];
    // Comparing names with an empty list makes a failure say which keys overflow. One pixel of
    // rounding is allowed: for a key starting at 10, a digit starting at 9.2 passes and one at 8.5
    // fails.
    assert.deepEqual(
      keys.filter((k) => !k.inside).map((k) => k.key),
      [],
    );
    for (const d of '2580') await page.getByTestId(`pin-key-${d}`).click();
    await see(page, 'Confirmer votre PIN');
    for (const d of '2580') await page.getByTestId(`pin-key-${d}`).click();
    await tap(page, 'Continuer');
    await see(page, 'Total Balance');
    const number = ownNumber();
    await provePhone(page, server, number.typed, number.shown);
    // After the home screen's fade-in.
    await page.waitForTimeout(700);
    await screenshot(page, '42-text-200-home');
    // The balance is drawn whole: not cut, not wider than the screen.
    const balance = (await page.evaluate(`(() => {
      const e = [...document.querySelectorAll('div')].find((d) => /^\\d+\\.\\d{8} BTC$/.test(d.textContent.trim()) && d.children.length === 0);
      const r = e.getBoundingClientRect();
      return { cut: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1, right: r.right, width: innerWidth };
    })()`)) as { cut: boolean; right: number; width: number };
    // Content more than a pixel larger than its box counts as cut. A box can hold all its text and
    // still run off the screen, hence the second check on its right edge.
    assert.equal(balance.cut, false);
    assert.ok(balance.right <= balance.width, `the balance ends at ${balance.right} px on a ${balance.width} px screen`);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await see(page, 'Select Contact');
    const user = page
      .getByRole('button', { name: /Ilvora user/ })
      .filter({ visible: true })
      .first();
    // The screenshot does not wait for contacts, so without this it could be taken before they are
    // listed.
    await user.waitFor();
    await screenshot(page, '43-text-200-contact-picker');
    // Chosen from the keyboard: a click would first scroll the row under the list's sticky search bar.
    await user.focus();
    await page.keyboard.press('Enter');
    await see(page, 'Send Bitcoin');
    await screenshot(page, '44-text-200-amount-keypad');
    const amountKeys =
      (await page.evaluate(`[...document.querySelectorAll('[data-testid^="amount-key-"]')].filter((k) => k.getBoundingClientRect().width > 0).map((k) => {
      const key = k.getBoundingClientRect(); const text = k.firstElementChild.getBoundingClientRect();
      return { key: k.getAttribute('data-testid'), inside: text.width <= key.width + 1 && text.height <= key.height + 1 };
    })`)) as { key: string; inside: boolean }[];
    // The next check would pass on an empty list, so the keys are counted first.
    assert.ok(amountKeys.length >= 12, `${amountKeys.length} amount keys found`);
    // Sizes are compared here: on a key 80 px wide, a label of 81 px passes and one of 82 px
    // fails.
    assert.deepEqual(
      amountKeys.filter((k) => !k.inside).map((k) => k.key),
      [],
    );
  });
});
