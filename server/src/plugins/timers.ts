// The server's clocks: expired challenges, lookups and idempotency keys dropped every minute, and
// a block mined every few seconds when asked; both stop when the server closes.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerContext } from '../context';
import { purgeExpiredKeys } from '../idempotency';

const PURGE_INTERVAL_MS = 60_000;

async function timers(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { auth, lookups, db, clock, ledger, options, codes, registrations, restores, challengeRates } = ctx;
  const every = (ms: number, work: () => void) => {
    const timer = setInterval(() => {
      try {
        work();
      } catch (error) {
        app.log.error(error);
      }
    }, ms);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  };
  every(options.purgeIntervalMs ?? PURGE_INTERVAL_MS, () => {
    auth.purgeExpired();
    lookups.purgeExpired();
    purgeExpiredKeys(db, clock);
    codes.purgeExpired();
    registrations.purgeExpired();
    restores.purgeExpired();
    challengeRates.purgeExpired();
  });
  const interval = options.blockIntervalSeconds ?? 0;
  if (interval > 0) every(interval * 1000, () => ledger.mineBlocks(1));
}

export default fp(timers, { name: 'timers' });
