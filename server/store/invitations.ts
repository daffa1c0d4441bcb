import fp from 'fastify-plugin';
import type { Db } from '../db.js';

export function createSentInvitations(db: Db) {
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO invitations (user_id, name, email, created_at) VALUES (?, ?, ?, ?)',
  );
  const remove = db.prepare<[number]>('DELETE FROM invitations WHERE id = ?');
  const firstInviter = db.prepare<[string], { user_id: number }>(
    'SELECT user_id FROM invitations WHERE email = ? ORDER BY id LIMIT 1',
  );
  return {
    /** The new invitation's id. */
    record: (userId: number, name: string, email: string, now: number) => Number(insert.run(userId, name, email, now).lastInsertRowid),
    remove: (id: number) => void remove.run(id),
    /** Who invited this address first: a sign-up from the app carries no referral, the invitation does. */
    firstInviter: (email: string) => firstInviter.get(email)?.user_id ?? null,
  };
}

export type SentInvitations = ReturnType<typeof createSentInvitations>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The invitations sent and kept: who invited an address first decides its referrer. */
    sentInvitations: SentInvitations;
  }
}

export default fp(
  async (app) => {
    app.decorate('sentInvitations', createSentInvitations(app.db));
  },
  { name: 'sent-invitations', dependencies: ['database'] },
);
