import fp from 'fastify-plugin';
import type { Result } from './accounts.js';
import type { Db } from '../db.js';
import type { Mailer } from '../mail.js';
import type { Clock } from '../security.js';
import type { SentInvitations } from '../store/invitations.js';
import type { Users } from '../store/users.js';
import { checkEmail, checkName, plainName } from '../validate.js';

export interface InvitationDeps {
  db: Db;
  clock: Clock;
  users: Users;
  sentInvitations: SentInvitations;
  mailer: Mailer;
  /** The inviter's referral link. */
  referralLink(userId: number): string;
}

export const inviteMessages = {
  notActivated: 'Activate your account before you invite friends: open the link in the e-mail we sent you.',
  self: 'You cannot invite yourself.',
  notSent: 'The invitation could not be sent. Please try again later.',
};

export const INVITATION_SUBJECT = 'An invitation to Quillary';

/**
 * The invitation rule: a friend without an account gets the inviter's referral link by mail.
 * The answer is the same, in the same time, whether an account uses the address or not.
 */
export function createInvitations(d: InvitationDeps) {
  return {
    async invite(userId: number, nameText: string, emailText: string): Promise<Result<{ email: string }>> {
      const inviter = d.users.byId(userId);
      // Only an account whose owner proved the address invites: a mail in its name goes to strangers.
      if (!inviter || inviter.activated_at === null) return { ok: false, error: inviteMessages.notActivated };
      const name = nameText.trim();
      const email = emailText.trim();
      const bad = checkName(name) ?? checkEmail(email);
      if (bad) return { ok: false, error: bad };
      // The lookup ignores case, so the account found is the inviter's own exactly when the addresses match.
      const holder = d.users.byEmail(email);
      if (holder?.id === userId) return { ok: false, error: inviteMessages.self };
      // Asked alike for every address, as reset and resend do: whether mail can go out at all.
      if (!(await d.mailer.usable())) return { ok: false, error: inviteMessages.notSent };

      // The same write for every address. An address that has an account gets no mail and keeps
      // no invitation (it would decide a referral should the account go and the address sign up
      // again): its row is taken back in the same transaction.
      const invitationId = d.db.transaction((): number | null => {
        const id = d.sentInvitations.record(userId, name, email, d.clock());
        if (holder === undefined) return id;
        d.sentInvitations.remove(id);
        return null;
      })();

      if (invitationId !== null) {
        const link = d.referralLink(userId);
        // The mail names the inviter by the account's own name, not by what the client sent,
        // and in the body only, as plain text.
        const shownName = plainName(inviter.name) || 'A Quillary member';
        // Not waited for: its time, or the friend's mail server refusing the address, would tell
        // an address with an account from one without. An invitation whose mail was not taken
        // is not kept (the mailer has logged why).
        d.mailer
          .send({
            to: email,
            subject: INVITATION_SUBJECT,
            text: [
              'Hello,',
              '',
              `Your friend ${shownName} uses Quillary to earn rewards for answering surveys and invites you to join.`,
              'Sign up through this link:',
              link,
            ].join('\n'),
            links: [link],
          })
          .catch(() => {
            try {
              d.sentInvitations.remove(invitationId);
            } catch {
              // The server is closing: the database is gone with it.
            }
          });
      }
      return { ok: true, value: { email } };
    },
  };
}

export type Invitations = ReturnType<typeof createInvitations>;

declare module 'fastify' {
  interface FastifyInstance {
    /** referral.invite's rules: who may invite whom, and the mail. */
    invitations: Invitations;
  }
}

export default fp(
  async (app) => {
    const { db, clock, users, sentInvitations, mailer } = app;
    app.decorate('invitations', createInvitations({ db, clock, users, sentInvitations, mailer, referralLink: (id) => `${app.baseUrl()}/?ref=${id}` }));
  },
  { name: 'invitations', dependencies: ['database', 'clock', 'users', 'sent-invitations', 'mailer', 'base-url'] },
);
