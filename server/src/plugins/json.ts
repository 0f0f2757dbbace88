// JSON bodies, read with a limit on nesting and without "__proto__" keys; a request without a
// body is read as an empty one, so that its schema names what is missing.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError } from '../errors';

export const MAX_JSON_DEPTH = 32;

/** How deep the arrays and objects of a JSON text nest, read without parsing (strings skipped). */
export function nestingOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // a backslash escapes the next character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

/** JSON.parse reviver that refuses "__proto__" keys, as the framework's own parser does. */
function refuseProto(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new ApiError(400, 'INVALID_REQUEST', 'The request body has a forbidden key');
  return value;
}

async function jsonBodies(app: FastifyInstance): Promise<void> {
  // No request of the interface goes past a few levels, and deeper ones would break the stores
  // that write bodies out again.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (nestingOf(text) > MAX_JSON_DEPTH) {
      done(new ApiError(400, 'INVALID_REQUEST', `The request body is nested more than ${MAX_JSON_DEPTH} levels deep`), undefined);
      return;
    }
    if (text.trim() === '') {
      done(new ApiError(400, 'INVALID_REQUEST', 'The request body is empty'), undefined);
      return;
    }
    try {
      // Without an escape sequence, a key is written as it reads: a text that does not hold
      // "__proto__" has no such key, and is parsed without the reviver (five times faster on a
      // whole address book's resolution).
      const plain = !text.includes('__proto__') && !text.includes('\\u');
      done(null, plain ? JSON.parse(text) : JSON.parse(text, refuseProto));
    } catch (error) {
      done(error instanceof ApiError ? error : new ApiError(400, 'INVALID_REQUEST', 'The request body is not valid JSON'), undefined);
    }
  });

  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) {
      if (request.method === 'POST' || request.method === 'PUT') request.body = {};
    }
  });
}

export default fp(jsonBodies, { name: 'json-bodies' });
