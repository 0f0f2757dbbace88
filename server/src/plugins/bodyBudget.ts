// Bytes of request bodies being read at once, per source address and in all. Each route limits
// its own body (1 MB, the resolution's 8 MB), but a client holding many bodies half sent would
// still hold their bytes: past its address's share, or past the server's whole budget, a body is
// refused with 413 as the byte that crosses it arrives. Bytes are given back as their request
// ends, whichever way. A body that stops arriving is dropped at the request's time limit.
import { Transform } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerContext } from '../context';
import { ApiError } from '../errors';

export interface BodyBudget {
  /** Bytes of bodies one address may have in flight at once. */
  perAddress: number;
  /** Bytes of bodies the server reads at once from everyone. */
  total: number;
}

export const DEFAULT_BODY_BUDGET: BodyBudget = { perAddress: 16 * 1024 * 1024, total: 128 * 1024 * 1024 };

async function bodyBudget(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const budget = { ...DEFAULT_BODY_BUDGET, ...ctx.options.bodyBudget };
  const byAddress = new Map<string, number>();
  let total = 0;
  const give = (address: string, bytes: number) => {
    total += bytes;
    const held = (byAddress.get(address) ?? 0) + bytes;
    if (held > 0) byAddress.set(address, held);
    else byAddress.delete(address);
  };
  app.addHook('preParsing', async (request, _reply, payload) => {
    const address = request.ip;
    let counted = 0;
    const release = () => {
      if (counted === 0) return;
      give(address, -counted);
      counted = 0;
    };
    request.raw.once('close', release);
    request.raw.socket?.once('close', release);
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if ((byAddress.get(address) ?? 0) + chunk.length > budget.perAddress || total + chunk.length > budget.total) {
          release();
          next(new ApiError(413, 'BODIES_IN_FLIGHT', 'Too many request bodies are being sent at once; send them one after another'));
          return;
        }
        counted += chunk.length;
        give(address, chunk.length);
        next(null, chunk);
      },
      flush(done) {
        release();
        done();
      },
    });
    return payload.pipe(counter);
  });
}

export default fp(bodyBudget, { name: 'body-budget' });
