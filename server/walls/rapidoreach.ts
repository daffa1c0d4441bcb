import type { FastifyInstance } from 'fastify';
import { md5Hex, safeEqual } from '../security.js';
import { USER_ID } from '../validate.js';
import { signPostback, type Check, type Wall } from './wall.js';
import { wallRow } from '../../protocol/walls.js';

type Query = Record<string, string>;

/** userId is "U-A-D": user id, app id and D = md5("U-A-K") with the app key K. */
function checkRapidoReach(app: FastifyInstance, q: Query): Check {
  const { rapidoReachAppId, rapidoReachAppKey } = app.settings.credentials;
  const parts = (q.userId ?? '').split('-');
  if (parts.length < 3) return { status: 400, reason: 'its userId is not of the form user-app-check.' };
  const check = parts.pop()!;
  const appId = parts.pop()!;
  const userId = parts.join('-');
  if (!safeEqual(appId, rapidoReachAppId)) return { status: 403, reason: 'its app id is not ours.' };
  if (!safeEqual(check, md5Hex(`${userId}-${appId}-${rapidoReachAppKey}`))) return { status: 403, reason: 'its check value does not match.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: 'its user id is not a number.' };
  return { userId };
}

export const rapidoreach: Wall<'rapidoreach', Record<never, never>> = {
  key: 'rapidoreach',
  row: 'rapidoreach',
  name: wallRow('rapidoreach').name,
  // Keyed with POSTBACK_SECRET, which the server's own settings hold.
  settings: { read: () => ({}), secrets: [] },
  // Its own callback format could not be confirmed: RapidoReach keeps the signed form.
  postback: null,
  standIn: {
    paths: ['/ofw', '/ofw/'],
    check: checkRapidoReach,
    // The signed form knows no screen-out.
    outcomes: ['complete'],
    deliver: (app, d) => {
      const p = { provider: 'rapidoreach' as const, userId: d.userId, transactionId: d.transactionId, amount: String(d.coins) };
      const sig = signPostback(app.settings.postbackSecret, p);
      return { method: 'POST', url: '/postback/rapidoreach', payload: new URLSearchParams({ user_id: p.userId, transaction_id: p.transactionId, amount: p.amount, sig }).toString() };
    },
  },
};
