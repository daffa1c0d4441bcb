/*
 * Builds the invitation service from the database, clock, stores and mailer already on the app and
 * shares it as `app.inviting`.
 */
import fp from 'fastify-plugin';
import { createInviting, type Inviting } from '../../domain/invitations.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** referral.invite's rules: who may invite whom, and the mail. */
    inviting: Inviting;
  }
}

export default fp(
  async (app) => {
    const { db, clock, users, invitations, mailer } = app;
    // The base URL is read per link, not while plugins load.
    app.decorate('inviting', createInviting({ db, clock, users, invitations, mailer, referralLink: (id) => `${app.baseUrl()}/?ref=${id}` }));
  },
  { name: 'inviting', dependencies: ['database', 'clock', 'users', 'invitations', 'mailer', 'base-url'] },
);
