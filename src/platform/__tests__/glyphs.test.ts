/*
 * Checks which coin emoji is chosen for a platform and version, then searches the app's sources
 * for places that write the newer emoji directly.
 */
import fs from 'node:fs';
import path from 'node:path';

import { coinGlyph } from '../glyphs';

describe('the coin glyph', () => {
  // On Android the choice changes between 29 and 30; the web has no version number and gets the
  // newer glyph.
  it.each([
    ['android', 24, '💰'],
    ['android', 29, '💰'],
    ['android', 30, '🪙'],
    ['android', 35, '🪙'],
    ['web', '', '🪙'],
  ])('on %s %s draws %s', (os, version, glyph) => {
    expect(coinGlyph(os, version)).toBe(glyph);
  });

  it('is drawn through the glyph everywhere in the app, never written out', () => {
    const root = path.join(__dirname, '../..');
    const written: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          // Tests may spell the emoji out, as this one does.
          if (entry.name !== '__tests__') walk(full);
        } else if (/\.tsx?$/.test(entry.name) && !full.endsWith(path.join('platform', 'glyphs.ts'))) {
          if (fs.readFileSync(full, 'utf8').includes('🪙')) written.push(path.relative(root, full));
        }
      }
    };
    walk(root);
    expect(written).toEqual([]);
  });
});
