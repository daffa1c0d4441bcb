/*
 * Writes each message to the outbox table as one row and reads the rows back through list. The
 * database work is synchronous and send merely returns a resolved promise, so a failing insert
 * throws from the call itself instead of rejecting.
 */
import fp from 'fastify-plugin';
import type { Db } from '../db.js';
import type { Clock } from '../security.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface StoredMail extends Mail {
  id: number;
  created: string;
}

/** Stands in for a mail server: messages are kept and shown on a development page. */
export function createOutbox(db: Db, clock: Clock) {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO outbox (to_addr, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const list = db.prepare<[{ to: string | null; limit: number }], {
    id: number; to_addr: string; subject: string; body: string; links: string; created_at: number;
  }>('SELECT * FROM outbox WHERE @to IS NULL OR to_addr = @to COLLATE NOCASE ORDER BY id DESC LIMIT @limit');

  return {
    send(mail: Mail): Promise<void> {
      // The links array is kept as JSON text in one column; list parses it back, so both must
      // change together.
      insert.run(mail.to, mail.subject, mail.text, JSON.stringify(mail.links), clock());
      return Promise.resolve();
    },
    usable: () => Promise.resolve(true),
    /** Newest first. */
    list(to?: string, limit = 200): StoredMail[] {
      return list.all({ to: to ?? null, limit }).map((r) => ({
        id: r.id,
        to: r.to_addr,
        subject: r.subject,
        text: r.body,
        links: JSON.parse(r.links) as string[],
        created: new Date(r.created_at).toISOString(),
      }));
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The development mail view's store; production mode writes nothing to it. */
    outbox: Outbox;
  }
}

export default fp(
  async (app) => {
    app.decorate('outbox', createOutbox(app.db, app.clock));
  },
  { name: 'outbox', dependencies: ['database', 'clock'] },
);
