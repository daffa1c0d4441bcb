import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mobile TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    country TEXT NOT NULL DEFAULT '',
    password TEXT NOT NULL,
    activated_at INTEGER,
    referrer_id INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_referrer ON users(referrer_id);

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE link_tokens (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('activate', 'reset')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX link_tokens_user ON link_tokens(user_id, purpose);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE credits (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    provider TEXT NOT NULL,
    transaction_id TEXT NOT NULL,
    coins INTEGER NOT NULL CHECK (coins >= 0),
    state TEXT NOT NULL CHECK (state IN ('credited', 'pending')),
    source_user_id INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL,
    UNIQUE (provider, transaction_id)
  );
  CREATE INDEX credits_user ON credits(user_id, state);

  CREATE TABLE redemptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coins INTEGER NOT NULL CHECK (coins > 0),
    method TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('requested', 'paid')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX redemptions_user ON redemptions(user_id);

  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invitations_email ON invitations(email);
  `,
  // What the books keep of deleted accounts: sums without anyone's name or id.
  `
  CREATE TABLE anonymous_totals (
    kind TEXT NOT NULL CHECK (kind IN ('credit', 'redemption')),
    label TEXT NOT NULL,
    state TEXT NOT NULL,
    coins INTEGER NOT NULL,
    entries INTEGER NOT NULL,
    PRIMARY KEY (kind, label, state)
  );
  `,
  // Running wallet totals, written in the same transaction as each ledger row, so a details
  // request reads one row however long the user's history is. Welcome mails of older versions
  // carried the password: they leave the mail table.
  `
  CREATE TABLE wallets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    credited INTEGER NOT NULL DEFAULT 0,
    pending INTEGER NOT NULL DEFAULT 0,
    redeemed INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO wallets (user_id, credited, pending, redeemed)
    SELECT u.id,
      COALESCE((SELECT SUM(coins) FROM credits WHERE user_id = u.id AND state = 'credited'), 0),
      COALESCE((SELECT SUM(coins) FROM credits WHERE user_id = u.id AND state = 'pending'), 0),
      COALESCE((SELECT SUM(coins) FROM redemptions WHERE user_id = u.id), 0)
    FROM users u;
  CREATE INDEX credits_source ON credits(source_user_id, state);
  DELETE FROM outbox WHERE body LIKE '%Password: %';
  `,
  // Sessions keyed by their hash alone (no rowid): a session lookup is one B-tree search instead
  // of an index search and then a table search, and it runs on every signed-in request.
  `
  CREATE TABLE sessions_new (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO sessions_new SELECT token_hash, user_id, created_at, expires_at FROM sessions;
  DROP TABLE sessions;
  ALTER TABLE sessions_new RENAME TO sessions;
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
  // Kinds in the ledger, and reversals: a reversal is a row of its own with negative coins, so
  // coins lose their sign check. Held referral coins, once released, stay as 'released' beside
  // the row that released them. A reversal whose credit has not arrived waits in a table of its
  // own. The history reads each user's rows newest first through its own indexes.
  `
  CREATE TABLE credits_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    provider TEXT NOT NULL,
    transaction_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('survey', 'screenout', 'bonus', 'reversal', 'referral', 'referral_release')),
    coins INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('credited', 'pending', 'released')),
    source_user_id INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  INSERT INTO credits_new (id, user_id, provider, transaction_id, kind, coins, state, source_user_id, created_at)
    SELECT id, user_id, provider, transaction_id, CASE provider WHEN 'referral' THEN 'referral' ELSE 'survey' END,
      coins, state, source_user_id, created_at FROM credits;
  DROP TABLE credits;
  ALTER TABLE credits_new RENAME TO credits;
  CREATE UNIQUE INDEX credits_once ON credits(provider, transaction_id, kind = 'reversal');
  CREATE INDEX credits_user ON credits(user_id, state, created_at, id);
  CREATE INDEX credits_source ON credits(source_user_id, state);
  CREATE INDEX IF NOT EXISTS redemptions_history ON redemptions(user_id, created_at, id);
  CREATE TABLE IF NOT EXISTS waiting_reversals (
    provider TEXT NOT NULL,
    transaction_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (provider, transaction_id)
  ) WITHOUT ROWID;
  `,
  // Waiting reversals keyed with their user too: a reversal naming another user of the same
  // transaction waits beside the first one instead of being taken for its replay.
  `
  CREATE TABLE waiting_reversals_new (
    provider TEXT NOT NULL,
    transaction_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (provider, transaction_id, user_id)
  ) WITHOUT ROWID;
  INSERT INTO waiting_reversals_new SELECT provider, transaction_id, user_id, created_at FROM waiting_reversals;
  DROP TABLE waiting_reversals;
  ALTER TABLE waiting_reversals_new RENAME TO waiting_reversals;
  `,
  `
  CREATE TABLE IF NOT EXISTS link_requests (
    purpose TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS link_requests_age ON link_requests(created_at);
  `,
];

/** The database cannot be used; the message names the file and why, for one line at start. */
export class DatabaseError extends Error {}

function migrate(db: Db, file: string): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new DatabaseError(
      `${file} has schema version ${current}, newer than this server knows (${migrations.length}); run the version that wrote it`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(dataDir: string): Db {
  let isDir = true;
  try {
    isDir = statSync(dataDir).isDirectory();
  } catch {
    // absent: made below
  }
  if (!isDir) throw new DatabaseError(`DATA_DIR ${dataDir} is a file, not a folder`);
  const file = join(dataDir, 'quillary.db');
  let db: Db | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(file);
    // This process alone holds the file: WAL then keeps its index in memory, which halves the cost
    // of every read, and a second server on the same DATA_DIR cannot write beside this one.
    db.pragma('locking_mode = EXCLUSIVE');
    const check = (db.pragma('quick_check(1)') as { quick_check: string }[]).map((r) => r.quick_check);
    if (check[0] !== 'ok') {
      const finding = check.join(' ').replace(/\*\*\* in database \w+ \*\*\*/g, '').replace(/\s+/g, ' ').trim();
      throw new DatabaseError(`${file} is damaged (quick_check: ${finding})`);
    }
    db.pragma('journal_mode = WAL');
    // FULL: a credit the server confirmed survives a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, file);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof DatabaseError) throw err;
    throw new DatabaseError(`${file} cannot be used: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Values read from the database, remembered only until it next changes: SQLite counts every row
 * this connection inserts, updates or deletes (total_changes(), cascades included), and the
 * server holds the file exclusively, so an unchanged count means every remembered value is still
 * what the tables hold. (Transactions are synchronous here, so no read happens in the middle of
 * one that may still roll back.) A read that finds nothing is not remembered, so guessing cannot
 * fill the memory; past `max` values it starts over.
 */
export function rememberedUntilChange<V>(db: Db, max: number): (key: string, read: () => V | null) => V | null {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const remembered = new Map<string, V>();
  let changesSeen = -1;
  return (key, read) => {
    const count = changes.get()!;
    if (count !== changesSeen) {
      remembered.clear();
      changesSeen = count;
    }
    const known = remembered.get(key);
    if (known !== undefined) return known;
    const value = read();
    if (value === null) return null;
    if (remembered.size >= max) remembered.clear();
    remembered.set(key, value);
    return value;
  };
}
