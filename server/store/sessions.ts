/*
 * Opens sessions and resolves their tokens to user ids. The expiry is fixed when open writes the
 * row and userOf does not extend it, so a session ends ttlMs after it began however much it is
 * used. Expired rows go either when their token is presented again or in the purge run at
 * registration.
 */
import fp from 'fastify-plugin';
import type { Db } from '../db.js';
import { newSecretToken, sha256Hex, type Clock } from '../security.js';

/** Session tokens: 256 random bits handed out once, kept only as SHA-256 hashes. */
export function createSessions(db: Db, clock: Clock, ttlMs: number) {
  // Hashes given as hex text (see sha256Hex), stored as their 32 bytes.
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (unhex(?), ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = unhex(?)',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = unhex(?)');
  const removeForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    open(userId: number): string {
      const token = newSecretToken();
      const now = clock();
      insert.run(sha256Hex(token), userId, now, now + ttlMs);
      return token;
    },
    /** The user id of a live session, or null for an unknown or expired token. */
    userOf(token: string): number | null {
      if (token === '') return null;
      const hash = sha256Hex(token);
      const row = find.get(hash);
      if (!row) return null;
      // The expiry moment itself counts as expired, as in removeExpired: opened at 1000 with a
      // ttlMs of 500, a token works at 1499 and is refused at 1500.
      if (row.expires_at <= clock()) {
        remove.run(hash);
        return null;
      }
      return row.user_id;
    },
    closeAllFor: (userId: number) => void removeForUser.run(userId),
    purgeExpired: () => removeExpired.run(clock()).changes,
  };
}

export type Sessions = ReturnType<typeof createSessions>;

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

export default fp(
  async (app) => {
    const sessions = createSessions(app.db, app.clock, app.settings.sessionTtlMs);
    // userOf deletes only expired rows whose token comes back; this clears the ones never
    // presented again.
    sessions.purgeExpired();
    app.decorate('sessions', sessions);
  },
  { name: 'sessions', dependencies: ['database', 'clock', 'settings'] },
);
