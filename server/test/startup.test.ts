import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { sha256 } from '../security.js';
import { createLedger } from '../store/ledger.js';
import { createSessions } from '../store/sessions.js';
import { startServer } from './helpers.js';

const root = mkdtempSync(join(tmpdir(), 'quillary-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let serial = 0;
const folder = () => {
  const dir = join(root, String(serial++));
  mkdirSync(dir);
  return dir;
};

/** A database this server wrote, with enough rows to span many pages. */
function filledDatabase(): string {
  const dir = folder();
  const db = openDatabase(dir);
  const insert = db.prepare("INSERT INTO outbox (to_addr, subject, body, links, created_at) VALUES ('a@example.com', 's', ?, '[]', 0)");
  for (let i = 0; i < 400; i++) insert.run('x'.repeat(300));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return dir;
}

const cases: { name: string; dataDir: () => string; text: RegExp }[] = [
  {
    name: 'DATA_DIR naming a file',
    dataDir: () => {
      const file = join(folder(), 'not-a-folder');
      writeFileSync(file, 'hello');
      return file;
    },
    text: /DATA_DIR .*not-a-folder is a file/,
  },
  {
    name: 'a file that is no database',
    dataDir: () => {
      const dir = folder();
      writeFileSync(join(dir, 'quillary.db'), 'this is not a database, only some text '.repeat(200));
      return dir;
    },
    text: /quillary\.db cannot be used: file is not a database/,
  },
  {
    name: 'a schema version newer than the code',
    dataDir: () => {
      const dir = filledDatabase();
      const db = new Database(join(dir, 'quillary.db'));
      db.pragma('user_version = 99');
      db.close();
      return dir;
    },
    text: /quillary\.db has schema version 99, newer than this server knows/,
  },
  {
    name: 'damaged pages',
    dataDir: () => {
      const dir = filledDatabase();
      const file = join(dir, 'quillary.db');
      // Six pages among the mails' rows, which fill the end of the file (the schema is at its start).
      const fd = openSync(file, 'r+');
      writeSync(fd, Buffer.alloc(4096 * 6, 0xa5), 0, 4096 * 6, statSync(file).size - 4096 * 10);
      closeSync(fd);
      return dir;
    },
    text: /quillary\.db is damaged \(quick_check: .+\)/,
  },
];

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const mainTs = resolve(import.meta.dirname, '../main.ts');

function start(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = execFile(
      process.execPath,
      [tsxCli, mainTs],
      { env: { ...process.env, DATA_DIR: dataDir, API_PORT: '0', DEMO_LOGIN: '', NODE_ENV: 'development' }, timeout: 60_000 },
      (_err, _stdout, stderr) => done({ code: child.exitCode, stderr }),
    );
  });
}

describe('start-up with a database it cannot use', () => {
  it.each(cases)('$name: one line naming the file, exit status 1', async ({ dataDir, text }) => {
    const { code, stderr } = await start(dataDir());
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Cannot start: /);
    expect(lines[0]).toMatch(text);
  }, 60_000);

  it('answers /health with 503 once the database does not answer', async () => {
    const t = await startServer();
    expect((await fetch(`${t.base}/health`)).status).toBe(200);
    t.server.db.close();
    const res = await fetch(`${t.base}/health`);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ status: 'error' });
    await t.close();
  });
});

describe('an older database', () => {
  it('keeps its sessions when the sessions table is rebuilt', () => {
    const dir = folder();
    const db = openDatabase(dir);
    db.prepare("INSERT INTO users (login, email, name, password, created_at) VALUES ('old', 'old@example.com', 'old', '', 0)").run();
    // The table as schema version 3 had it, holding one live session.
    db.exec(`DROP TABLE sessions;
      CREATE TABLE sessions (token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      CREATE INDEX sessions_user ON sessions(user_id);`);
    db.prepare('INSERT INTO sessions VALUES (?, 1, 0, ?)').run(sha256('old-session-token'), Date.now() + 60_000);
    db.pragma('user_version = 3');
    db.close();

    const upgraded = openDatabase(dir);
    const sessions = createSessions(upgraded, Date.now, 60_000);
    expect(sessions.userOf('old-session-token')).toBe(1);
    expect(sessions.userOf('another-token')).toBeNull();
    upgraded.close();
  });

  it('keeps its credits, with their kinds, when the ledger gains kinds and reversals', () => {
    const dir = folder();
    const db = openDatabase(dir);
    db.exec(`INSERT INTO users (login, email, name, password, created_at) VALUES ('a', 'a@example.com', 'a', '', 0), ('b', 'b@example.com', 'b', '', 0);
      DROP TABLE credits; DROP TABLE waiting_reversals; DROP INDEX redemptions_history;
      CREATE TABLE credits (
        id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id), provider TEXT NOT NULL,
        transaction_id TEXT NOT NULL, coins INTEGER NOT NULL CHECK (coins >= 0),
        state TEXT NOT NULL CHECK (state IN ('credited', 'pending')), source_user_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL, UNIQUE (provider, transaction_id));
      CREATE INDEX credits_user ON credits(user_id, state);
      CREATE INDEX credits_source ON credits(source_user_id, state);
      INSERT INTO credits (user_id, provider, transaction_id, coins, state, source_user_id, created_at) VALUES
        (2, 'cpx', 'old-1', 500, 'credited', NULL, 0), (1, 'referral', 'cpx:old-1', 50, 'credited', 2, 0);`);
    db.pragma('user_version = 4');
    db.close();

    const upgraded = openDatabase(dir);
    expect(upgraded.prepare('SELECT id, user_id, kind, coins, state FROM credits ORDER BY id').raw().all()).toEqual([
      [1, 2, 'survey', 500, 'credited'],
      [2, 1, 'referral', 50, 'credited'],
    ]);
    // A reversal of an old credit finds it, and its referral share.
    const ledger = createLedger(upgraded, () => 1);
    expect(ledger.reverse(2, 'cpx', 'old-1')).toEqual({ reversed: true, coins: 500 });
    expect(upgraded.prepare("SELECT user_id, coins FROM credits WHERE kind = 'reversal' ORDER BY id").raw().all()).toEqual([[2, -500], [1, -50]]);
    upgraded.close();
  });

  it('keeps its waiting reversals when they gain their user in the key', () => {
    const dir = folder();
    const db = openDatabase(dir);
    db.exec(`INSERT INTO users (login, email, name, password, created_at) VALUES ('a', 'a@example.com', 'a', '', 0);
      DROP TABLE waiting_reversals;
      CREATE TABLE waiting_reversals (provider TEXT NOT NULL, transaction_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, transaction_id)) WITHOUT ROWID;
      INSERT INTO waiting_reversals VALUES ('cpx', 'early-1', 1, 0);`);
    db.pragma('user_version = 5');
    db.close();

    const upgraded = openDatabase(dir);
    // The credit that arrives settles the reversal kept before the upgrade.
    const ledger = createLedger(upgraded, () => 1);
    expect(ledger.credit(1, 'cpx', 'early-1', 300)).toEqual({ credited: true, coins: 300 });
    expect(upgraded.prepare('SELECT kind, coins FROM credits ORDER BY id').raw().all()).toEqual([['survey', 300], ['reversal', -300]]);
    upgraded.close();
  });
});
