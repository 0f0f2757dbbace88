// What a newcomer meets in the browser: dialogs readable from their first frame, the network test
// green against the demo server on a port of its own, a refresh control, and a PIN typed on the
// keyboard.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  buildWebExport,
  devPost,
  launchBrowser,
  newPhonePage,
  screenshot,
  see as seeOn,
  shownAddress,
  startServer,
  tap as tapOn,
  typePin,
  type DevServer,
} from './harness';

/**
 * One wallet serves tests 2 to 4 in order: test 2 creates it, test 3 funds it, and test 4 starts
 * from its home screen. Test 5 opens a page of its own.
 */
let server: DevServer;
let browser: Browser;
let page: Page;

const see = (text: string | RegExp, timeout?: number) => seeOn(page, text, timeout);
const tap = (text: string | RegExp) => tapOn(page, text);

/**
 * One animation frame of an open dialog. `t` counts milliseconds from the moment the observer saw
 * the dialog. `onTop` asks whether the topmost element at the centre of the title belongs to the
 * title, so an overlay drawn above it gives false. `opacity` multiplies the values of the card and
 * its ancestors, because a parent at 0.5 fades a card that itself says 1.
 */
interface Sample {
  t: number;
  onTop: boolean;
  opacity: number;
}

/**
 * From the moment a dialog enters the page, samples every frame for 150 ms: is its title on top,
 * is its card opaque? (Plain script text: the page runs it as written.)
 */
