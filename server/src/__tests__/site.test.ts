/*
 * Writes a small web export into a temporary folder, starts one server over it through `webDir`,
 * and checks how each kind of answer is compressed and cached. The tests share that folder and
 * server, both removed at the end. Scripts with a hash in their name may be cached for a year, the
 * page that names them must be asked for again, and API answers pass through untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { createServer, type WalletServer } from '../app';

describe('the web export served as a site', () => {
  let app: WalletServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-site-'));
  // 20,000 equal characters compress to almost nothing, so the test can demand less than a tenth
  // of the size.
  const script = `console.log(${JSON.stringify('x'.repeat(20000))});`;

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><body><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"></script></body></html>',
    );
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), script);
    app = await createServer({ webDir: dir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends hashed scripts compressed and cached for good', async () => {
    const res = await app.inject({
      url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(script);
    expect(res.rawPayload.length).toBeLessThan(script.length / 10);
    // The compressed copy is kept beside the script, so serving the site writes into `webDir`.
    expect(fs.existsSync(path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br'))).toBe(true);
    const gzip = await app.inject({
      url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
  });

  it('never caches the page itself, also when it answers an app route', async () => {
    expect((await app.inject('/')).headers['cache-control']).toBe('no-cache');
    // No such file exists; a request that accepts HTML gets the page instead, so the app's own
    // routes survive a reload.
    const deep = await app.inject({ url: '/some/screen', headers: { accept: 'text/html' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<script');
  });

  it('leaves the API answers as they were', async () => {
    const res = await app.inject({ url: '/health', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().status).toBe('ok');
  });
});
