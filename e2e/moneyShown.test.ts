// Money as the screens state it, against a server that mines only when told: a maturing reward,
// the list and the detail at exactly six confirmations, rows that name the contact, a refusal said
// at once, the dollar maximum, paying a number outside the address book, the searches people type,
// the ways back out of a payment, and the oldest of 1,000 payments found by a search.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_USERS } from '../server/src/seed';
import { toSats } from '../src/lib/money';
import {
  buildWebExport,
  createWallet,
  devPost,
  fundedWallet,
  launchBrowser,
  newPhonePage,
  ownNumber,
  provePhone,
  reopen,
  screenshot,
  see as seeOn,
  shownAddress,
  startServer,
  tap as tapOn,
  typeAmount as typeKeys,
  typePin,
  type DevServer,
} from './harness';

/**
 * Shared by the tests, which run in order on one wallet: the exact balances expected further down
 * rest on what the earlier tests spent, so a changed amount in one moves the figures of those
 * after it.
 */
let server: DevServer;
let browser: Browser;
let page: Page;

/**
 * These helpers read `page` when they are called, not when they are defined, so they can stand
 * above the hook that assigns it.
 */
const see = (text: string | RegExp, timeout?: number) => seeOn(page, text, timeout);
const tap = (text: string | RegExp) => tapOn(page, text);
/**
 * Playwright matches a string name as a case-insensitive substring, so an anchored pattern is the
 * way to single out one of several similar buttons. `first()` keeps strict mode from throwing when
 * more than one matches.
 */
const visible = (name: string | RegExp, on: Page = page) => on.getByRole('button', { name }).filter({ visible: true }).first();
const typeAmount = (keys: string) => typeKeys(page, keys);

/**
 * Reads the balance from the server, so a payment is checked apart from what the sender's screen
 * claims. An amount `toSats` cannot read becomes NaN, which fails the later comparison of gains
 * instead of passing for zero.
 */
async function balanceOf(userId: string): Promise<number> {
  const { spendable } = (await (await fetch(`${server.url}/dev/balance/${userId}`)).json()) as { spendable: string };
  return toSats(spendable) ?? NaN;
}

/** From the home screen, "Send", the search typed, and the user picked. */
async function pickFromSend(search: string, name: string | RegExp, on: Page = page): Promise<void> {
  await visible('Send', on).click();
  await seeOn(on, 'Select Contact');
  const field = on.getByPlaceholder('Search contacts...').filter({ visible: true });
  await field.waitFor({ state: 'visible', timeout: 30000 });
  await field.fill(search);
  // A string is turned into a pattern for the start of the row's label, so only a contact who is
  // also a wallet user can match. A RegExp is used as given.
  await visible(typeof name === 'string' ? new RegExp(`^${name}, Ilvora user`) : name, on).click();
  await seeOn(on, 'Send Bitcoin');
}

async function refreshHome(): Promise<void> {
  // The click returns before new figures arrive, so callers follow it with a wait for the text
  // they expect.
  await page.getByTestId('header-refresh').filter({ visible: true }).first().click();
}

