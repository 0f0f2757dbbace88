// Payment requests between two people, each in their own browser profile: A asks B; B sees the
// request (a card and an alert), pays it once; A sees it paid; B declines a second, A sees that.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_USERS } from '../server/src/seed';
import {
  createWallet,
  devPost,
  fundedWallet,
  phoneProfile,
  provePhone,
  reopen,
  screenshot,
  see,
  serverAndBrowser,
  shownAddress,
  tap,
  typeAmount,
  type DevServer,
} from './harness';

let server: DevServer;
let browser: Browser;
let a: Page;
let b: Page;

const BOB = DEMO_USERS.find((u) => u.name === 'bob')!;
const visible = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first();

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __shown: { title: string }[] }).__shown.map((n) => n.title));

/** From A's home: "Request", Bob, the amount, and the request sent. */
async function askBob(keys: string): Promise<void> {
  await visible(a, 'Request').click();
  await see(a, 'Request Bitcoin Payment');
  const field = a.getByPlaceholder('Search contacts...').filter({ visible: true });
  await field.waitFor({ state: 'visible', timeout: 30000 });
  await field.fill('durand');
  await visible(a, /^Bob Durand, Ilvora user, tap to ask for Bitcoin/).click();
  await see(a, 'Request Amount');
  await typeAmount(a, keys);
  await tap(a, 'Next');
  await tap(a, 'Send Request');
  await see(a, 'Request Sent!');
  await see(a, 'Total Balance', 10000);
}

/** A's list of the requests it sent, opened from the request screen. */
async function aSees(status: RegExp, shot?: string): Promise<void> {
  await visible(a, 'Request').click();
  await visible(a, /^Your payment requests/).click();
  await see(a, 'Sent by you');
  await see(a, status);
  if (shot) await screenshot(a, shot);
  await a.goBack();
  await a.goBack();
  await see(a, 'Total Balance');
}

describe('payment requests between two people', { timeout: 300000 }, () => {
  before(async () => {
    ({ server, browser } = await serverAndBrowser());
    a = await phoneProfile(browser, server.url);
    b = await phoneProfile(browser, server.url);
    await fundedWallet(a, server, 0.1);
    // B holds Bob's number (proving it moves it from the demo user), so A's contact "Bob Durand" is B.
    await createWallet(b, server.url);
    const bAddress = await shownAddress(b);
    await provePhone(b, server, BOB.phone, '+33 6 23 45 67 89');
    await devPost(server, '/dev/fund', { address: bAddress, amount: 1 });
    await devPost(server, '/dev/mine', { blocks: 100 });
    await reopen(b, '2580', '1.00000000 BTC');
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('1. A asks B; B sees the card and an alert, pays it once, and A sees it paid', async () => {
    await askBob('.01');
    await reopen(b, '2580', 'Requests');
    await see(b, /asks 0.01 BTC · just now/);
    // The alert of it, once (the reopen read the wallet twice: the unlock and the home screen).
    const told = await notices(b);
    assert.equal(told.filter((t) => / asks you for 0\.01 BTC$/.test(t)).length, 1, `told: ${JSON.stringify(told)}`);
    await screenshot(b, 'r01-request-card');
    await b.getByTestId('requests-card').filter({ visible: true }).click();
    await see(b, 'Asked of you');
    await screenshot(b, 'r02-requests');
    await visible(b, /^Pay 0.01 BTC to/).click();
    await see(b, 'Confirm Payment');
    await see(b, /^For the request/);
    await tap(b, 'Confirm');
    await see(b, 'Payment Sent!', 20000);
    await see(b, /Paid$/, 10000);
    await aSees(/^Paid/, 'r03-asker-sees-paid');
    // One payment reached A: the amount asked, in its history once.
    await reopen(a, '2580', '+0.01000000 BTC');
    assert.equal(await a.getByText('+0.01000000 BTC', { exact: true }).filter({ visible: true }).count(), 1);
  });

  it('2. B declines a second request, and A sees it declined', async () => {
    await askBob('.02');
    // B starts again from the home screen (the page's address was the requests list).
    await b.goto(server.url);
    await reopen(b, '2580', 'Requests');
    await b.getByTestId('requests-card').filter({ visible: true }).click();
    await visible(b, /^Decline the request of/).click();
    await see(b, /Declined$/);
    await aSees(/^Declined/);
  });
});
