/*
 * Keeps the SQL text of the whole SQLite database and opens a file, or an in-memory database,
 * brought up to that shape. Opening runs in a fixed order: connection settings first, then the
 * tables, then columns that older files lack, then the data and indexes that depend on those
 * columns, and last the running balances. Each of these steps checks for what is already there, so
 * the same path serves a new file, an old one and one opened a hundred times. The SQL lives in
 * constants, and the functions only decide when to run it.
 */
import fs from 'node:fs';

import Database from 'better-sqlite3';

/**
 * A better-sqlite3 connection is synchronous: each call blocks the thread and returns its result
 * directly, so nothing here is awaited.
 */
export type DB = Database.Database;

/**
 * Each statement is IF NOT EXISTS, so an existing table keeps its old columns even when its
 * definition here gains one. A new column therefore also needs an entry in ADDED_COLUMNS, and an
 * index over it belongs in UPGRADE: created here, it would fail on an old file whose table still
 * lacks the column. Amounts in entries carry no sign of their own, the direction gives it. The
 * primary key of idempotency is user and key together, so two users may use the same key, and a
 * second claim by one user meets a conflict.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  wallet_address TEXT NOT NULL UNIQUE,
  device_id TEXT,
  placeholder_phone TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS phones (
  phone TEXT PRIMARY KEY,
  phone_hash TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  registered_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS phone_hashes (
  phone_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  registered_at INTEGER NOT NULL
);
-- The codes sent to prove numbers (each for one number and the identity that asked), kept hashed.
CREATE TABLE IF NOT EXISTS phone_codes (
  phone TEXT NOT NULL,
  identity_id TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  PRIMARY KEY (phone, identity_id)
) WITHOUT ROWID;
-- Every code sent, for the limits per number and per device.
CREATE TABLE IF NOT EXISTS phone_code_sends (
  phone TEXT NOT NULL,
  device_id TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS phone_code_sends_phone ON phone_code_sends(phone, sent_at);
CREATE INDEX IF NOT EXISTS phone_code_sends_device ON phone_code_sends(device_id, sent_at);
-- Numbers that another identity proved and took: the wallet read tells the identity it left.
CREATE TABLE IF NOT EXISTS phone_moves (
  user_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  moved_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, phone)
) WITHOUT ROWID;
-- The identities registered, by device and by source address, for the limits per hour.
CREATE TABLE IF NOT EXISTS registrations (
  device_id TEXT NOT NULL,
  source TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registrations_device ON registrations(device_id, registered_at);
CREATE INDEX IF NOT EXISTS registrations_source ON registrations(source, registered_at);
-- The recovery key's public half of each identity that made a phrase: a restore signs with
-- the private half, and the identity is then bound to the restoring device.
CREATE TABLE IF NOT EXISTS recovery_keys (
  user_id TEXT PRIMARY KEY REFERENCES users(user_id),
  public_key TEXT NOT NULL UNIQUE,
  registered_at INTEGER NOT NULL
);
-- Restore challenges, each for one key and the device that asked; used once.
CREATE TABLE IF NOT EXISTS restore_challenges (
  challenge TEXT PRIMARY KEY,
  public_key TEXT NOT NULL,
  device_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS restore_challenges_device ON restore_challenges(device_id, expires_at);
-- Every restore tried, for the limits per device and per identity.
CREATE TABLE IF NOT EXISTS restore_tries (
  device_id TEXT NOT NULL,
  user_id TEXT,
  tried_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS restore_tries_device ON restore_tries(device_id, tried_at);
CREATE INDEX IF NOT EXISTS restore_tries_user ON restore_tries(user_id, tried_at);
CREATE TABLE IF NOT EXISTS blocks (
  height INTEGER PRIMARY KEY,
  hash TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS txs (
  txid TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('coinbase', 'send')),
  block_height INTEGER,
  fee_sats INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  txid TEXT NOT NULL REFERENCES txs(txid),
  user_id TEXT NOT NULL REFERENCES users(user_id),
  amount_sats INTEGER NOT NULL,
  fee_sats INTEGER NOT NULL DEFAULT 0,
  counterparty TEXT,
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  -- The time of its transaction, kept here too so that a page of one wallet's history is read
  -- from an index instead of sorting the whole history.
  created_at INTEGER
);
CREATE INDEX IF NOT EXISTS entries_user ON entries(user_id);
CREATE INDEX IF NOT EXISTS entries_txid ON entries(txid);
CREATE INDEX IF NOT EXISTS txs_kind_height ON txs(kind, block_height);
CREATE INDEX IF NOT EXISTS txs_height ON txs(block_height);
-- What each wallet holds in all (received less sent and fees), kept with every entry in the same
-- transaction, so that no money path reads a wallet's whole history.
CREATE TABLE IF NOT EXISTS balances (
  user_id TEXT PRIMARY KEY REFERENCES users(user_id),
  net_sats INTEGER NOT NULL
);
-- The received payments not yet in a block, by wallet: a balance reads its own few rather than
-- every wallet's unconfirmed transactions. Written beside the entry, emptied by the next block.
CREATE TABLE IF NOT EXISTS unconfirmed_receipts (
  user_id TEXT NOT NULL,
  txid TEXT NOT NULL,
  amount_sats INTEGER NOT NULL,
  PRIMARY KEY (user_id, txid)
) WITHOUT ROWID;
-- The server's own settings and counters that outlive a restart (the ledger clock).
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS challenges (
  challenge TEXT PRIMARY KEY,
  identity_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  proof_digest TEXT,
  device_id TEXT
);
-- The numbers each requester looked up, for its daily lookup budget.
CREATE TABLE IF NOT EXISTS lookups (
  requester_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  looked_up_at INTEGER NOT NULL,
  PRIMARY KEY (requester_id, phone)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS lookups_time ON lookups(requester_id, looked_up_at);
CREATE TABLE IF NOT EXISTS idempotency (
  key TEXT NOT NULL,
  user_id TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'done')),
  response TEXT,
  created_at INTEGER NOT NULL,
  -- When the key was used, on the ledger clock (which wall-clock jumps do not move): what its
  -- lifetime is counted from.
  ledger_at INTEGER,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS payment_requests (
  request_id TEXT PRIMARY KEY,
  from_user_id TEXT NOT NULL,
  to_user_id TEXT NOT NULL,
  amount REAL NOT NULL,
  currency TEXT NOT NULL,
  message TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recovery (
  identity_id TEXT PRIMARY KEY,
  record TEXT NOT NULL,
  stored_at INTEGER NOT NULL
);
`;

/** A database written before the running balances existed gets them from its entries, once. */
function rebuildBalancesIfMissing(db: DB): void {
  // COUNT gives one row even for an empty table, so get() has a row to read n from.
  const has = (sql: string) => (db.prepare(sql).get() as { n: number }).n > 0;
  // A single row in balances is enough to leave them alone; adding the sums again would break its
  // primary key. A new database has neither balances nor entries and stops here too, while one
  // with 200 entries and no balances goes on.
  if (has('SELECT COUNT(*) AS n FROM balances') || !has('SELECT COUNT(*) AS n FROM entries')) return;
  // A wallet that received 5000 and sent 1200 with a fee of 100 gets 5000 - (1200 + 100) = 3700.
  // It is one INSERT, so a failure leaves balances empty and the next open tries again.
  db.exec(REBUILD_BALANCES);
}