describe('money shown right in the browser', { timeout: 300000 }, () => {
  before(async () => {
    // With no blocks on a timer, the tests can state exact counts such as "99 blocks" or six
    // confirmations without racing the server.
    server = await startServer(buildWebExport(), undefined, ['--block-interval', '0']);
    browser = await launchBrowser();
    ({ page } = await newPhonePage(browser));
    await fundedWallet(page, server, 2);
  });

  after(async () => {
    // The optional calls let the cleanup run even when `before` failed before it had a browser or
    // a server.
    await browser?.close();
    await server?.stop();
  });

  it('1. a mining reward not yet spendable reads as maturing, and the balance says what is on its way', async () => {
    // A mining reward needs 100 confirmations before it can be spent. Its own block gives the
    // first, hence the 99 still to come on the screen, and the 2 BTC of the setup stay the whole
    // spendable balance.
    await devPost(server, '/dev/fund', { address: await shownAddress(page), amount: 0.3 });
    await refreshHome();
    await see('+0.30000000 BTC on its way (mining rewards maturing)');
    await see('Maturing · spendable in 99 blocks');
    await see('2.00000000 BTC');
    await screenshot(page, 'm01-maturing-reward');
  });

  it('2. a payment row names the contact, and the list and the detail agree at exactly six confirmations', async () => {
    await pickFromSend('durand', 'Bob Durand');
    await typeAmount('.01');
    await tap('Continue with 0.01 BTC');
    await tap('Confirm');
    await see('Payment Sent!');
    await see('Total Balance');
    // The pattern stops before the status, so this locator finds the row whatever its state; the
    // status is then read from the label.
    const row = visible(/^Sent to Bob Durand 0\.01 bitcoin/);
    // `getAttribute` gives one reading without retrying for a status, so the row must be there
    // first.
    await row.waitFor();
    assert.match((await row.getAttribute('aria-label')) ?? '', /Pending/);
    // Five blocks leave the payment one short of the threshold, and the single block mined next
    // reaches it. Both sides of the boundary are checked, so an off-by-one in either direction
    // fails.
    await devPost(server, '/dev/mine', { blocks: 5 });
    await refreshHome();
    await visible(/^Sent to Bob Durand 0\.01 bitcoin, Confirming/).waitFor();
    await devPost(server, '/dev/mine', { blocks: 1 });
    await refreshHome();
    await visible(/^Sent to Bob Durand 0\.01 bitcoin, Confirmed/).click();
    await see('6 confirmations - fully confirmed');
    // The list has just said "Confirmed"; a detail that counted differently would still show this
    // word.
    assert.equal(await page.getByText('Confirming', { exact: true }).filter({ visible: true }).count(), 0);
    await screenshot(page, 'm02-detail-at-six');
    await page.goBack();
    await see('Total Balance');
  });

  it('3. a payment the server refuses says so at once, asked once', async () => {
    // The same wallet in a second tab spends most of it while the first waits on its confirmation.
    await pickFromSend('alice', 'Alice Martin');
    await typeAmount('.5');
    await tap('Continue with 0.5 BTC');
    await see('Confirm Payment');
    // Test 2 left 2 − 0.01 − 0.00001 = 1.98999 BTC. This tab takes 1.6 plus the 0.00001 fee,
    // leaving 0.38998, so the 0.5 still waiting in the first tab was affordable when typed and no
    // longer is when confirmed.
    const other = await page.context().newPage();
    await reopenOn(other);
    await pickFromSend('carol', 'Carol Smith', other);
    await typeKeys(other, '1.6');
    await tapOn(other, 'Continue with 1.6 BTC');
    await tapOn(other, 'Confirm');
    await seeOn(other, 'Payment Sent!');
    await other.close();

    const sends: number[] = [];
    // Listens to this page only, and is attached after the other tab has paid, so that tab's own
    // request cannot enter the count.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/regtest/send') sends.push(Date.now());
    });
    const started = Date.now();
    await tap('Confirm');
    // The wait is longer than the 500 ms allowed below, so a slow refusal fails with its measured
    // time rather than as a bare timeout.
    await see('Payment Failed', 5000);
    const took = Date.now() - started;
    await screenshot(page, 'm03-refused');
    assert.ok(took < 500, `the refusal took ${took} ms to show`);
    // One request means the client took the refusal as final and did not retry it.
    assert.equal(sends.length, 1);
    await see(/balance/i);
    await tap('Close');
    // The history steps below count on the dialog being gone, so that each goes back one screen:
    // amount entry, contact list, home.
    await page.getByText('Payment Failed').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    await page.goBack();
    await see('Select Contact');
    await page.goBack();
    await see('Total Balance');
  });

  it('4. "Max" in dollars pays the dollar maximum it shows, thousands separated', async () => {
    await refreshHome();
    // What test 3 left: 1.98999 − 1.60001. The refused 0.5 BTC took nothing.
    await see('0.38998000 BTC');
    await pickFromSend('carol', 'Carol Smith');
    await visible(/^Currency BTC/).click();
    await visible('Max').click();
    // The spendable 0.38997 BTC at $97,250, rounded down to the cent.
    await see('37,924.58');
    await tap('Continue with 37924.58 USD');
    await see('$37,924.58 USD');
    await tap('Confirm');
    await see('Payment Sent!');
    await see('Total Balance');
    // $37,924.58 at $97,250 is 0.38996997 BTC. With the 0.00001 fee that takes 0.38997997 of
    // 0.38998, and rounding down to the cent leaves these 3 satoshis behind.
    await see('0.00000003 BTC');
  });

  it('5. pays a number of a user that the address book does not hold', async () => {
    // A second phone in a browser context of its own, with its own wallet, plays the person being
    // paid.
    const { page: phone } = await newPhonePage(browser);
    await createWallet(phone, server.url);
    const number = ownNumber();
    await provePhone(phone, server, number.typed, number.shown);
    await devPost(server, '/dev/fund', { address: await shownAddress(page), amount: 0.1 });
    // A hundred blocks mature both this 0.1 BTC and the 0.3 BTC reward of test 1, which brings the
    // balance to about 0.4 BTC on top of the few satoshis left by test 4.
    await devPost(server, '/dev/mine', { blocks: 100 });
    await refreshHome();
    await see(/^0\.4000\d{4} BTC$/);
    await visible('Send').click();
    await page.getByPlaceholder('Search contacts...').filter({ visible: true }).fill(number.typed);
    await screenshot(page, 'm04-pay-a-number');
    await visible(/^Pay \+33 7/).click();
    await see('Send Bitcoin');
    await typeAmount('.001');
    await tap('Continue with 0.001 BTC');
    await tap('Confirm');
    await see('Payment Sent!');
    // The payee's own screen proves the arrival: the wallet is opened again and must show the
    // amount sent.
    await reopen(phone, '2580', '0.00100000 BTC');
    await phone.context().close();
  });

  it('6. "0,3" finds 0.3 in the history, and "0631415926" finds "+33 6 31 41 59 26" among the contacts', async () => {
    await see('Total Balance');
    await tap('View All');
    await page.getByLabel('Search the history').fill('0,3');
    await see('+0.30000000 BTC');
    // The 0.3 row may be on screen before the filter applies, so seeing it proves little alone;
    // the 0.01 payment going away shows that the search took effect.
    await page.getByText('-0.01000000 BTC').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    await page.goBack();
    await visible('Send').click();
    await page.getByPlaceholder('Search contacts...').filter({ visible: true }).fill('0631415926');
    await visible(/^Alice Martin, Ilvora user/).waitFor();
    await see('+33 6 31 41 59 26');
    await page.goBack();
    await see('Total Balance');
  });

  it('7. the ways back out of a payment: Back closes the confirmation only, Back after "Confirm" shows the outcome, a reload is no dead end', async () => {
    const bob = DEMO_USERS[1].userId;
    // Earlier tests have already paid this user, so only the difference counts.
    const before = await balanceOf(bob);
    await pickFromSend('durand', 'Bob Durand');
    await typeAmount('.0001');
    await tap('Continue with 0.0001 BTC');
    await see('Confirm Payment');
    await page.goBack();
    await page.getByText('Confirm Payment').filter({ visible: true }).first().waitFor({ state: 'hidden' });
    await see('Send Bitcoin');
    // The amount is not typed again: the button must still carry it after Back closed the
    // confirmation.
    await tap('Continue with 0.0001 BTC');
    await tap('Confirm');
    // Goes back without waiting for the answer, while the payment may still be in flight.
    await page.goBack();
    await see('Payment Sent!');
    await see('Total Balance');
    // 0.0001 BTC is 10,000 satoshis. The exact gain shows that the cancelled confirmation sent
    // nothing and that Back did not cause a second payment.
    assert.equal((await balanceOf(bob)) - before, 10_000);

    await pickFromSend('durand', 'Bob Durand');
    await page.reload();
    await tap('Débloquer Wallet');
    await typePin(page, '2580');
    // Either screen is accepted after the reload, since both let the person go on; what must not
    // appear is a payment screen without its contact.
    await see(/^(Send Bitcoin|Select Contact)$/);
    assert.equal(await page.getByText('No Contact Selected').filter({ visible: true }).count(), 0);
    await screenshot(page, 'm05-reloaded-mid-payment');
  });

  it('8. a search finds the oldest of 1,000 payments, reading older pages by itself', async () => {
    const { page: busy } = await newPhonePage(browser);
    await createWallet(busy, server.url);
    const address = await shownAddress(busy);
    await devPost(server, '/dev/fund', { address, amount: 0.777 });
    // Awaited one by one, so 0.777 stays the oldest. The other 999 payments are 1,001 to 1,999
    // satoshis, at most 0.00001999 BTC, so none can be taken for the amount searched.
    for (let i = 1; i < 1000; i++) await devPost(server, '/dev/fund', { address, amount: (1000 + i) / 1e8 });
    await reopen(busy);
    await tapOn(busy, 'View All');
    await busy.getByLabel('Search the history').fill('0.777');
    // A full minute, because the match is at the far end of the history and the pages before it
    // have to be read first.
    await seeOn(busy, '+0.77700000 BTC', 60000);
    await screenshot(busy, 'm06-oldest-of-1000');
    assert.equal(await busy.getByText('No matching transactions').filter({ visible: true }).count(), 0);
    await busy.context().close();
  });
});

/** The wallet of this browser profile unlocked in another tab of it. */
async function reopenOn(tab: Page): Promise<void> {
  // A tab of the same browser context shares its stored wallet, so it is met by the unlock button
  // rather than by wallet creation.
  await tab.goto(server.url);
  await tapOn(tab, 'Débloquer Wallet');
  await typePin(tab, '2580');
  await seeOn(tab, 'Total Balance');
}
