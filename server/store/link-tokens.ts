import fp from 'fastify-plugin';
import type { Db } from '../db.js';
import { newSecretToken, sha256, type Clock } from '../security.js';

export type LinkPurpose = 'activate' | 'reset';

const LIFETIME_MS: Record<LinkPurpose, number> = {
  activate: 7 * 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

const REQUESTS_KEPT_MS = 24 * 60 * 60 * 1000;

/** One-time tokens of e-mailed links; a new link of a purpose replaces the older ones. */
export function createLinkTokens(db: Db, clock: Clock) {
  const removeFor = db.prepare<[number, string]>('DELETE FROM link_tokens WHERE user_id = ? AND purpose = ?');
  const insert = db.prepare<[Buffer, number, string, number, number]>(
    'INSERT INTO link_tokens (token_hash, user_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[Buffer, string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM link_tokens WHERE token_hash = ? AND purpose = ?',
  );
  const removeAllFor = db.prepare<[number]>('DELETE FROM link_tokens WHERE user_id = ?');
  const noteRequest = db.prepare<[string, number]>('INSERT INTO link_requests (purpose, created_at) VALUES (?, ?)');
  const forgetRequests = db.prepare<[number]>('DELETE FROM link_requests WHERE created_at < ?');

  function issue(userId: number, purpose: LinkPurpose): string {
    const token = newSecretToken();
    const now = clock();
    db.transaction(() => {
      removeFor.run(userId, purpose);
      insert.run(sha256(token), userId, purpose, now, now + LIFETIME_MS[purpose]);
    })();
    return token;
  }

  return {
    issue,
    /**
     * A link someone asked for by address (reset, resend): one commit, with a row of its own,
     * whether an account uses the address (`userId`, the new link's token returned) or not (null),
     * so that both kinds of request cost the same write. Rows older than a day go in it too.
     */
    request(userId: number | null, purpose: LinkPurpose): string | null {
      const now = clock();
      return db.transaction(() => {
        forgetRequests.run(now - REQUESTS_KEPT_MS);
        noteRequest.run(purpose, now);
        return userId === null ? null : issue(userId, purpose);
      })();
    },
    /** The user id the token was issued for while it is valid, without using it up. */
    peek(token: string, purpose: LinkPurpose): number | null {
      const row = find.get(sha256(token), purpose);
      return row && row.expires_at > clock() ? row.user_id : null;
    },
    /** Uses the token up: the user id it was issued for, with every link of the account voided. */
    consume(token: string, purpose: LinkPurpose): number | null {
      const userId = this.peek(token, purpose);
      if (userId !== null) removeAllFor.run(userId);
      return userId;
    },
    /** Voids every link of the account, of either purpose: once one is used or its password is set. */
    removeAllFor: (userId: number) => void removeAllFor.run(userId),
  };
}

export type LinkTokens = ReturnType<typeof createLinkTokens>;

declare module 'fastify' {
  interface FastifyInstance {
    /** One-time links (activation, reset), kept as hashes. */
    linkTokens: LinkTokens;
  }
}

export default fp(
  async (app) => {
    app.decorate('linkTokens', createLinkTokens(app.db, app.clock));
  },
  { name: 'link-tokens', dependencies: ['database', 'clock'] },
);
