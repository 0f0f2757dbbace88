// Browser figures: the web export served by the dev server, driven in Debian's chromium through
// the DevTools protocol (CPU throttling) and timed inside the page, from the input event to the
// frame after the change was drawn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { chromium } from 'playwright-core';

import { chromiumPath, createWallet, ownNumber, provePhone, see, shownAddress, tap, typePin } from '../e2e/harness';
import { generateDemoContacts } from '../server/src/seed';
import { startServerProcess } from '../server/src/testing/process';
import { sampledText } from './profile';

export interface BrowserFigure {
  name: string;
  value: number;
  unit: 'ms' | 'KB' | 'rows' | 'x';
  target?: { max: number; text: string };
  note?: string;
}

const PIN = '2580';
const CONTACTS = 10_000;

// Installed before the app's own script: long tasks are recorded from the first one, and
// `__paintedWhen(test)` resolves with the time of the first frame drawn after `test()` holds.
// The test is run once a frame (before it is drawn), when the page changed since the last one:
// run at each change, its reading of the page's text forced a layout each time and took a
// tenth of a cold start's main thread itself.
const PAGE_PROBE = `
  window.__long = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  window.__inputAt = 0;
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, (event) => { window.__inputAt = event.timeStamp; }, true);
  }
  window.__afterPaint = () => new Promise((resolve) =>
    requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0); }));
  window.__paintedWhen = (test, timeout = 60000) => new Promise((resolve, reject) => {
    let checking = false;
    const painted = () => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0); };
    const check = () => {
      checking = false;
      if (!test()) return;
      observer.disconnect();
      clearTimeout(timer);
      painted();
    };
    const observer = new MutationObserver(() => {
      if (!checking) { checking = true; requestAnimationFrame(check); }
    });
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error('timed out')); }, timeout);
    if (test()) { observer.disconnect(); clearTimeout(timer); return void window.__afterPaint().then(resolve); }
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  window.__hasText = (text) => document.body && document.body.innerText.includes(text);
  window.__longestSince = (from) => window.__long.filter((t) => t.start >= from - 1).reduce((m, t) => Math.max(m, t.duration), 0);
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  await context.addInitScript(PAGE_PROBE);
  return context.newPage();
}

const evaluate = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

async function clickTestId(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).filter({ visible: true }).first().click();
}

async function devPost(url: string, route: string, body: unknown): Promise<void> {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status}`);
}

/** Cold start: a new context (nothing cached) to the PIN screen drawn, at 4x CPU throttling. */
async function coldStart(browser: Browser, url: string) {
  const starts: number[] = [];
  const longest: number[] = [];
  let scriptBytes = 0;
  let scriptRaw = 0;
  let entryBytes = 0;
  for (let run = 0; run < 3; run++) {
    const page = await newPage(browser);
    const cdp = await throttle(page, 4);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await evaluate<number>(page, `window.__paintedWhen(() => window.__hasText('Créer un Wallet'))`);
    starts.push(shown);
    entryBytes = await evaluate<number>(
      page,
      `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).reduce((s, e) => s + e.transferSize, 0)`,
    );
    longest.push(
      await evaluate<number>(page, `window.__long.filter((t) => t.start < ${shown}).reduce((m, t) => Math.max(m, t.duration), 0)`),
    );
    // The stack's chunk (and the services') is fetched once the PIN screen is drawn: the bytes
    // count every script. The page's network may have been idle long before that, so the wait is
    // for the stack's script itself, then for no new request in 300 ms.
    await page.waitForFunction(
      `performance.getEntriesByType('resource').some((e) => e.name.includes('/AuthenticatedStack-') && e.responseEnd > 0)`,
    );
    for (let count = -1; ;) {
      const now = await evaluate<number>(page, `performance.getEntriesByType('resource').length`);
      if (now === count) break;
      count = now;
      await page.waitForTimeout(300);
    }
    const sizes = await evaluate<{ sent: number; raw: number }>(
      page,
      `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).reduce((s, e) => ({ sent: s.sent + e.transferSize, raw: s.raw + e.decodedBodySize }), { sent: 0, raw: 0 })`,
    );
    scriptBytes = sizes.sent;
    scriptRaw = sizes.raw;
    await cdp.detach();
    await page.context().close();
  }
  return { start: median(starts), longest: Math.max(...longest), scriptBytes, scriptRaw, entryBytes };
}

/** A wallet created in a fresh context; returns its page and address. */
async function newWallet(browser: Browser, url: string): Promise<{ page: Page; address: string }> {
  const page = await newPage(browser);
  await createWallet(page, url, PIN);
  const address = await shownAddress(page);
  // A number of its own, proven, as every contact lookup needs.
  const number = ownNumber();
  await provePhone(page, { url }, number.typed, number.shown);
  return { page, address };
}