/** Adds to `table` each column it lacks, given as its definition ("name TYPE ..."). */
function addMissingColumns(db: DB, table: string, definitions: string[]): void {
  const present = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
  for (const definition of definitions) {
    // The first word is the column's name: "status TEXT NOT NULL DEFAULT 'pending'" is looked up
    // as "status". SQLite has no IF NOT EXISTS for columns and throws on a duplicate, hence the
    // check. A NOT NULL column needs a non-null default, which the existing rows then take.
    if (!present.has(definition.split(' ')[0])) db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
  }
}

/** The columns added after the first databases were written, by table: "name TYPE ...". */
export const ADDED_COLUMNS: [table: string, definitions: string[]][] = [
  ['challenges', ['device_id TEXT']],
  ['entries', ['created_at INTEGER']],
  ['idempotency', ['ledger_at INTEGER']],
  // A request's life: asked, then paid (with its payment), declined or cancelled; expiry is read
  // from its age.
  ['payment_requests', ["status TEXT NOT NULL DEFAULT 'pending'", 'txid TEXT', 'answered_at INTEGER', 'to_phone TEXT']],
];

/** What rows written before those columns and tables need, and the indexes added since. */
export const UPGRADE = `
UPDATE entries SET created_at = (SELECT created_at FROM txs WHERE txs.txid = entries.txid) WHERE created_at IS NULL;
-- Keys written before the ledger clock existed were stamped with the wall clock it starts from.
UPDATE idempotency SET ledger_at = created_at WHERE ledger_at IS NULL;
-- Receipts a database written before the table existed still has waiting for a block.
INSERT INTO unconfirmed_receipts (user_id, txid, amount_sats)
  SELECT e.user_id, e.txid, e.amount_sats FROM txs t JOIN entries e ON e.txid = t.txid
  WHERE t.block_height IS NULL AND e.direction = 'in'
  ON CONFLICT DO NOTHING;
CREATE INDEX IF NOT EXISTS payment_requests_to ON payment_requests(to_user_id, created_at);
CREATE INDEX IF NOT EXISTS payment_requests_from ON payment_requests(from_user_id, created_at);
CREATE INDEX IF NOT EXISTS challenges_expiry ON challenges(expires_at);
CREATE INDEX IF NOT EXISTS challenges_device ON challenges(device_id, expires_at);
CREATE INDEX IF NOT EXISTS idempotency_age ON idempotency(created_at);
CREATE INDEX IF NOT EXISTS idempotency_ledger_age ON idempotency(ledger_at);
CREATE INDEX IF NOT EXISTS entries_user_time ON entries(user_id, created_at, id);
`;

