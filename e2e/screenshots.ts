// `npm run screenshots`: walks every screen of the web export in both palettes, on a phone
// (412×915) and on a wide window (1440×900), and lays each walk out as one contact sheet in
// docs/screenshots (the README shows them). The full-size screenshots are kept in
// e2e/artifacts/screens for a closer look.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  ARTIFACTS,
  back,
  buildWebExport,
  devPost,
  everyScreen,
  toolsUnderAbout,
  launchBrowser,
  ownNumber,
  provePhone,
  ROOT,
  see,
  shownAddress,
  startServer,
  tap,
  typePin,
  walk,
  type DevServer,
} from './harness';

const SHEETS = path.join(ROOT, 'docs/screenshots');
const FULL = path.join(ARTIFACTS, 'screens');

interface Shot {
  name: string;
  png: Buffer;
}

const VIEWPORTS = [
  { width: 412, height: 915, scale: 0.5, columns: 6 },
  { width: 1440, height: 900, scale: 0.25, columns: 4 },
] as const;

/** The screens from the first start to the tools under "About", one screenshot each. */
async function walkAll(page: Page, server: DevServer, prefix: string): Promise<Shot[]> {
  const shots: Shot[] = [];
  const shoot = async (name: string) => {
    // A screen shown again adds nothing; the recovery words are a secret, even a test wallet's.
    if (/ again$/.test(name) || name === 'backup words') return;
    await page.waitForTimeout(400);
    const png = await page.screenshot();
    fs.writeFileSync(path.join(FULL, `${prefix}-${String(shots.length).padStart(2, '0')}-${name.replace(/ /g, '-')}.png`), png);
    shots.push({ name, png });
  };
  await page.goto(server.url);
  await see(page, 'Créer un Wallet');
  await shoot('welcome');
  await tap(page, 'Créer un Wallet');
  await see(page, 'Créer votre PIN');
  await shoot('pin create');
  await typePin(page, '2580');
  await see(page, 'Confirmer votre PIN');
  await shoot('pin confirm');
  await typePin(page, '2580');
  await tap(page, 'Continuer');
  await see(page, 'Total Balance');
  await devPost(server, '/dev/fund', { address: await shownAddress(page), amount: 0.5 });
  await devPost(server, '/dev/mine', { blocks: 100 });
  const number = ownNumber();
  await provePhone(page, server, number.typed, number.shown);
  await page.getByTestId('header-refresh').filter({ visible: true }).first().click();
  await see(page, '0.50000000 BTC');
  await shoot('home');
  await walk(page, everyScreen(page), shoot, prefix);
  await tap(page, 'Close');
  await toolsUnderAbout(page, shoot);
  await back(page);
  await see(page, 'Total Balance');
  await page.reload();
  await see(page, 'Débloquer Wallet');
  await shoot('unlock');
  return shots;
}

/** The shots laid out in a grid, each under its name, as one JPEG. */
async function contactSheet(browser: Browser, shots: Shot[], viewport: (typeof VIEWPORTS)[number], scheme: string, file: string) {
  const width = Math.round(viewport.width * viewport.scale);
  const page = await browser.newPage({ viewport: { width: width * viewport.columns + 16 * (viewport.columns + 1), height: 600 } });
  const background = scheme === 'dark' ? '#000' : '#e8e8e8';
  const ink = scheme === 'dark' ? '#ddd' : '#222';
  const figures = shots
    .map(
      ({ name, png }) =>
        `<figure><img width="${width}" src="data:image/png;base64,${png.toString('base64')}"><figcaption>${name}</figcaption></figure>`,
    )
    .join('');
  await page.setContent(
    `<style>body{margin:0;padding:16px;background:${background};font:13px sans-serif;color:${ink}}` +
      `main{display:grid;grid-template-columns:repeat(${viewport.columns},${width}px);gap:16px}` +
      `figure{margin:0}img{display:block;border:1px solid #888}figcaption{padding-top:4px}</style><main>${figures}</main>`,
  );
  await page.waitForLoadState('load');
  await page.screenshot({ path: file, fullPage: true, type: 'jpeg', quality: 72 });
  await page.close();
}

async function main() {
  fs.mkdirSync(SHEETS, { recursive: true });
  fs.mkdirSync(FULL, { recursive: true });
  const server = await startServer(buildWebExport());
  const browser = await launchBrowser();
  try {
    for (const scheme of ['light', 'dark'] as const) {
      for (const viewport of VIEWPORTS) {
        const name = `${scheme}-${viewport.width}x${viewport.height}`;
        const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, colorScheme: scheme });
        const shots = await walkAll(await context.newPage(), server, name);
        await context.close();
        await contactSheet(browser, shots, viewport, scheme, path.join(SHEETS, `${name}.jpg`));
        console.log(`${name}: ${shots.length} screens`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
