// Dark mode as a person meets it: the system's scheme followed until they choose, every screen
// drawn dark with text that reads on it, and the choice kept when the app starts again.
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
  reopen,
  screenshot,
  see,
  shownAddress,
  startServer,
  tap,
  walk,
  everyScreen,
  toolsUnderAbout,
  visibleButton,
  back,
  type DevServer,
} from './harness';

// Every element showing text of its own (a letter or a digit, or a field's value), with its colour and the colour
// behind it: the ancestors' backgrounds laid over each other up to the first opaque one. Answers
// the texts whose contrast is under 4.5:1 (3:1 for large text), and the luminance behind the left
// edge of the screen. A box of a pixel or less is a screen reader's region, never seen. (A string:
// the page runs it as is.)
const CONTRAST = `(() => {
  const parse = (text) => {
    const m = /rgba?\\(([\\d.]+),\\s*([\\d.]+),\\s*([\\d.]+)(?:,\\s*([\\d.]+))?\\)/.exec(text);
    return m ? { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] } : { r: 0, g: 0, b: 0, a: 0 };
  };
  const over = (top, under) => ({ r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a), a: 1 });
  const lum = ({ r, g, b }) => {
    const l = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * l(r) + 0.7152 * l(g) + 0.0722 * l(b);
  };
  const behind = (element) => {
    const layers = [];
    for (let at = element; at; at = at.parentElement) {
      const colour = parse(getComputedStyle(at).backgroundColor);
      if (colour.a > 0) layers.push(colour);
      if (colour.a >= 1) break;
    }
    return layers.reduceRight((under, top) => over(top, under), { r: 255, g: 255, b: 255, a: 1 });
  };
  const low = [];
  for (const element of document.querySelectorAll('body *')) {
    const field = element.tagName === 'TEXTAREA' || (element.tagName === 'INPUT' && /^(text|search|tel|number|email|url)$/.test(element.type));
    const typed = field ? element.value : '';
    const own = (typed || [...element.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('')).trim();
    if (!/[\\p{L}\\p{N}]/u.test(own)) continue;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width <= 1 || box.height <= 1 || style.visibility === 'hidden' || element.closest('[aria-hidden="true"], [aria-disabled="true"]')) continue;
    if (box.right < 0 || box.left > innerWidth || box.bottom < 0 || box.top > innerHeight) continue;
    const back = behind(element);
    const text = over(parse(style.color), back);
    const [a, b] = [lum(text), lum(back)].sort((x, y) => y - x);
    const ratio = (a + 0.05) / (b + 0.05);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 600;
    const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    if (ratio < needed) low.push({ text: own.slice(0, 40), ratio: Math.round(ratio * 100) / 100, needed, color: style.color });
  }
  const edge = document.elementFromPoint(3, innerHeight / 2);
  return { low, edge: edge ? lum(behind(edge)) : 1 };
})()`;

interface Contrast {
  low: { text: string; ratio: number; needed: number; color: string }[];
  edge: number;
}

const contrastOn = (page: Page) => page.evaluate(CONTRAST) as Promise<Contrast>;

/** Waits for the screen to be drawn in `scheme` (the luminance behind its left edge). */
async function drawnIn(page: Page, scheme: 'light' | 'dark') {
  const wanted = (edge: number) => (scheme === 'dark' ? edge < 0.05 : edge > 0.6);
  for (let i = 0; i < 40 && !wanted((await contrastOn(page)).edge); i++) await page.waitForTimeout(100);
  assert.ok(wanted((await contrastOn(page)).edge), `the screen is not ${scheme}`);
}

/**
 * On the settings: the switch shows the scheme in force, and turned to `on` it draws the app in
 * the other at once; then back on the home screen.
 */
async function switchDarkMode(page: Page, on: boolean) {
  const darkSwitch = page.getByRole('switch', { name: 'Dark Mode' });
  assert.equal(await darkSwitch.isChecked(), !on);
  await darkSwitch.click();
  await see(page, 'Theme Setting Saved');
  await tap(page, 'OK');
  await drawnIn(page, on ? 'dark' : 'light');
  await back(page);
  await see(page, 'Total Balance');
}

let server: DevServer;
let browser: Browser;

describe('dark mode in the browser', { timeout: 300000 }, () => {
  before(async () => {
    server = await startServer(buildWebExport());
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('1. follows the system until the person chooses, and every screen is dark with readable text', async () => {
    const { page } = await newPhonePage(browser, { colorScheme: 'dark' });
    await createWallet(page, server.url);
    await drawnIn(page, 'dark');
    // Until a choice, the app changes with the system's setting.
    await page.emulateMedia({ colorScheme: 'light' });
    await drawnIn(page, 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await drawnIn(page, 'dark');

    await devPost(server, '/dev/fund', { address: await shownAddress(page), amount: 0.5 });
    await devPost(server, '/dev/mine', { blocks: 100 });
    // A number of its own, proven, so that the picker finds the contacts who use the wallet.
    const number = ownNumber();
    await provePhone(page, server, number.typed, number.shown);
    await page.getByTestId('header-refresh').click();
    await see(page, '0.50000000 BTC');

    const problems: string[] = [];
    const check = async (where: string) => {
      await page.waitForTimeout(300);
      await drawnIn(page, 'dark');
      await screenshot(page, `60-dark-${where.replace(/ /g, '-')}`);
      for (const low of (await contrastOn(page)).low)
        problems.push(`${where}: "${low.text}" ${low.color} at ${low.ratio}:1 (needs ${low.needed})`);
    };
    await check('home');
    await walk(page, everyScreen(page), check, '60-dark');
    await tap(page, 'Close');
    await toolsUnderAbout(page, check);
    assert.deepEqual(problems, []);

    // The switch shows the scheme in force; turned off, every screen is light at once, though the
    // system stays dark.
    await switchDarkMode(page, false);
    await screenshot(page, '61-light-chosen');
    await reopen(page);
    await drawnIn(page, 'light');
  });

  it('2. a choice of dark holds when the system turns light, survives a restart, and the offline home screen reads', async () => {
    const { page } = await newPhonePage(browser, { colorScheme: 'light' });
    await createWallet(page, server.url);
    await drawnIn(page, 'light');
    await visibleButton(page, 'More').click();
    await switchDarkMode(page, true);
    await page.emulateMedia({ colorScheme: 'light' });
    await reopen(page);
    await drawnIn(page, 'dark');
    await screenshot(page, '62-dark-after-restart');
    assert.deepEqual((await contrastOn(page)).low, []);
    // The server gone: the home screen's connection error, dark and readable too.
    await server.stop();
    await page.getByTestId('header-refresh').click();
    await see(page, 'Connection Error', 15000);
    await see(page, 'Offline');
    await screenshot(page, '63-dark-offline');
    assert.deepEqual((await contrastOn(page)).low, []);
  });
});
