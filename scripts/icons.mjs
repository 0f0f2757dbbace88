// Draws the app's icons from the shapes below into assets/: the launcher icon, the layers of the
// adaptive icon (a foreground and a one-colour layer for themed icons), the launch screen's mark,
// the notification's small icon and the web's favicon. Run it after changing a shape
// (`node scripts/icons.mjs`); the PNG files are committed, so a build needs no browser.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const ORANGE = '#F7931A';

// The mark on a 100-unit square: a capital I with serifs, centred.
const letter = (fill) => `<path fill="${fill}" d="M33 25h34v11h-11v28h11v11H33V64h11V36H33z"/>`;
const coin = (r) => `<circle cx="50" cy="50" r="${r}" fill="${ORANGE}"/>`;

// Android's adaptive layers are 108 dp, of which a circle of 66 dp in the middle always shows: the
// foreground's mark is scaled so that its corners stay inside that circle under any mask.
const inSafeZone = (body) => `<g transform="translate(50 50) scale(0.72) translate(-50 -50)">${body}</g>`;

const ICONS = [
  // The launcher icon where no adaptive icon is used, and the launch screen's mark (on white in a
  // light room, on the dark screen colour in a dark one: the orange reads on both).
  { file: 'icon.png', size: 1024, body: `${coin(50)}${letter('#FFFFFF')}` },
  { file: 'splash-icon.png', size: 512, body: `${coin(50)}${letter('#FFFFFF')}` },
  // The adaptive icon's foreground over the orange background; themed icons (Android 13+) tint the
  // same shape with the wallpaper's colours, so it serves as the one-colour layer too.
  { file: 'adaptive-foreground.png', size: 1024, body: inSafeZone(letter('#FFFFFF')) },
  // The status bar draws a notification's small icon from its alpha alone: a white coin with the
  // letter cut out of it, which reads as a shape at 24 dp where a filled square would not.
  {
    file: 'notification-icon.png',
    size: 96,
    body: `<mask id="cut"><rect width="100" height="100" fill="#fff"/>${letter('#000')}</mask><circle cx="50" cy="50" r="46" fill="#FFFFFF" mask="url(#cut)"/>`,
  },
  { file: 'favicon.png', size: 64, body: `${coin(50)}${letter('#FFFFFF')}` },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
  for (const { file, size, body } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg></body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    fs.writeFileSync(path.join(root, 'assets', file), png);
    console.log(`assets/${file}: ${size}×${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
