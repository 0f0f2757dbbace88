// Payments in Chromium against a dev server whose address book holds 10,000 generated contacts:
// send bitcoin and dollars to demo contacts, a payment the server refuses, and a payment request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_USERS, generateDemoContacts } from '../server/src/seed';
import { toSats } from '../src/lib/money';
import {
  buildWebExport,
  fundedWallet,
  launchBrowser,
  newPhonePage,
  see as seeOn,
  screenshot,
  startServer,
  tap as tapOn,
  typeAmount as typeKeys,
  qrTextOn,
  type DevServer,
} from './harness';

/**
 * All the tests spend from one wallet of 0.5 BTC, in order, so an amount changed in one test
 * shifts the balances expected after it. `logs` collects the page's console from its opening, and
 * `address` is the wallet's own.
 */
let server: DevServer;
let browser: Browser;
let page: Page;
let logs: string[];
let address: string;

const see = (text: string | RegExp, timeout?: number) => seeOn(page, text, timeout);
const tap = (text: string | RegExp) => tapOn(page, text);
/**
 * Playwright throws when an action's locator matches several elements; `first()` settles on one
 * among those on display.
 */
const visible = (role: 'button', name: string | RegExp) => page.getByRole(role, { name }).filter({ visible: true }).first();

/**
 * The recipient's balance as the server holds it, in satoshis. An unreadable amount becomes NaN,
 * so the comparison of gains fails instead of reading as zero.
 */
async function balanceOf(userId: string): Promise<number> {
  const res = await fetch(`${server.url}/dev/balance/${userId}`);
  const { spendable } = (await res.json()) as { spendable: string };
  return toSats(spendable) ?? NaN;
}

/** Presses the amount keypad's keys: digits, "." and "⌫". */
const typeAmount = (keys: string) => typeKeys(page, keys);

/** From the home screen, "Send", search for the name, and pick that user. */
async function pickFromSend(search: string, name: string): Promise<void> {
  await visible('button', 'Send').click();
  await see('Select Contact');
  const field = page.getByPlaceholder('Search contacts...').filter({ visible: true });
  await field.waitFor({ state: 'visible', timeout: 30000 });
  await field.fill(search);
  await visible('button', new RegExp(`^${name}, Ilvora user`)).click();
  await see('Send Bitcoin');
}

/**
 * Expects the confirmation to be open already. Nothing is tapped after the success screen: it has
 * to lead home by itself.
 */
async function confirmAndReturnHome(): Promise<void> {
  await tap('Confirm');
  await see('Payment Sent!', 20000);
  await see('Total Balance', 10000);
}

