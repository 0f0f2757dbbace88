// Opens the storage a server runs on: a PostgreSQL URL, or else a SQLite file (or ":memory:").
// Either way the schema is made or brought up to date before the storage is answered.
import { randomBytes } from 'node:crypto';

import { ADDED_COLUMNS, openDatabase, REBUILD_BALANCES, SCHEMA, UPGRADE } from '../db';
import { postgresSchema } from './dialect';
import { PostgresStorage, runOnce } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './storage';

/** Whether the setting names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/**
 * The test runs that put the server suite on PostgreSQL name a server here: each storage that
 * would be a new, empty one in memory is then a new, empty schema there, dropped when it closes.
 */
const MEMORY_ON = process.env.ILVORA_TEST_MEMORY_DATABASE;

export async function openStorage(location: string, options: { connections?: number } = {}): Promise<Storage> {
  if (location === ':memory:' && MEMORY_ON && isPostgresUrl(MEMORY_ON)) return openFreshSchema(MEMORY_ON, options);
  if (!isPostgresUrl(location)) return new SqliteStorage(openDatabase(location));
  return openPostgres(new PostgresStorage(location, { max: options.connections }));
}

/** A storage in a new, empty schema of the database at `url`, dropped when the storage closes. */
export async function openFreshSchema(url: string, options: { connections?: number } = {}): Promise<Storage> {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await runOnce(url, `CREATE SCHEMA ${schema}`);
  return openPostgres(new PostgresStorage(url, { max: options.connections ?? 4, schema }));
}

async function openPostgres(storage: PostgresStorage): Promise<Storage> {
  try {
    await createPostgresSchema(storage);
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/**
 * The schema on PostgreSQL, in one transaction under a lock, so that processes started together
 * make it once: the tables, the columns added since the first version, and the running balances
 * of a database that has entries without them.
 */
async function createPostgresSchema(storage: PostgresStorage): Promise<void> {
  const columns = ADDED_COLUMNS.flatMap(([table, definitions]) =>
    definitions.map((definition) => `ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${definition};`),
  );
  await storage.exec(
    [
      'BEGIN;',
      "SELECT pg_advisory_xact_lock(hashtext('ilvora-schema:' || current_schema()));",
      postgresSchema(SCHEMA),
      postgresSchema(columns.join('\n')),
      UPGRADE,
      `${REBUILD_BALANCES} HAVING NOT EXISTS (SELECT 1 FROM balances);`,
      'COMMIT;',
    ].join('\n'),
  );
}
