/*
 * Runs the wallet server as a separate process, kills it with SIGKILL during streams of keyed
 * sends, and restarts it on the same data directory to compare the ledger with what the client was
 * told. Each round files its keys as answered or unanswered, then checks both balances against the
 * number of sends in the ledger. After the last round the unanswered keys are retried, which must
 * leave exactly one send per key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WalletServer } from '../../server/src/app';
import { TestClient } from '../../server/src/testing/client';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/process';
import { nodeHttp } from '../../src/platform/node/httpClient';
import { record, scaled, type Row } from './figures';

const KILLS = scaled(5, 1);
const AMOUNT_SATS = 100_000;
const FEE_SATS = 1000;
const A = 'c1'.repeat(16);
const B = 'c2'.repeat(16);

/** A test client that speaks to a server over HTTP instead of inject. */
function overHttp(url: string): TestClient {
  const remote = {
    async inject(options: { method: string; url: string; headers?: Record<string, string>; payload?: unknown }) {
      const res = await nodeHttp.send(`${url}${options.url}`, {
        method: options.method,
        headers: { ...(options.headers ?? {}), ...(options.payload !== undefined ? { 'content-type': 'application/json' } : {}) },
        body: options.payload !== undefined ? JSON.stringify(options.payload) : undefined,
      });
      const body = await res.text();
      // The body is parsed only when json() is called, so an answer that is not JSON still yields
      // its status and text.
      return { statusCode: res.status, body, json: () => JSON.parse(body), headers: res.headers };
    },
  };
  // The cast hides that only inject exists here: a client method that used anything else of the
  // server would fail at run time.
  return new TestClient(remote as unknown as WalletServer);
}

const start = (data: string) => startServerProcess(data);
const kill = (server: ServerProcess) => server.stop('SIGKILL');

describe('crash safety', () => {
  it(`keeps every answered send once and none half-applied across ${KILLS} kills, and retried keys move money once`, async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-crash-'));
    const rows: Row[] = [];
    let server = await start(data);
    try {
      let client = overHttp(server.url);
      await client.register(A);
      await client.register(B);
      await client.app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: A, amount: 1000 } });
      await client.app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
      const to = (await client.wallet(B)).json().address as string;
      const answered = new Map<string, string>();
      // Keys whose outcome the client does not know: the send may or may not have reached the
      // ledger before the kill.
      const unanswered = new Set<string>();
      // Shared by the four streams and by all rounds. The increment happens before any await, so
      // no two sends draw the same key.
      let next = 0;

      for (let round = 0; round < KILLS; round++) {
        const proof = await client.proof(A);
        let stop = false;
        // Four streams of keyed sends until the kill lands in the middle of them.
        const streams = Array.from({ length: 4 }, async () => {
          while (!stop) {
            const key = `crash-key-${next++}`;
            try {
              const res = await client.send(A, to, AMOUNT_SATS / 1e8, key, proof);
              // If the body cannot be parsed, json() throws before the map is written and the key
              // is filed as unanswered below.
              if (res.statusCode === 200) answered.set(key, res.json().txid);
              else unanswered.add(key);
            } catch {
              unanswered.add(key);
              return;
            }
          }
        });
        // The wait grows from 300 ms by 150 ms a round, so the fifth kill comes after 900 ms.
        await new Promise((resolve) => setTimeout(resolve, 300 + 150 * round));
        // Killed while the four streams have sends in flight; they stop at their first failure.
        await kill(server);
        stop = true;
        // The streams read the shared client variable, so they must have ended before it is
        // pointed at the new process; otherwise late sends would reach the restarted server and
        // upset the counts below.
        await Promise.all(streams);
        server = await start(data);
        client = overHttp(server.url);

        const wallet = (await client.wallet(A)).json() as { balance: string; transactions: { txid: string; category: string }[] };
        const sent = wallet.transactions.filter((t) => t.category === 'send').map((t) => t.txid);
        // Every answered send is in the ledger, once.
        for (const txid of answered.values()) expect(sent.filter((t) => t === txid)).toHaveLength(1);
        // Nothing half-applied: what left the sender arrived, fee apart.
        const balanceA = Math.round(Number(wallet.balance) * 1e8);
        const balanceB = Math.round(Number((await client.wallet(B)).json().balance) * 1e8);
        // With 3 sends in the ledger, A must be down 303,000 sats and B up 300,000. Sends that
        // were applied but never answered count here too.
        expect(1000 * 1e8 - balanceA).toBe(sent.length * (AMOUNT_SATS + FEE_SATS));
        expect(balanceB).toBe(sent.length * AMOUNT_SATS);
        rows.push({
          kill: round + 1,
          'sends answered so far': answered.size,
          'unanswered so far': unanswered.size,
          'sends in the ledger': sent.length,
        });
      }

      // Every unanswered send, retried with its key, moves money exactly once.
      const proof = await client.proof(A);
      for (const key of unanswered) {
        const res = await client.send(A, to, AMOUNT_SATS / 1e8, key, proof);
        expect(res.statusCode).toBe(200);
        answered.set(key, res.json().txid);
      }
      for (const key of unanswered) expect((await client.send(A, to, AMOUNT_SATS / 1e8, key, proof)).json().txid).toBe(answered.get(key));
      const sent = ((await client.wallet(A)).json().transactions as { txid: string; category: string }[]).filter(
        (t) => t.category === 'send',
      );
      expect(new Set(sent.map((t) => t.txid)).size).toBe(sent.length);
      // By now answered holds every key ever used, so a key that paid twice would make the ledger
      // longer than the map.
      expect(sent).toHaveLength(answered.size);
      rows.push({
        kill: 'after retrying every unanswered key',
        'sends answered so far': answered.size,
        'unanswered so far': 0,
        'sends in the ledger': sent.length,
      });
      // The kills did land in the middle of sends.
      expect(unanswered.size).toBeGreaterThan(0);
      record('crash safety (SIGKILL during a stream of keyed sends, restart on the same data)', rows);
    } finally {
      // The process is stopped before its data directory is deleted, also when an assertion
      // failed.
      await kill(server);
      fs.rmSync(data, { recursive: true, force: true });
    }
  }, 120000);
});