/** The 4th PIN digit pressed to the balance drawn, after a reload; median of three, at `rate`. */
async function unlockToBalance(page: Page, balance: string, rate: number) {
  const times: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < 3; run++) {
    await page.reload();
    await tap(page, 'Débloquer Wallet');
    await see(page, 'Entrez votre PIN');
    const cdp = await throttle(page, rate);
    await typePin(page, PIN.slice(0, 3));
    const waiting = evaluate<number>(page, `window.__paintedWhen(() => window.__hasText(${JSON.stringify(balance)}))`);
    await clickTestId(page, `pin-key-${PIN[3]}`);
    const shown = await waiting;
    const pressed = await evaluate<number>(page, 'window.__inputAt');
    times.push(shown - pressed);
    longest.push(await evaluate<number>(page, `window.__longestSince(${pressed})`));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return { time: median(times), longest: Math.max(...longest) };
}

const CONTACT_ROW = `[aria-label$="tap to send Bitcoin"], [aria-label$="tap to invite to Ilvora"]`;

/** "Send" pressed on the home screen; the time of the frame that draws the picker's first rows. */
async function openPicker(page: Page): Promise<number> {
  const waiting = evaluate<number>(page, `window.__paintedWhen(() => !!document.querySelector(${JSON.stringify(CONTACT_ROW)}))`);
  await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).first().click();
  return waiting;
}

/** "Send" to the picker's first rows drawn, then a name typed letter by letter. */
async function contactPicker(page: Page, name: string) {
  await see(page, 'Total Balance');
  const shown = await openPicker(page);
  const opened = (shown - (await evaluate<number>(page, 'window.__inputAt'))) as number;
  const rows = await evaluate<number>(page, `document.querySelectorAll(${JSON.stringify(CONTACT_ROW)}).length`);
  const field = page.getByPlaceholder('Search contacts...').filter({ visible: true });
  await field.click();
  const keystrokes: number[] = [];
  for (let i = 1; i <= name.length; i++) {
    const typed = name.slice(0, i);
    // The list's first row matches what is typed once the keystroke has been drawn (case and
    // accents set aside, as the search does: "lé" finds "Leo" too).
    const fold = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
    const test = `(() => { const row = document.querySelector(${JSON.stringify(CONTACT_ROW)}); return !!row && row.getAttribute('aria-label').toLowerCase().normalize('NFD').replace(/\\p{M}/gu, '').includes(${JSON.stringify(fold(typed))}); })()`;
    await page.keyboard.type(name[i - 1]);
    const shownAt = await evaluate<number>(page, `window.__paintedWhen(() => ${test}, 10000)`);
    keystrokes.push(shownAt - (await evaluate<number>(page, 'window.__inputAt')));
  }
  keystrokes.sort((a, b) => a - b);
  return {
    opened,
    rows,
    keystrokeP95: keystrokes[Math.ceil(keystrokes.length * 0.95) - 1],
    keystrokeMax: keystrokes[keystrokes.length - 1],
  };
}

/** The first opening of the picker of a new wallet, under the sampler (after the timed one, so that it times nothing). */
async function pickerProfile(browser: Browser, url: string, webDir: string): Promise<string> {
  const { page } = await newWallet(browser, url);
  await see(page, 'Total Balance');
  const cdp = await page.context().newCDPSession(page);
  const title = `"Send" to the picker's first rows, ${CONTACTS.toLocaleString('en')} contacts, a new wallet`;
  const text = await sampledText(cdp, title, webDir, () => openPicker(page));
  await cdp.detach();
  await page.context().close();
  return text;
}

/**
 * The history's search over 1,000 transactions at 4x CPU: a keystroke that narrows the list to one
 * row ("1" then ".", which only the 1 BTC grant holds) and one that widens it again (Backspace), each
 * timed to the frame that shows the new list; every page is read first, so no read is timed.
 */