const WATCH_NEXT_DIALOG = `(() => {
  window.dialogSamples = [];
  const sample = (t0) => {
    const box = document.querySelector('[data-testid="dialog"]');
    if (box) {
      const title = box.firstElementChild;
      const r = title.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      let opacity = 1;
      for (let e = box; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      window.dialogSamples.push({ t: performance.now() - t0, onTop: !!top && title.contains(top), opacity });
    }
    if (performance.now() - t0 < 150) requestAnimationFrame(() => sample(t0));
  };
  new MutationObserver((changes, observer) => {
    if (document.querySelector('[data-testid="dialog"]')) {
      observer.disconnect();
      sample(performance.now());
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/**
 * Must be called on a loaded page and before the action that opens the dialog: the script observes
 * `document.body` and misses a dialog already there. It serves one dialog, then disconnects, and a
 * navigation loses its samples.
 */
async function watchNextDialog(): Promise<void> {
  await page.evaluate(WATCH_NEXT_DIALOG);
}

describe('a newcomer in the browser', { timeout: 300000 }, () => {
  before(async () => {
    server = await startServer(buildWebExport());
    browser = await launchBrowser();
    ({ page } = await newPhonePage(browser));
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('1. reads a dialog from its first frame: its title on top and its card opaque', async () => {
    await page.goto(server.url);
    await tap('Créer un Wallet');
    await see('Créer votre PIN');
    // A weak PIN is refused at its first entry.
    await watchNextDialog();
    await typePin(page, '1234');
    await page.getByTestId('dialog').waitFor({ state: 'visible' });
    // Longer than the 150 ms of sampling, so the array is complete when it is read.
    await page.waitForTimeout(200);
    const samples = (await page.evaluate('window.dialogSamples')) as Sample[];
    // Without a minimum number of frames, an empty list would pass the next check having proved
    // nothing.
    const first = samples.filter((s) => s.t <= 100);
    assert.ok(first.length >= 3, `only ${first.length} frames sampled`);
    // Comparing the failing samples with an empty list prints them, with their times, when the
    // test fails.
    assert.deepEqual(
      first.filter((s) => !s.onTop || s.opacity !== 1),
      [],
    );
    await screenshot(page, 'n01-dialog-first-frames');
    await tap('OK');
    // Back to the start screen, from which test 2 creates the wallet.
    await tap('← Retour');
  });

  it('2. types the PIN on the keyboard to create and to unlock', async () => {
    await tap('Créer un Wallet');
    await page.keyboard.type('2580');
    await see('Confirmer votre PIN');
    // 259, less its last digit, plus 80 gives 2580 again, so the confirmation matches only if
    // Backspace removes exactly one digit.
    await page.keyboard.type('259');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('80');
    await tap('Continuer');
    await see('Total Balance');
    await page.reload();
    await tap('Débloquer Wallet');
    await see('Entrez votre PIN');
    // Escape has to clear both digits. If they stayed, the next two keys would complete the PIN as
    // 9925 and the unlock would fail.
    await page.keyboard.type('99');
    await page.keyboard.press('Escape');
    await page.keyboard.type('2580');
    await see('Total Balance');
  });

  it('3. shows a newly funded balance at once with the refresh control and the R key', async () => {
    const address = await shownAddress(page);
    await devPost(server, '/dev/fund', { address, amount: 0.25 });
    // The reward cannot be spent until it has 100 confirmations, so without these blocks the
    // balance would not show it.
    await devPost(server, '/dev/mine', { blocks: 100 });
    const began = Date.now();
    // `exact` matters because a plain string would match any button whose name contains the word.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await see('0.25000000 BTC', 5000);
    assert.ok(Date.now() - began < 5000);
    await screenshot(page, 'n02-refreshed');
    await devPost(server, '/dev/fund', { address, amount: 0.25 });
    await devPost(server, '/dev/mine', { blocks: 100 });
    await page.keyboard.press('r');
    // The second 0.25 BTC doubles the balance, so this text cannot be left over from the click
    // above.
    await see('0.50000000 BTC', 5000);
  });

  it('4. runs the network test green against the demo server (test 2, HTTPS to a plain HTTP port, stays red)', async () => {
    await page.getByRole('button', { name: 'More' }).filter({ visible: true }).first().click();
    // The delay holds the mouse button down for 900 ms before releasing it, which makes this a
    // long press rather than a click.
    await page.getByRole('button', { name: /^Network, Bitcoin Testnet/ }).click({ delay: 900 });
    await tap('Run Tests');
    // Matches the line of the last test whatever its mark; the marks are checked one by one below.
    await see(/Test 6: Very Simple Request/, 30000);
    await page.waitForTimeout(500);
    await screenshot(page, 'n03-network-test');
    for (const n of [1, 3, 4, 5, 6]) await see(new RegExp(`^✅ Test ${n}:`));
    // The failure is expected: a plain HTTP port cannot complete a TLS handshake.
    await see(/^❌ Test 2:/);
    await tap('← Back to Settings');
    await see('🔒 Security');
  });

  it("5. draws the PIN screen before the wallet's scripts are fetched, and the phrase's only as a wallet is made", async () => {
    // A new context starts without the wallet of the earlier tests, so the page opens on wallet
    // creation.
    const { page: fresh } = await newPhonePage(browser);
    // When the first PIN screen's words enter the page, on the page's own clock.
    await fresh.addInitScript(`new MutationObserver((changes, observer) => {
      if (document.body && document.body.innerText.includes('Créer un Wallet')) {
        window.pinScreenAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })`);
    // Cuts each script's URL down to the part of its file name before the first hyphen, so
    // `/x/createServices-ab12.js` becomes `createServices` and the check does not depend on the
    // rest of the name.
    const scripts = () =>
      fresh.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js'))
          .map((entry) => ({ name: entry.name.split('/').pop()!.split('-')[0], start: entry.startTime })),
      );
    await fresh.goto(server.url);
    await seeOn(fresh, 'Créer un Wallet');
    // The services and the screens behind the PIN follow the first frame.
    await fresh.waitForFunction(() => {
      const names = performance.getEntriesByType('resource').map((entry) => entry.name);
      return names.some((n) => n.includes('/createServices-')) && names.some((n) => n.includes('/AuthenticatedStack-'));
    });
    const shownAt = (await fresh.evaluate('window.pinScreenAt')) as number;
    const fetched = await scripts();
    for (const name of ['createServices', 'AuthenticatedStack']) {
      const script = fetched.find((entry) => entry.name === name)!;
      // Both times count from the same navigation start, so they can be compared directly.
      assert.ok(script.start >= shownAt, `${name} fetched at ${script.start} ms, the PIN screen drawn at ${shownAt} ms`);
    }
    assert.ok(!fetched.some((entry) => entry.name === 'recoveryPhrase'), 'the phrase code was fetched before any phrase was needed');
    // Made at the creation: the wallet's phrase needs its code.
    await tapOn(fresh, 'Créer un Wallet');
    await typePin(fresh, '2580');
    // Typed twice: the choice of the PIN, then its confirmation.
    await typePin(fresh, '2580');
    await seeOn(fresh, '✅ Wallet Créé!', 15000);
    assert.ok((await scripts()).some((entry) => entry.name === 'recoveryPhrase'));
    await fresh.context().close();
  });
});
