// A database of its own for each test file on the PostgreSQL that ILVORA_TEST_DATABASE_URL names
// (CI starts one with scripts/postgres.sh); without it, the PostgreSQL tests are skipped here.
import { randomBytes } from 'node:crypto';

import { runOnce } from '../storage/postgres';

export const TEST_POSTGRES_URL = process.env.ILVORA_TEST_DATABASE_URL;

/** A new, empty database on the test server, and a way to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  // Read when asked: the bench starts a PostgreSQL of its own and names it after this is loaded.
  const server = process.env.ILVORA_TEST_DATABASE_URL;
  if (!server) throw new Error('ILVORA_TEST_DATABASE_URL names no PostgreSQL');
  const name = `ilvora_test_${randomBytes(6).toString('hex')}`;
  await runOnce(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => runOnce(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
