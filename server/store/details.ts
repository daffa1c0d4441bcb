import fp from 'fastify-plugin';
import { rememberedUntilChange, type Db } from '../db.js';
import { sha256Hex, type Clock } from '../security.js';
import type { Wallet } from './ledger.js';
import type { User } from './users.js';

export type DetailsUser = Pick<User, 'id' | 'login' | 'name' | 'email' | 'country' | 'mobile'>;
// In column order: read as an array, which spares building an object per row.
type Row = [id: number, login: string, name: string, email: string, country: string, mobile: string,
  expiresAt: number, credited: number | null, pending: number | null, redeemed: number | null];

interface Found {
  expiresAt: number;
  user: Readonly<DetailsUser>;
  wallet: Readonly<Wallet>;
}

/** Sessions kept at most; past it the memory starts over. */
const REMEMBERED = 10_000;

/**
 * The session, its user and the wallet totals in one read: the details request is the one the
 * app sends most, so it costs one indexed lookup whatever the user's history.
 *
 * Rows read are remembered only until the database next changes (rememberedUntilChange): a
 * password reset, a deletion or a credit thus forgets them all; expiry is checked against the
 * clock on every request.
 */
export function createDetailsReader(db: Db, clock: Clock) {
  const read = db.prepare<[string], Row>(
    `SELECT u.id, u.login, u.name, u.email, u.country, u.mobile, s.expires_at, w.credited, w.pending, w.redeemed
     FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN wallets w ON w.user_id = u.id
     WHERE s.token_hash = unhex(?)`,
  ).raw();
  const remembered = rememberedUntilChange<Found>(db, REMEMBERED);

  const found = (row: Row): Found => {
    const [id, login, name, email, country, mobile, expiresAt, credited, pending, redeemed] = row;
    const available = (credited ?? 0) - (redeemed ?? 0);
    return { expiresAt, user: { id, login, name, email, country, mobile }, wallet: { available, balance: available + (pending ?? 0) } };
  };

  return {
    /** The user and wallet of a live session, shared between requests; null for an unknown, empty or expired token. */
    bySession(token: string): Readonly<Found> | null {
      if (token === '') return null;
      const hash = sha256Hex(token);
      const entry = remembered(hash, () => {
        const row = read.get(hash);
        return row ? found(row) : null;
      });
      return entry !== null && entry.expiresAt > clock() ? entry : null;
    },
  };
}

export type DetailsReader = ReturnType<typeof createDetailsReader>;

declare module 'fastify' {
  interface FastifyInstance {
    /** user.detailsById's reads (session, user, wallet), remembered until the database changes. */
    details: DetailsReader;
  }
}

export default fp(
  async (app) => {
    app.decorate('details', createDetailsReader(app.db, app.clock));
  },
  { name: 'details', dependencies: ['database', 'clock'] },
);
