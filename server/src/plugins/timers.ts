// The server's clocks: expired challenges, lookups and idempotency keys dropped every minute, and
// a block mined every few seconds when asked. Of the processes that share one database, one at a
// time runs them: the one holding the storage's leadership lock, which the others try to take
// every few seconds, so that another takes over when the leader dies. They stop when the server
// closes.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerContext } from '../context';
import { purgeExpiredKeys } from '../idempotency';
import { CLOCK_SYNC_MS } from '../ledgerClock';

const PURGE_INTERVAL_MS = 60_000;
/** How often a process that does not lead tries to take the lead. */
export const LEADER_RETRY_MS = 2_000;
const LEADERSHIP = 'ilvora-timers';

async function timers(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { auth, lookups, db, clock, ledger, options, codes, registrations, restores, challengeRates } = ctx;
  let closed = false;
  let stopLeading: (() => void) | undefined;
  let leadership: Promise<unknown> = Promise.resolve();

  const tick = (work: () => Promise<unknown>) => () => void work().catch((error: unknown) => app.log.error(error));
  const purge = async () => {
    await auth.purgeExpired();
    await lookups.purgeExpired();
    await purgeExpiredKeys(db, clock);
    await codes.purgeExpired();
    await registrations.purgeExpired();
    await restores.purgeExpired();
    challengeRates.purgeExpired();
  };
  const interval = options.blockIntervalSeconds ?? 0;

  /**
   * The timers, run until the server closes or the lead is lost (the database lost this process's
   * connection, and another may lead already): then they stop, and this process tries again.
   */
  const lead = (lost: AbortSignal) =>
    new Promise<void>((resolve) => {
      // The lead came after the server began to close: nothing to run.
      if (closed || lost.aborted) return resolve();
      const running = [setInterval(tick(purge), options.purgeIntervalMs ?? PURGE_INTERVAL_MS)];
      if (interval > 0)
        running.push(
          setInterval(
            tick(() => ledger.mineBlocks(1)),
            interval * 1000,
          ),
        );
      for (const timer of running) timer.unref();
      const stop = () => {
        for (const timer of running) clearInterval(timer);
        lost.removeEventListener('abort', stop);
        stopLeading = undefined;
        resolve();
      };
      lost.addEventListener('abort', stop);
      stopLeading = stop;
    });

  const tryToLead = () => {
    if (closed || stopLeading) return;
    leadership = db.whileLeader(LEADERSHIP, lead).catch((error: unknown) => app.log.error(error));
  };
  tryToLead();
  const retry = setInterval(tryToLead, LEADER_RETRY_MS);
  retry.unref();
  // Every process keeps its ledger clock level with the others'.
  const clockSync = setInterval(
    tick(() => clock.sync()),
    CLOCK_SYNC_MS,
  );
  clockSync.unref();

  ctx.stopTimers = async () => {
    closed = true;
    clearInterval(retry);
    clearInterval(clockSync);
    stopLeading?.();
    await leadership;
  };
}

export default fp(timers, { name: 'timers' });
