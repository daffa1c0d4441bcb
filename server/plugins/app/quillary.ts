/*
 * Wires the service layer in one plugin: stores over one database, then the mailer, then the
 * account, invite and redemption rules that use both, gathered in a context decorated as
 * `quillary`. Everything that needs the time gets the same clock, so a test that moves it moves
 * sessions, links and ledger together.
 */
import fp from 'fastify-plugin';
import type { AddressInfo } from 'node:net';
import { createAccounts } from '../../accounts.js';
import type { Settings } from '../../config.js';
import type { Context } from '../../context.js';
import type { Db } from '../../db.js';
import { createInviting } from '../../invitations.js';
import { createLimiters, defaultLimits, type LimitName, type LimitRule } from '../../limits.js';
import { smtpMailer, type Mailer } from '../../mail.js';
import { createRedemptions } from '../../redemptions.js';
import type { Clock } from '../../security.js';
import { createDetailsReader } from '../../store/details.js';
import { createInvitations } from '../../store/invitations.js';
import { createLedger } from '../../store/ledger.js';
import { createLinkTokens } from '../../store/link-tokens.js';
import { createOutbox } from '../../store/outbox.js';
import { createSessions } from '../../store/sessions.js';
import { createUsers } from '../../store/users.js';

export interface QuillaryOptions {
  settings: Settings;
  db: Db;
  clock: Clock;
  /**
   * A rule given here replaces the default of that name whole, both max and windowMs; names left
   * out keep their defaults.
   */
  limits?: Partial<Record<LimitName, LimitRule>>;
  mailer?: Mailer;
}

/** The repositories and the account rules, decorated on the server as `quillary`. */
export default fp<QuillaryOptions>(async (app, { settings, db, clock, limits, mailer: given }) => {
  const users = createUsers(db);
  const sessions = createSessions(db, clock, settings.sessionTtlMs);
  const linkTokens = createLinkTokens(db, clock);
  const outbox = createOutbox(db, clock);
  const ledger = createLedger(db, clock);
  const invitations = createInvitations(db);

  // A given mailer wins over the mode; without one, production sends through SMTP and any other
  // mode writes to the outbox.
  let mailer: Mailer = outbox;
  if (given) {
    mailer = given;
  } else if (settings.mode === 'production') {
    const smtp = smtpMailer(settings.smtpUrl, settings.mailFrom, (line) => app.log.error(line));
    // Registered only for the transport made here: a mailer passed in stays its owner's to close.
    app.addHook('onClose', async () => smtp.close());
    mailer = smtp;
  }

  // Kept as a function because address() is null until the server listens; links built later then
  // carry the real port.
  const baseUrl = (): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    if (!address) return `http://127.0.0.1:${settings.port}`;
    const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  };

  const accounts = createAccounts({
    db, clock, users, sessions, linkTokens, mailer, ledger, invitations,
    links: {
      activate: (token) => `${baseUrl()}/account/activate?token=${token}`,
      reset: (token) => `${baseUrl()}/account/reset?token=${token}`,
    },
  });

  const ctx: Context = {
    settings, clock, db, users, sessions, outbox, mailer, ledger, invitations, accounts, baseUrl,
    details: createDetailsReader(db, clock),
    inviting: createInviting({ db, clock, users, invitations, mailer, referralLink: (id) => `${baseUrl()}/?ref=${id}` }),
    redemptions: createRedemptions({ ledger, mailer }),
    limiters: createLimiters(app, { ...defaultLimits, ...limits }),
  };
  // Runs once per start, before the context is decorated.
  sessions.purgeExpired();
  app.decorate('quillary', ctx);
});