async function historySearch(page: Page, profile: (cdp: CDPSession, keystroke: () => Promise<unknown>) => Promise<void>) {
  await tap(page, 'View All');
  const field = page.getByLabel('Search the history').filter({ visible: true });
  await field.fill('1.0');
  try {
    await see(page, '+1.00000000 BTC', 120_000);
  } catch (error) {
    // What the history said instead (still looking, paused, a failed read) is what to look into.
    const text = await page.locator('body').innerText();
    throw new Error(`the search never found the oldest transaction; the screen ended with: ${text.slice(-300)}`, { cause: error });
  }
  await field.fill('1');
  const rows = `document.querySelector('[data-testid="history-list"]').querySelectorAll('[data-testid="history-row"]').length`;
  await evaluate(page, `window.__paintedWhen(() => ${rows} > 1)`);
  const times: number[] = [];
  const cdp = await throttle(page, 4);
  for (let run = 0; run < 5; run++) {
    for (const [key, test] of [
      ['.', `${rows} === 1`],
      ['Backspace', `${rows} > 1`],
    ]) {
      await page.keyboard.press(key);
      const shown = await evaluate<number>(page, `window.__paintedWhen(() => ${test}, 10000)`);
      times.push(shown - (await evaluate<number>(page, 'window.__inputAt')));
    }
  }
  // Once more under the sampler, after the timed ones: the keystroke that widens the list again.
  await page.keyboard.press('.');
  await evaluate(page, `window.__paintedWhen(() => ${rows} === 1, 10000)`);
  await profile(cdp, async () => {
    await page.keyboard.press('Backspace');
    await evaluate(page, `window.__paintedWhen(() => ${rows} > 1, 10000)`);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await field.fill('');
  await page.goBack();
  return { median: median(times), worst: Math.max(...times) };
}

/**
 * On the settings, above the home screen and its transactions: "Dark Mode" switched to every
 * screen redrawn in the other scheme (a row's title takes its new colour); median of three
 * switches each way, at 4x CPU.
 */
async function darkModeSwitch(page: Page, profile: (cdp: CDPSession, change: () => Promise<unknown>) => Promise<void>) {
  await see(page, 'Total Balance');
  await page.getByRole('button', { name: 'More', exact: true }).filter({ visible: true }).first().click();
  await see(page, 'Backup Wallet');
  const title = `[...document.querySelectorAll('div')].find((d) => d.textContent === 'Backup Wallet')`;
  const times: number[] = [];
  const cdp = await throttle(page, 4);
  for (let run = 0; run < 6; run++) {
    const before = await evaluate<string>(page, `getComputedStyle(${title}).color`);
    const waiting = evaluate<number>(page, `window.__paintedWhen(() => getComputedStyle(${title}).color !== ${JSON.stringify(before)})`);
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    const shown = await waiting;
    times.push(shown - (await evaluate<number>(page, 'window.__inputAt')));
    await page.getByText('OK', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('Theme Setting Saved').waitFor({ state: 'hidden' });
  }
  // Once more under the sampler, after the timed ones.
  await profile(cdp, async () => {
    const before = await evaluate<string>(page, `getComputedStyle(${title}).color`);
    const waiting = evaluate<number>(page, `window.__paintedWhen(() => getComputedStyle(${title}).color !== ${JSON.stringify(before)})`);
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await waiting;
  });
  await page.getByText('OK', { exact: true }).filter({ visible: true }).first().click();
  await page.getByText('Theme Setting Saved').waitFor({ state: 'hidden' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return median(times);
}

/** A cold start to the PIN screen at 4x CPU under the sampler. */
async function coldStartProfile(browser: Browser, url: string, webDir: string): Promise<string> {
  const page = await newPage(browser);
  const cdp = await throttle(page, 4);
  const text = await sampledText(cdp, 'Cold start to the PIN screen, 4x CPU', webDir, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await evaluate<number>(page, `window.__paintedWhen(() => window.__hasText('Créer un Wallet'))`);
  });
  await cdp.detach();
  await page.context().close();
  return text;
}

/** The 4th PIN digit to the balance drawn, at 4x CPU under the sampler. */
async function unlockProfile(page: Page, balance: string, webDir: string): Promise<string> {
  await page.reload();
  await tap(page, 'Débloquer Wallet');
  await see(page, 'Entrez votre PIN');
  const cdp = await throttle(page, 4);
  await typePin(page, PIN.slice(0, 3));
  const text = await sampledText(cdp, '4th PIN digit to the balance, 1,000 transactions, 4x CPU', webDir, async () => {
    const waiting = evaluate<number>(page, `window.__paintedWhen(() => window.__hasText(${JSON.stringify(balance)}))`);
    await clickTestId(page, `pin-key-${PIN[3]}`);
    await waiting;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return text;
}

/**
 * The web export at `webDir` (built by the caller), measured against a dev server of its own.
 * `onProfile` is handed the profile of each moment sampled (the cold start, the unlock, the
 * picker, a history keystroke, a dark-mode switch), mapped through the export's source maps when
 * it has them.
 */
export async function browserFigures(webDir: string, onProfile: (text: string) => void = () => undefined): Promise<BrowserFigure[]> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-bench-'));
  const server = await startServerProcess(data, ['--web', webDir, '--seed', '--demo-contacts', String(CONTACTS)]);
  const url = server.url.replace('127.0.0.1', 'localhost');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const cold = await coldStart(browser, url);
    onProfile(await coldStartProfile(browser, url, webDir));
    const { page, address } = await newWallet(browser, url);
    await devPost(url, '/dev/fund', { address, amount: 1 });
    await devPost(url, '/dev/mine', { blocks: 100 });
    const one = await unlockToBalance(page, '1.00000000 BTC', 1);
    const oneSlow = await unlockToBalance(page, '1.00000000 BTC', 4);
    for (let i = 0; i < 999; i++) await devPost(url, '/dev/fund', { address, amount: 0.001 });
    await devPost(url, '/dev/mine', { blocks: 100 });
    const thousand = await unlockToBalance(page, '1.99900000 BTC', 1);
    const thousandSlow = await unlockToBalance(page, '1.99900000 BTC', 4);
    onProfile(await unlockProfile(page, '1.99900000 BTC', webDir));
    // A user whose name has no accent and no letters of the demo e-mails: each prefix's first row
    // then holds the prefix itself.
    const contact = generateDemoContacts(CONTACTS)[4030].contact;
    const picker = await contactPicker(page, `${contact.firstName} ${contact.lastName}`);
    onProfile(await pickerProfile(browser, url, webDir));
    await page.goBack();
    await see(page, 'Total Balance');
    // A moment under the sampler, handed on as its profile's text.
    const sampled = (title: string) => async (cdp: CDPSession, moment: () => Promise<unknown>) =>
      onProfile(await sampledText(cdp, title, webDir, moment));
    const search = await historySearch(page, sampled('History search: a keystroke that brings the rows back, 1,000 transactions, 4x CPU'));
    const darkSwitch = await darkModeSwitch(page, sampled('"Dark Mode" switched, 1,000 transactions under the settings, 4x CPU'));
    return [
      { name: 'cold start to the PIN screen, 4x CPU', value: cold.start, unit: 'ms', target: { max: 500, text: '≤ 500 ms' } },
      { name: 'cold start: longest main-thread task, 4x CPU', value: cold.longest, unit: 'ms', target: { max: 200, text: '≤ 200 ms' } },
      {
        name: 'JavaScript transferred (brotli), the entry and the stack',
        value: cold.scriptBytes / 1024,
        unit: 'KB',
        target: { max: 200, text: '≤ 200 KB' },
      },
      { name: '  of which the entry, before the PIN screen', value: cold.entryBytes / 1024, unit: 'KB' },
      { name: 'JavaScript, uncompressed', value: cold.scriptRaw / 1024, unit: 'KB' },
      { name: '4th PIN digit to balance, 1 transaction', value: one.time, unit: 'ms', target: { max: 150, text: '≤ 150 ms' } },
      { name: '4th PIN digit to balance, 1,000 transactions', value: thousand.time, unit: 'ms' },
      {
        name: '  ratio 1,000 / 1 transaction',
        value: thousand.time / one.time,
        unit: 'x',
        target: { max: 1.3, text: '≤ 1.3 x' },
      },
      { name: '4th PIN digit to balance, 1 transaction, 4x CPU', value: oneSlow.time, unit: 'ms' },
      { name: '4th PIN digit to balance, 1,000 transactions, 4x CPU', value: thousandSlow.time, unit: 'ms' },
      {
        name: '  longest task after the 4th digit, 1,000 transactions, 4x CPU',
        value: thousandSlow.longest,
        unit: 'ms',
        target: { max: 200, text: '≤ 200 ms' },
      },
      {
        name: `"Send" to the picker's first rows, ${CONTACTS.toLocaleString('en')} contacts`,
        value: picker.opened,
        unit: 'ms',
        target: { max: 200, text: '≤ 200 ms' },
      },
      { name: '  contact rows drawn', value: picker.rows, unit: 'rows', target: { max: 100, text: 'a few screens' } },
      { name: '  keystroke to filtered list drawn, p95', value: picker.keystrokeP95, unit: 'ms', target: { max: 100, text: '≤ 100 ms' } },
      {
        name: 'history search per keystroke, 1,000 transactions, 4x CPU (median)',
        value: search.median,
        unit: 'ms',
        target: { max: 50, text: '≤ 50 ms' },
      },
      { name: '  the slowest keystroke', value: search.worst, unit: 'ms' },
      {
        name: '"Dark Mode" switched to the app redrawn, 1,000 transactions under the settings, 4x CPU',
        value: darkSwitch,
        unit: 'ms',
        target: { max: 200, text: '≤ 200 ms' },
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
}
