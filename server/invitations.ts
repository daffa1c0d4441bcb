import type { Result } from './accounts.js';
import type { Mailer } from './mail.js';
import type { Clock } from './security.js';
import type { Invitations } from './store/invitations.js';
import type { Users } from './store/users.js';
import { checkEmail, checkName } from './validate.js';

export interface InvitationDeps {
  clock: Clock;
  users: Users;
  invitations: Invitations;
  mailer: Mailer;
  /** The inviter's referral link. */
  referralLink(userId: number): string;
}

/** The invitation rule: a friend without an account gets the inviter's referral link by mail. */
export function createInviting(d: InvitationDeps) {
  return {
    /** Waits for the mail: an invitation that was not sent is not kept (it would count for the referral). */
    async invite(userId: number, nameText: string, emailText: string): Promise<Result<{ email: string }>> {
      const name = nameText.trim();
      const email = emailText.trim();
      const bad = checkName(name) ?? checkEmail(email);
      if (bad) return { ok: false, error: bad };
      // The lookup ignores case, so the account found is the inviter's own exactly when the addresses match.
      const existing = d.users.byEmail(email);
      if (existing) return { ok: false, error: existing.id === userId ? 'You cannot invite yourself.' : 'This friend already has an account.' };
      const link = d.referralLink(userId);
      const invitationId = d.invitations.record(userId, name, email, d.clock());
      try {
        await d.mailer.send({
          to: email,
          subject: `${name} invites you to Quillary`,
          text: [
            'Hello,',
            '',
            `${name} uses Quillary to earn rewards for answering surveys and invites you to join.`,
            'Sign up through this link:',
            link,
          ].join('\n'),
          links: [link],
        });
      } catch {
        d.invitations.remove(invitationId);
        return { ok: false, error: 'The invitation could not be sent. Please try again later.' };
      }
      return { ok: true, value: { email } };
    },
  };
}

export type Inviting = ReturnType<typeof createInviting>;