describe('payments in the browser', { timeout: 300000 }, () => {
  before(async () => {
    const web = buildWebExport();
    server = await startServer(web, undefined, ['--demo-contacts', '10000']);
    browser = await launchBrowser();
    // The parentheses are required, since a statement that starts with a brace would be read as a
    // block.
    ({ page, console: logs } = await newPhonePage(browser));
    address = await fundedWallet(page, server, 0.5);
  });

  after(async () => {
    // Either may be unset when the setup failed part way, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });

  it('1. sends 0.001 BTC to a demo contact and comes home to the new balance and the sent transaction', async () => {
    const alice = DEMO_USERS[0].userId;
    const before = await balanceOf(alice);
    await pickFromSend('alice', 'Alice Martin');
    await typeAmount('.001');
    await see('0.00100000');
    await screenshot(page, 'p01-amount-entry');
    await tap('Continue with 0.001 BTC');
    await see('Confirm Payment');
    // The amount plus the fee: 0.001 + 0.00001 BTC.
    await see('0.00101000 BTC');
    await screenshot(page, 'p02-payment-confirm');
    await confirmAndReturnHome();
    // 0.5 − 0.00101. The recipient gains 100,000 satoshis, without the fee, which the sender
    // bears.
    await see('0.49899000 BTC');
    await see('-0.00100000 BTC');
    await screenshot(page, 'p03-home-after-payment');
    assert.equal((await balanceOf(alice)) - before, 100000);
  });

  it('2. sends a dollar amount as its bitcoin worth at the shown price', async () => {
    const bob = DEMO_USERS[1].userId;
    const before = await balanceOf(bob);
    await pickFromSend('durand', 'Bob Durand');
    // A bitcoin amount shows its dollar worth; with nothing typed the switch opens an empty
    // dollar entry, and the keys type at once (no "Clear").
    await typeAmount('.001');
    await see('≈ $97.25');
    // Five strokes for four keys typed, because the entry reads "0.001" with the leading zero
    // filled in.
    await typeAmount('⌫⌫⌫⌫⌫');
    await visible('button', /^Currency BTC/).click();
    await typeAmount('25');
    await see('25.00');
    // 25 / 97,250 is 0.000257069…, which rounds to 25,707 satoshis.
    await see('≈ 0.00025707 BTC');
    await screenshot(page, 'p04-amount-in-dollars');
    await tap('Continue with 25 USD');
    await see('$25.00 USD');
    await see('≈ 0.00025707 BTC will be sent');
    // The total holds the fee's dollar worth (0.00001 BTC at $97,250).
    await see('$25.97 USD');
    await confirmAndReturnHome();
    // 0.49899 less 0.00025707 and the 0.00001 fee. The recipient's gain below must equal the
    // satoshis shown before the payment, so the amount is not converted differently on the way.
    await see('0.49872293 BTC');
    assert.equal((await balanceOf(bob)) - before, 25707);
  });

  it('3. refuses 1000000000 BTC and the whole balance on the keypad: the most it can pay is the balance less the fee', async () => {
    await pickFromSend('carol', 'Carol Smith');
    // The balance of 0.49872293 BTC less the 0.00001 fee.
    await see('Spendable: 0.49871293 BTC');
    await typeAmount('1000000000');
    await see('Insufficient balance (max: 0.49871293 BTC)');
    // An amount that cannot be paid leaves the button disabled under its empty-entry label, so
    // there is no "Continue" to tap.
    assert.equal(await visible('button', 'Enter Amount').isDisabled(), true);
    await visible('button', 'Clear').click();
    // Exactly the balance, so it is over the maximum by the 1,000 satoshis of the fee alone. A
    // check that forgot the fee would let it through.
    await typeAmount('.49872293');
    await see('Insufficient balance (max: 0.49871293 BTC)');
    assert.equal(await visible('button', 'Enter Amount').isDisabled(), true);
    await screenshot(page, 'p05-over-the-balance');
    // One step back to the contact list, a second to the home screen. Nothing was sent, so the
    // balance is unchanged for the tests that follow.
    await visible('button', 'Back').click();
    await visible('button', 'Back').click();
    await see('Total Balance');
  });

  it('4. asks a contact for bitcoin and ends in "Request Sent!"', async () => {
    await visible('button', 'Request').click();
    await see('Request Bitcoin Payment');
    const field = page.getByPlaceholder('Search contacts...').filter({ visible: true });
    await field.waitFor({ state: 'visible', timeout: 30000 });
    await field.fill('alice');
    await visible('button', /^Alice Martin, Ilvora user/).click();
    await see('Request Amount');
    await typeAmount('.01');
    await tap('Next');
    await see('Payment Request Summary');
    await see('0.01000000 BTC');
    await screenshot(page, 'p06-request-summary');
    await tap('Send Request');
    await see('Request Sent!');
    // The request as a code for someone outside the contacts: kept on screen once tapped.
    assert.equal(await qrTextOn(page, '[data-testid="request-qr-button"]'), `bitcoin:${address}?amount=0.01`);
    await visible('button', "Keep the request's QR code on screen").click();
    await see('Scan to Pay');
    await screenshot(page, 'p07-request-sent-code');
    // Time in which a screen that closed itself would have gone; the code must still be there
    // afterwards.
    await page.waitForTimeout(3000);
    await see('Scan to Pay');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await see('Total Balance', 10000);
  });

  it('5. finds a generated user among 10,000 contacts and pays them', async () => {
    // Recreates the contact here instead of asking the server. This holds as long as the generator
    // gives `gen-10` the same person and user id in a list of 11 as in one of 10,000.
    const [user] = generateDemoContacts(11).filter((g) => g.user && g.contact.id === 'gen-10');
    const name = `${user.contact.firstName} ${user.contact.lastName}`;
    const before = await balanceOf(user.user!.userId);
    await visible('button', 'Send').click();
    const field = page.getByPlaceholder('Search contacts...').filter({ visible: true });
    await field.waitFor({ state: 'visible', timeout: 30000 });
    // The 10,000 generated contacts plus five others; the count below is of those who use the
    // wallet.
    await see('All (10005)');
    await see('🪙 Ilvora (1003)');
    await screenshot(page, 'p08-picker-10000');
    await field.fill(name);
    await visible('button', new RegExp(`^${name}, Ilvora user`)).click();
    await typeAmount('.0001');
    await tap('Continue with 0.0001 BTC');
    await confirmAndReturnHome();
    assert.equal((await balanceOf(user.user!.userId)) - before, 10000);
    // Covers the page since it opened, so an uncaught error in any test up to here fails this one.
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror')),
      [],
    );
  });

  it('6. pays a pasted "bitcoin:" link: its amount reaches the confirmation, and the money moves once', async () => {
    const bob = DEMO_USERS[1].userId;
    const users = (await (await fetch(`${server.url}/dev/users`)).json()) as { userId: string; walletAddress: string }[];
    // The link needs the recipient's address, which the server's user list provides.
    const to = users.find((u) => u.userId === bob)!.walletAddress;
    const before = await balanceOf(bob);
    await visible('button', 'Send').click();
    await tap('🔗 Pay an address');
    const field = page.getByLabel('Address or bitcoin link to pay').filter({ visible: true });
    // The message must be shown to the payer and the amount must reach the button without being
    // typed.
    await field.fill(`bitcoin:${to}?amount=0.0042&message=Coffee`);
    await see('“Coffee”');
    await screenshot(page, 'p10-pay-an-address');
    await visible('button', /^Send 0\.0042 bitcoin$/).click();
    // The shared confirmation: the address, the fee and the total.
    await see('Confirm Payment');
    // 0.0042 plus the 0.00001 fee.
    await see('0.00421000 BTC');
    await screenshot(page, 'p10b-pay-an-address-confirm');
    await confirmAndReturnHome();
    assert.equal((await balanceOf(bob)) - before, 420000);
  });

  it('7. tells the person a payment whose answer was lost may have gone through, finds it paid, and moves the money once', async () => {
    const alice = DEMO_USERS[0].userId;
    const before = await balanceOf(alice);
    // The trailing wildcard also catches the path when something follows it, such as a query.
    const sends = '**/api/regtest/send**';
    let dropped = 0;
    // Each request reaches the server; the answers of the first three (the API client's three
    // attempts) are lost on the way back.
    await page.route(sends, async (route) => {
      const response = await route.fetch();
      // The increment comes after the comparison: requests 0, 1 and 2 lose their answers and later
      // ones are passed on. The counter therefore holds all intercepted requests, not just the
      // dropped ones.
      if (dropped++ < 3) await route.abort('connectionreset');
      else await route.fulfill({ response });
    });
    await pickFromSend('alice', 'Alice Martin');
    await typeAmount('.002');
    await tap('Continue with 0.002 BTC');
    await tap('Confirm');
    // With no answer the app cannot know the outcome, so it must report neither success nor
    // failure yet.
    await see('The payment to Alice Martin of 0.00200000 BTC may have gone through: checking', 30000);
    await screenshot(page, 'p11-payment-checking');
    await see('Payment Sent!', 30000);
    await see('Total Balance', 10000);
    // Without this, the payment of the next test would still pass through the handler.
    await page.unroute(sends);
    // The server received every one of these requests, yet the gain is a single 0.002 BTC:
    // repeating a send does not pay twice.
    assert.equal((await balanceOf(alice)) - before, 200000);
    // Three lost answers and at least one that came through, which shows the scenario really took
    // place.
    assert.ok(dropped >= 4);
  });

  it('8. pays the balance less the fee, with a total equal to the balance, and empties the wallet', async () => {
    const carol = DEMO_USERS[2].userId;
    const before = await balanceOf(carol);
    // What the home screen shows is the whole balance.
    const shown = await page
      .getByLabel(/^Total balance/)
      .filter({ visible: true })
      .first()
      .innerText();
    const mine = toSats(shown.replace(' BTC', '')) as number;
    // The fee is 1,000 satoshis. The balance is read from the screen rather than written here, so
    // this test does not depend on the sums spent before it.
    const spendable = mine - 1000;
    // Formats satoshis with eight decimals using whole-number arithmetic: 5 becomes "0.00000005",
    // where the padding keeps the digit in its place.
    const text = (sats: number) => `${Math.floor(sats / 1e8)}.${String(sats % 1e8).padStart(8, '0')}`;
    await pickFromSend('carol', 'Carol Smith');
    // Reduces the text to the keys needed: 0.12340000 is typed as ".1234".
    await typeAmount(text(spendable).replace(/^0/, '').replace(/0+$/, ''));
    await tap(new RegExp(`^Continue with `));
    // Amount and fee together must come to the full balance, to the last satoshi.
    await see(`${text(mine)} BTC`);
    await screenshot(page, 'p09-whole-spendable');
    await confirmAndReturnHome();
    await see('0.00000000 BTC');
    assert.equal((await balanceOf(carol)) - before, spendable);
  });
});