/** A database written before the running balances existed gets them from its entries. */
export const REBUILD_BALANCES = `INSERT INTO balances (user_id, net_sats)
  SELECT user_id, SUM(CASE WHEN direction = 'in' THEN amount_sats ELSE -(amount_sats + fee_sats) END) FROM entries GROUP BY user_id`;

/** Columns and indexes added after the first databases were written. */
function upgrade(db: DB): void {
  // Must come before UPGRADE, which reads or indexes entries.created_at, idempotency.ledger_at and
  // challenges.device_id. On a new database only payment_requests gains columns here, since SCHEMA
  // already gives the other tables theirs.
  for (const [table, definitions] of ADDED_COLUMNS) addMissingColumns(db, table, definitions);
  // Repeating this at each open changes nothing already done: the updates touch only NULL values,
  // and the insert skips receipts already listed.
  db.exec(UPGRADE);
}

/** The database and its journal files readable by their owner only: they hold every wallet. */
function ownerOnly(file: string): void {
  // SQLite names these companions by adding to the database's file name. Recent commits can sit in
  // the -wal file alone, so it needs the same mode as the database.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    // Caught inside the loop, so one absent file does not keep the next from getting its mode.
    try {
      fs.chmodSync(f, 0o600);
    } catch {
      // A journal file that does not exist yet is made by SQLite with the database's own mode.
    }
  }
}

/** Opens (and creates) the database: a file path, or ":memory:". */
export function openDatabase(file: string): DB {
  // An in-memory database has no file to create, journal or protect; taken as a path, the name
  // would make a real file called ":memory:".
  const onDisk = file !== ':memory:';
  // Made empty with the narrow mode before SQLite opens it, so a new database never exists under a
  // wider default. SQLite takes an empty file as a new database, and the 'a' flag does not
  // truncate one that appears in between. The folder must already exist.
  if (onDisk && !fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  // With a write-ahead log, readers go on while another connection writes.
  if (onDisk) db.pragma('journal_mode = WAL');
  // SQLite keeps this per connection, not in the file, so it is set at each open. With it on, an
  // entry for an unknown user is refused.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy. Set before the
  // schema runs, so that those statements wait too.
  db.pragma('busy_timeout = 5000');
  // Tables first: the upgrade alters payment_requests and fills unconfirmed_receipts, which an old
  // file may not have yet.
  db.exec(SCHEMA);
  upgrade(db);
  rebuildBalancesIfMissing(db);
  // Done after the writes above, when the journal files can exist; it also narrows a database file
  // that was created earlier with a wider mode.
  if (onDisk) ownerOnly(file);
  return db;
}
