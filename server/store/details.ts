import type { Db } from '../db.js';
import { sha256Hex, type Clock } from '../security.js';
import type { Wallet } from './ledger.js';
import type { User } from './users.js';

export type DetailsUser = Pick<User, 'id' | 'login' | 'name' | 'email' | 'country' | 'mobile'>;
// In column order: read as an array, which spares building an object per row.
type Row = [id: number, login: string, name: string, email: string, country: string, mobile: string,
  expiresAt: number, credited: number | null, pending: number | null, redeemed: number | null];

/**
 * The session, its user and the wallet totals in one read: the details request is the one the
 * app sends most, so it costs one indexed lookup whatever the user's history.
 */
export function createDetailsReader(db: Db, clock: Clock) {
  const read = db.prepare<[string], Row>(
    `SELECT u.id, u.login, u.name, u.email, u.country, u.mobile, s.expires_at, w.credited, w.pending, w.redeemed
     FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN wallets w ON w.user_id = u.id
     WHERE s.token_hash = unhex(?)`,
  ).raw();
  return {
    /** The user and wallet of a live session; null for an unknown, empty or expired token. */
    bySession(token: string): { user: DetailsUser; wallet: Wallet } | null {
      if (token === '') return null;
      const row = read.get(sha256Hex(token));
      if (!row || row[6] <= clock()) return null;
      const [id, login, name, email, country, mobile, , credited, pending, redeemed] = row;
      const available = (credited ?? 0) - (redeemed ?? 0);
      return { user: { id, login, name, email, country, mobile }, wallet: { available, balance: available + (pending ?? 0) } };
    },
  };
}

export type DetailsReader = ReturnType<typeof createDetailsReader>;
