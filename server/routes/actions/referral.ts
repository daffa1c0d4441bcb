/*
 * Gives signed-in users their referral figures and lets them invite someone by e-mail. Both
 * handlers take the user id from the session header and stop with SESSION_GONE when there is none,
 * so the form never decides whose figures or invitations are meant.
 */
import type { BackendAction } from '../../../protocol/actions.js';
import { refusal, success } from '../../envelope.js';
import { InviteForm } from '../../schemas/actions.js';
import { coinsToUsd } from '../../store/ledger.js';
import { action, SESSION_GONE, signedIn, throttled, type Action } from './action.js';

/** Referral figures and invitations. */
export const referralActions = {
  'referral.stats': action({
    handler: (app) => async (req) => {
      const userId = signedIn(app.sessions, req);
      if (userId === null) return SESSION_GONE;
      const counts = app.users.referralCounts(userId);
      const earnings = app.ledger.referralEarnings(userId);
      // The ledger's sums are coins; they become dollar texts only here, while the two counts stay
      // numbers.
      return success({
        total_referrals: counts.total,
        active_referrals: counts.active,
        referral_earnings: `$${coinsToUsd(earnings.earned)}`,
        pending_earnings: `$${coinsToUsd(earnings.pending)}`,
      });
    },
  }),

  'referral.invite': action({
    schema: { body: InviteForm },
    handler: (app) => async (req, reply) => {
      // Must come before the limiter, whose key is this id as text.
      const userId = signedIn(app.sessions, req);
      if (userId === null) return SESSION_GONE;
      // Counted first, before any lookup: the answers cannot be used to test many addresses.
      const limit = throttled(reply, await app.limiters.invite(req, String(userId)));
      if (limit) return limit;
      const result = await app.invitations.invite(userId, req.body.name, req.body.email);
      return result.ok ? success({ sent: true, email: result.value.email }) : refusal(result.error);
    },
  }),
} satisfies Partial<Record<BackendAction, Action>>;
