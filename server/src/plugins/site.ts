// The web export at "/", served as a real site is: compressed once, at start, with brotli at its
// best and gzip (the browser takes the one it accepts), files whose name carries their content
// hash cached for good, the page itself never; any other page path answers the page, any other
// request 404 in the server's shape.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const COMPRESSIBLE = /\.(js|css|html|json|svg|map|txt)$/;

/** Writes a brotli and a gzip copy beside every compressible file of the folder that lacks a fresh one. */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const modified = fs.statSync(file).mtimeMs;
    const fresh = (copy: string) => fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= modified;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const content = fs.readFileSync(file);
    if (content.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
  }
}

const notFound = (request: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ error: 'NOT_FOUND', message: `No route ${request.method} ${request.url.split('?')[0]}` });

async function site(app: FastifyInstance, { webDir }: { webDir?: string }): Promise<void> {
  if (!webDir) {
    app.setNotFoundHandler(notFound);
    return;
  }
  const root = path.resolve(webDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`No index.html in ${root}`);
  // Loaded only when a web folder is served: the contract tests never need it.
  const { default: fastifyStatic } = await import('@fastify/static');
  try {
    precompress(root);
  } catch (error) {
    // A folder that cannot be written to is served as it is, uncompressed.
    app.log.warn({ message: (error as Error).message }, 'the web folder could not be compressed');
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const hashed = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/.test(path.basename(filePath).replace(/\.(br|gz)$/, ''));
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const accepts = String(request.headers.accept ?? '');
    const page = request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/dev/');
    return page && accepts.includes('text/html') ? reply.sendFile('index.html') : notFound(request, reply);
  });
}

export default fp(site, { name: 'site' });
