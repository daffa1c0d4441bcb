/*
 * Reads TheoremReach's signed callbacks and, for development, builds matching ones. Both sides
 * compute the HMAC through `signedUrl` with the one secret from the wall settings, so a delivered
 * URL must equal, character for character, what the reader rebuilds once the hash is taken out.
 * The reader checks the hash first, then the flags, and only then gives a credit or a reversal.
 */
import { createHmac } from 'node:crypto';
import { safeEqual } from '../security.js';
import { BAD_HASH, coinsOf, entryOf, keyCheck, signedUrl, type Wall } from './wall.js';
import { wallRow } from '../../protocol/walls.js';

export interface TheoremReachSettings {
  theoremReachSecret: string;
}

/** The development key, so that the stand-in can sign; production mode requires its own. */
/** TheoremReach's flags, absent when off. */
const FLAGS: Record<string, boolean> = { true: true, false: false };

export const THEOREM_REACH_DEV_SECRET = 'development-theoremreach-secret';

export const theoremreach: Wall<'theoremreach', TheoremReachSettings> = {
  key: 'theoremreach',
  row: 'theoremreach',
  name: wallRow('theoremreach').name,
  settings: {
    read: (env, mode) => ({ theoremReachSecret: env.THEOREM_REACH_SECRET || (mode === 'development' ? THEOREM_REACH_DEV_SECRET : '') }),
    secrets: [{ name: 'THEOREM_REACH_SECRET', dev: THEOREM_REACH_DEV_SECRET }],
  },
  postback: (app) => {
    const walls = app.settings.walls;
    // HMAC-SHA1 of the full URL without its hash parameter, in base64url without padding.
    return (_app, req, q) => {
      const mark = req.url.indexOf('?');
      // Works on the raw text, since decoding and re-encoding could change the signed bytes:
      // "?user_id=7&hash=x&reward=50" becomes "?user_id=7&reward=50", wherever the hash stands.
      // With no other parameter left, the "?" goes too.
      const rest = mark < 0 ? [] : req.url.slice(mark + 1).split('&').filter((part) => !part.startsWith('hash='));
      const unsigned = rest.length > 0 ? `${req.url.slice(0, mark)}?${rest.join('&')}` : req.url.split('?')[0]!;
      const expected = createHmac('sha1', walls.theoremReachSecret).update(signedUrl(app, unsigned), 'utf8').digest('base64url');
      if (!safeEqual(q.hash ?? '', expected)) return BAD_HASH;
      const debug = entryOf(FLAGS, q.debug ?? 'false');
      const reversal = entryOf(FLAGS, q.reversal ?? 'false');
      // Compared with undefined because false is a valid entry: an absent flag reads as false,
      // while "1" or "TRUE" is refused.
      if (debug === undefined || reversal === undefined) return { refuse: 400, text: 'Give debug and reversal as true or false.' };
      // A test callback ends here, even one marked as a reversal, and carries no user or coins.
      if (debug) return { test: true };
      const kind = reversal ? 'reversal' : 'survey';
      return { userId: q.user_id ?? '', transactionId: q.tx_id ?? '', coins: coinsOf(q.reward), kind };
    };
  },
  standIn: {
    paths: ['/respondent_entry/direct'],
    check: keyCheck('user_id', 'api_key', 'theoremReachApiKey', 'API key'),
    // Its callback names no screen-out.
    outcomes: ['complete', 'reversal'],
    deliver: (app, d) => {
      const walls = app.settings.walls;
      const reversal = d.outcome === 'reversal';
      const [u, tx] = [encodeURIComponent(d.userId), encodeURIComponent(d.transactionId)];
      const path = `/postback/theoremreach?user_id=${u}&reward=${d.coins}&currency=coins&tx_id=${tx}${reversal ? '&reversal=true' : ''}`;
      return { method: 'GET', url: `${path}&hash=${createHmac('sha1', walls.theoremReachSecret).update(signedUrl(app, path), 'utf8').digest('base64url')}` };
    },
  },
};
