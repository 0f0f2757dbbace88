// The Android bundle as a release build makes it: `expo export` for Android with the shipped
// settings (none of the calling shell's EXPO_PUBLIC_*), compiled to Hermes bytecode.
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Exports the Android bundle of the app at `root` into `out`. Answers each bundle file with its
 * size and whether it is Hermes bytecode, and how long the export took.
 */
export function exportAndroidBundle(root, out) {
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    env: Object.fromEntries(Object.entries({ ...process.env, EXPO_OFFLINE: '1', CI: '1' }).filter(([k]) => !k.startsWith('EXPO_PUBLIC_'))),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const bundles = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(hbc|js)$/.test(entry.name) && full.includes(`${path.sep}android${path.sep}`)) {
        const bytes = fs.readFileSync(full);
        bundles.push({
          file: full,
          name: path.relative(out, full),
          size: bytes.length,
          hermes: bytes.subarray(0, 8).equals(HERMES_MAGIC),
          bytes,
        });
      }
    }
  };
  walk(out);
  return { bundles, seconds: (Date.now() - started) / 1000 };
}
