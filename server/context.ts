import type { Accounts } from './accounts.js';
import type { Settings } from './config.js';
import type { Db } from './db.js';
import type { Inviting } from './invitations.js';
import type { LimitName, Limiter } from './limits.js';
import type { Mailer } from './mail.js';
import type { Redemptions } from './redemptions.js';
import type { Clock } from './security.js';
import type { DetailsReader } from './store/details.js';
import type { Invitations } from './store/invitations.js';
import type { Ledger } from './store/ledger.js';
import type { Outbox } from './store/outbox.js';
import type { Sessions } from './store/sessions.js';
import type { Users } from './store/users.js';

/** What the route modules share, decorated on the server as `quillary`. */
export interface Context {
  settings: Settings;
  clock: Clock;
  db: Db;
  users: Users;
  sessions: Sessions;
  /** The development mail view's store; production mode writes nothing to it. */
  outbox: Outbox;
  mailer: Mailer;
  ledger: Ledger;
  details: DetailsReader;
  invitations: Invitations;
  accounts: Accounts;
  inviting: Inviting;
  redemptions: Redemptions;
  limiters: Record<LimitName, Limiter>;
  /** The backend's own origin, for absolute links in e-mails and pages. */
  baseUrl(): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    quillary: Context;
  }
}
