/*
 * Builds the account service from the stores and services that other plugins have put on the app
 * and shares it as `app.accounts`; each of them has to be registered first.
 */
import fp from 'fastify-plugin';
import { createAccounts, type Accounts } from '../../accounts.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-up, sign-in and the links that set a password. */
    accounts: Accounts;
  }
}

export default fp(
  async (app) => {
    const { db, clock, users, sessions, linkTokens, mailer, ledger, invitations, signInChecks: checks } = app;
    app.decorate('accounts', createAccounts({
      db, clock, users, sessions, linkTokens, mailer, ledger, invitations, checks,
      links: {
        // Called per link, so the base URL is asked for only when a link is made.
        activate: (token) => `${app.baseUrl()}/account/activate?token=${token}`,
        reset: (token) => `${app.baseUrl()}/account/reset?token=${token}`,
      },
    }));
  },
  { name: 'accounts', dependencies: ['database', 'clock', 'users', 'sessions', 'link-tokens', 'mailer', 'ledger', 'invitations', 'base-url', 'sign-in-checks'] },
);
