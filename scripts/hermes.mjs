// Runs the phone's pure logic (scripts/hermes/cases.ts) in a Hermes VM and in Node, and compares
// the results case by case. The Hermes is the command-line one of the npm registry's
// `hermes-engine-cli`: an older engine than the app's (no Intl, no classes, no private fields), so
// the cases are compiled for it and those that need Intl are skipped there, and said so.
//
//   node scripts/hermes.mjs            compare, and print the times of each engine
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The entry: every case run once for its result, then again for its time; one line of JSON out.
const ENTRY = `
import { CASES } from './scripts/hermes/cases.ts';
const hasIntl = typeof Intl !== 'undefined';
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const results = CASES.map((c) => {
  if (c.intl && !hasIntl) return { name: c.name, skipped: 'needs Intl, which this Hermes lacks' };
  let value;
  try {
    value = JSON.stringify(c.run());
  } catch (error) {
    value = 'threw ' + String(error);
  }
  const repeat = c.repeat ?? 1;
  const started = now();
  for (let i = 0; i < repeat; i++) c.run();
  return { name: c.name, value, ms: (now() - started) / repeat, budgetMs: c.budgetMs };
});
__out(JSON.stringify(results));
`;

// Hermes's shell prints with print(); the app's log lines are silenced in both engines so that
// only the results reach the output.
const BANNER = `var __out = typeof print === 'function' ? print : console.log.bind(console);
globalThis.console = { log() {}, info() {}, warn() {}, error() {}, debug() {} };`;

export function hermesBinary() {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.resolve('hermes-engine-cli/package.json'))), 'linux64-bin');
  const binary = path.join(dir, 'hermes');
  // The package's files may lose their mode on the way in.
  fs.chmodSync(binary, 0o755);
  return binary;
}

export async function runHermesCases() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-hermes-'));
  const bundle = path.join(dir, 'cases.js');
  try {
    await build({
      stdin: { contents: ENTRY, resolveDir: root, sourcefile: 'hermes-entry.ts', loader: 'ts' },
      bundle: true,
      format: 'iife',
      outfile: bundle,
      banner: { js: BANNER },
      // Hermes has BigInt (the money code needs it) but no private fields and the like.
      target: 'es2019',
      supported: { bigint: true },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    });
    // This Hermes has no classes (the app's has): the bundle's classes (the crypto libraries')
    // become functions, and nothing else is rewritten.
    const { transformSync } = await import('@babel/core');
    const lowered = transformSync(fs.readFileSync(bundle, 'utf8'), {
      babelrc: false,
      configFile: false,
      compact: false,
      plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'],
    });
    fs.writeFileSync(bundle, lowered.code);
    const read = (command, args) => JSON.parse(execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).trim());
    const node = read(process.execPath, [bundle]);
    const hermes = read(hermesBinary(), [bundle]);
    return node.map((n, i) => {
      const h = hermes[i];
      const skipped = h.skipped;
      return {
        name: n.name,
        same: skipped ? undefined : n.value === h.value && !n.value.startsWith('threw'),
        skipped,
        nodeMs: n.ms,
        hermesMs: h.ms,
        budgetMs: n.budgetMs,
        node: n.value,
        hermes: h.value,
      };
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await runHermesCases();
  let failed = false;
  for (const row of rows) {
    if (row.skipped) console.log(`Hermes: skipped "${row.name}" (${row.skipped})`);
    else if (row.same)
      console.log(
        `Hermes: same as Node for "${row.name}" (Hermes ${row.hermesMs.toFixed(3)} ms, Node ${row.nodeMs.toFixed(3)} ms a run${row.budgetMs ? `; budget ${row.budgetMs} ms` : ''})`,
      );
    else {
      failed = true;
      console.error(
        `Hermes: differs from Node for "${row.name}"\n  Node:   ${row.node.slice(0, 400)}\n  Hermes: ${row.hermes.slice(0, 400)}`,
      );
    }
  }
  if (failed) process.exit(1);
}
