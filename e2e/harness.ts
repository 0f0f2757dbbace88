// Browser journeys' set-up: the web export, the dev wallet server on free loopback ports with a
// temporary database, and Debian's chromium driven through playwright-core.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startServerProcess } from '../server/src/testing/process';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e/artifacts');
const WEB_DIR = path.join(ROOT, 'dist/e2e-web');

const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * The web export, built only when its sources or settings changed since the last one (a hash of
 * them is kept beside it). The journey files run side by side: a lock lets one build while the
 * others wait, and they then find the export made.
 */
export function buildWebExport(): string {
  if (process.env.E2E_REUSE_BUILD && fs.existsSync(path.join(WEB_DIR, 'index.html'))) return WEB_DIR;
  const lock = `${WEB_DIR}.lock`;
  fs.mkdirSync(path.dirname(WEB_DIR), { recursive: true });
  for (const started = Date.now(); ; sleepSync(200)) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // A lock older than any build was left by a run that was killed.
      const lockedAt = fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - lockedAt > 10 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      if (Date.now() - started > 15 * 60_000) throw new Error(`the web export stayed locked by ${lock}`);
    }
  }
  try {
    execFileSync(
      'node',
      ['-e', `import('./scripts/webBuild.mjs').then((m) => m.buildWebIfChanged(${JSON.stringify(ROOT)}, 'dist/e2e-web'))`],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
  return WEB_DIR;
}

export interface DevServer {
  url: string;
  /** Where its database and its demo device id are kept. */
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** The dev server with the web export and the demo users, on free ports (unless `extraArgs` name some). */
export async function startServer(
  webDir: string,
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-e2e-')),
  extraArgs: string[] = [],
): Promise<DevServer> {
  const server = await startServerProcess(dataDir, ['--web', webDir, '--seed', ...extraArgs]);
  return { url: server.url.replace('127.0.0.1', 'localhost'), dataDir, process: server.process, stop: () => server.stop() };
}

/** The same server started again on its port and data, with other flags. */
export async function restartServer(webDir: string, server: DevServer, extraArgs: string[] = []): Promise<DevServer> {
  await server.stop();
  return startServer(webDir, server.dataDir, ['--http-port', new URL(server.url).port, ...extraArgs]);
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The web export served by a dev server with the demo users, and a browser: each journey's start. */
export async function serverAndBrowser(): Promise<{ server: DevServer; browser: Browser }> {
  const server = await startServer(buildWebExport());
  return { server, browser: await launchBrowser() };
}

/**
 * A phone-sized page of a browser profile of its own: another phone. With `alertsFrom`, the page
 * may show notifications there, and each one shown is recorded by title.
 */
export async function phoneProfile(browser: Browser, alertsFrom?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  if (alertsFrom) {
    await context.grantPermissions(['notifications'], { origin: new URL(alertsFrom).origin });
    await context.addInitScript(RECORD_NOTIFICATIONS);
  }
  return context.newPage();
}

/** A phone-sized page that records the app's errors and every console line. */
export async function newPhonePage(
  browser: Browser,
  { colorScheme = 'light', locale }: { colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<{ page: Page; console: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme,
    ...(locale ? { locale } : {}),
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return { page, console: lines };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
  await page.waitForTimeout(250);
}

export async function devPost(server: DevServer, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Waits for a visible match: screens under the top of the stack stay in the page, hidden. */
export async function see(page: Page, text: string | RegExp, timeout = 20000): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** Clicks the first visible element with this text. */
export async function tap(page: Page, text: string | RegExp): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
    .click();
}

/**
 * A new profile's first page, to the PIN screen. Its script is compiled whole on the first visit:
 * with every journey file starting its browser at once on a busy machine, that alone has taken
 * over 20 s. A page that shows no PIN screen in 60 s is reloaded once; what it showed, fetched
 * and reported is printed, and thrown if the second try fails too.
 */
async function firstPinScreen(page: Page, url: string): Promise<void> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  await page.goto(url);
  for (let attempt = 1; ; attempt++) {
    try {
      await see(page, 'Créer un Wallet', 60000);
      return;
    } catch (error) {
      const shown = await page.evaluate(() => document.body?.innerText.slice(0, 300) ?? '(no body)').catch(() => '(unreadable)');
      const fetched = await page
        .evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map(
              (e) => `${e.name.split('/').pop()} ${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)}`,
            ),
        )
        .catch(() => []);
      const said = `The first page showed no PIN screen in 60 s (try ${attempt}): ${JSON.stringify(shown)}; fetched ${fetched.join(', ') || 'nothing'}; ${problems.join(' | ') || 'no error'} (${(error as Error).message.split('\n')[0]})`;
      process.stderr.write(`${said}\n`);
      if (attempt === 2) throw new Error(said);
      problems.length = 0;
      await page.reload();
    }
  }
}

/** Creates a wallet under `pin` on a fresh page and waits for the home screen. */
export async function createWallet(page: Page, url: string, pin = '2580'): Promise<void> {
  await firstPinScreen(page, url);
  await tap(page, 'Créer un Wallet');
  await typePin(page, pin);
  await see(page, 'Confirmer votre PIN');
  await typePin(page, pin);
  await tap(page, 'Continuer');
  await see(page, 'Total Balance');
}

/** The last code the dev server texted to `phone`, read from its outbox as the person reads their messages. */
export async function codeTextedTo(server: Pick<DevServer, 'url'>, phone: string): Promise<string> {
  const res = await fetch(`${server.url}/dev/sms-outbox?to=${encodeURIComponent(phone)}`);
  const { messages } = (await res.json()) as { messages: { text: string }[] };
  const code = /(\d{6})$/.exec(messages[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was texted to ${phone}`);
  return code;
}

/**
 * From the home screen: "Register", the number, the code texted to it, and back home with the
 * number shown as registered.
 */
export async function provePhone(page: Page, server: Pick<DevServer, 'url'>, phone: string, shownAs: string): Promise<void> {
  await page.getByRole('button', { name: 'Register', exact: true }).filter({ visible: true }).first().click();
  await see(page, 'Connect Your Phone');
  await page.getByPlaceholder('+33 6 12 34 56 78').filter({ visible: true }).fill(phone);
  await page.getByText('Register Phone Number').filter({ visible: true }).click();
  await see(page, 'Enter the Code');
  await page
    .getByLabel('Code', { exact: true })
    .filter({ visible: true })
    .fill(await codeTextedTo(server, phone));
  await see(page, /^✅ Phone number registered/);
  await see(page, `Phone registered: ${shownAs}`, 10000);
}

let numbers = 0;
/** A number of the person's own, different for every wallet a run makes: "+33 7 9x xx xx xx". */
export function ownNumber(): { typed: string; shown: string } {
  const digits = `9${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(4, '0')}`;
  return { typed: `07${digits}`, shown: `+33 7 ${(digits.match(/../g) as string[]).join(' ')}` };
}

/**
 * A wallet created under `pin`, funded with `btc` (spendable: the reward is mined past its
 * maturity), its own number proven (every contact lookup needs one) and unlocked again, so that
 * its first read shows the funds. Answers its address.
 */
export async function fundedWallet(page: Page, server: DevServer, btc: number, pin = '2580'): Promise<string> {
  await createWallet(page, server.url, pin);
  const address = await shownAddress(page);
  const number = ownNumber();
  await provePhone(page, server, number.typed, number.shown);
  await devPost(server, '/dev/fund', { address, amount: btc });
  await devPost(server, '/dev/mine', { blocks: 100 });
  await reopen(page, pin, `${btc.toFixed(8)} BTC`);
  return address;
}

/** The app started again: the page reloaded and unlocked with `pin`, until `shown` is on screen. */
export async function reopen(page: Page, pin = '2580', shown: string = 'Total Balance'): Promise<void> {
  await page.reload();
  await tap(page, 'Débloquer Wallet');
  await typePin(page, pin);
  await see(page, shown);
}

/** A step of a walk through the app: its name, the move, and what the screen it reaches shows. */
export type WalkStep = [where: string, go: () => Promise<unknown>, shown: string | RegExp];

/**
 * Makes each move in turn and runs `check` on the screen it reaches; a move whose screen does not
 * show leaves a screenshot "{prefix}-failed-at-{where}".
 */
export async function walk(page: Page, steps: WalkStep[], check: (where: string) => Promise<unknown>, prefix: string): Promise<void> {
  for (const [where, go, shown] of steps) {
    await go();
    await see(page, shown).catch(async (error: unknown) => {
      await screenshot(page, `${prefix}-failed-at-${where.replace(/ /g, '-')}`);
      throw error;
    });
    await check(where);
  }
}

/** The first visible button of this name. */
export const visibleButton = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
/** The header's way back. */
export const back = (page: Page) =>
  page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .first()
    .click();

/**
 * A walk through every screen behind the PIN, from the home screen of a funded wallet whose number
 * is proven (the picker then finds the demo users): each step's move and what its screen shows.
 */
export function everyScreen(page: Page): WalkStep[] {
  return [
    ['qr sheet', () => visibleButton(page, 'Show the address as a QR code').click(), 'Close'],
    ['home again', () => tap(page, 'Close'), 'Total Balance'],
    ['history', () => tap(page, 'View All'), 'Transaction History'],
    ['history search', () => page.getByLabel('Search the history').fill('0.5'), 'Transaction History'],
    ['transaction detail', () => page.getByTestId('history-row').filter({ visible: true }).first().click(), 'Transaction Information'],
    ['home again', () => back(page).then(() => back(page)), 'Total Balance'],
    ['send', () => visibleButton(page, 'Send').click(), 'Select Contact'],
    ['pay an address', () => tap(page, '🔗 Pay an address'), 'Send Payment'],
    [
      'pay an address filled in',
      () => page.getByLabel('Address or bitcoin link to pay').filter({ visible: true }).fill('bitcoin:bcrt1qexample?amount=0.001'),
      'Send Payment',
    ],
    ['send again', () => back(page), 'Select Contact'],
    ['contact pay', () => visibleButton(page, /^Alice Martin, Ilvora user/).click(), 'Send Bitcoin'],
    ['amount typed', () => typeAmount(page, '.001'), '0.00100000'],
    ['payment confirmation', () => tap(page, 'Continue with 0.001 BTC'), 'Confirm Payment'],
    ['payment sent', () => tap(page, 'Confirm'), 'Payment Sent!'],
    ['home again', () => page.waitForTimeout(0), 'Total Balance'],
    ['request', () => visibleButton(page, 'Request').click(), 'Request Bitcoin Payment'],
    ['home again', () => back(page), 'Total Balance'],
    ['phone registration', () => visibleButton(page, 'Change the registered number').click(), /Phone/],
    ['home again', () => back(page), 'Total Balance'],
    ['settings', () => visibleButton(page, 'More').click(), 'Backup Wallet'],
    ['backup', () => visibleButton(page, /^Backup Wallet/).click(), 'Your recovery phrase'],
    [
      'backup words',
      () =>
        visibleButton(page, 'Show my recovery phrase')
          .click()
          .then(() => typePin(page, '2580')),
      'Write down these 12 words',
    ],
    ['settings again', () => back(page), 'Backup Wallet'],
    ['wallet information', () => visibleButton(page, /^View Wallet Info/).click(), '💼 Wallet Information'],
  ];
}

/**
 * From the settings: the two tools under "About", each opened by a long press and shown to
 * `check`, then the settings again.
 */
export async function toolsUnderAbout(page: Page, check: (where: string) => Promise<unknown>): Promise<void> {
  const longPress = (name: RegExp) => visibleButton(page, name).click({ delay: 900 });
  await longPress(/^Ilvora Wallet/);
  await see(page, 'Debug Console');
  await check('debug console');
  await visibleButton(page, 'Close').click();
  await page.getByText('Debug Console').waitFor({ state: 'hidden' });
  await longPress(/^Network/);
  await see(page, 'Network Connectivity Test');
  await see(page, /Test 1:/);
  await check('network test');
  await tap(page, '← Back to Settings');
  await see(page, 'Backup Wallet');
}

/** Types `keys` on the amount keypad shown. */
export async function typeAmount(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.getByTestId(`amount-key-${key}`).filter({ visible: true }).first().click();
}

/** The wallet address the home screen shows. */
export async function shownAddress(page: Page): Promise<string> {
  return (
    await page
      .getByText(/^bcrt1q[0-9a-z]+$/)
      .filter({ visible: true })
      .first()
      .innerText()
  ).trim();
}

// Decodes the QR code drawn under `selector`: its SVG painted on a canvas, read by jsQR.
const decodeScript = (selector: string) => `(async () => {
  const svg = document.querySelector(${JSON.stringify(selector)} + ' svg');
  if (!svg) return 'no code drawn';
  const box = svg.getBoundingClientRect();
  const scale = 3;
  const image = new Image();
  const text = new XMLSerializer().serializeToString(svg);
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = box.width * scale + 40;
  canvas.height = box.height * scale + 40;
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 20, 20, box.width * scale, box.height * scale);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  const found = jsQR(pixels.data, canvas.width, canvas.height);
  return found ? found.data : 'not readable';
})()`;

/** The text of the QR code drawn under `selector`, read by a QR decoder inside the page. */
export async function qrTextOn(page: Page, selector: string): Promise<string> {
  // The code's libraries arrive with the first code shown.
  await page.locator(`${selector} svg`).first().waitFor({ state: 'attached', timeout: 10000 });
  if (!(await page.evaluate('typeof jsQR === "function"')))
    await page.addScriptTag({ path: path.join(ROOT, 'node_modules/jsqr/dist/jsQR.js') });
  return (await page.evaluate(decodeScript(selector))) as string;
}

// Each notification the page raises, recorded as it is made (a string: the page runs it as is).
export const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  window.__shown = [];
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      window.__shown.push({ title, body: options && options.body, tag: options && options.tag });
      window.__last = this;
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded });
})();`;
