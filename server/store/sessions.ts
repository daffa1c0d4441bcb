import type { Db } from '../db.js';
import { newSecretToken, sha256, type Clock } from '../security.js';

/** Session tokens: 256 random bits handed out once, kept only as SHA-256 hashes. */
export function createSessions(db: Db, clock: Clock, ttlMs: number) {
  const insert = db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[Buffer], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    open(userId: number): string {
      const token = newSecretToken();
      const now = clock();
      insert.run(sha256(token), userId, now, now + ttlMs);
      return token;
    },
    /** The user id of a live session, or null for an unknown or expired token. */
    userOf(token: string): number | null {
      if (token === '') return null;
      const hash = sha256(token);
      const row = find.get(hash);
      if (!row) return null;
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
