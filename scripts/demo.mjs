// `npm run demo`: builds the web app for the dev wallet server (unless nothing changed since the
// last build), starts the server with the seeded
// demo users and a faucet, serving the app, and prints the address to open. Server flags pass on:
//   npm run demo -- --http-port 3901 --data /tmp/wallet
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWebIfChanged } from './webBuild.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const flags = process.argv.slice(2);
const has = (flag) => flags.includes(flag);

const started = Date.now();
console.log('Building the web app, unless nothing changed since the last build (a first build takes about 20 s)...');
const { dir: web, built } = buildWebIfChanged(root, 'dist/web');
console.log(built ? `  built in ${Math.round((Date.now() - started) / 1000)} s` : '  nothing changed: the last build is served');
const args = ['tsx', 'server/src/main.ts', '--web', web, ...flags];
if (!has('--seed')) args.push('--seed');
if (!has('--faucet')) args.push('--faucet', '1');

const server = spawn('npx', args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text.replace(/^  web app: (.*)$/m, (_, url) => `\n  Open ${url.replace('127.0.0.1', 'localhost')} in a browser.\n`));
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
