import { createHmac } from 'node:crypto';
import type { CreditKind } from '../store/ledger.js';
import { safeEqual } from '../security.js';
import { BAD_HASH, coinsOf, keyCheck, secretProblems, signedUrl, type Wall } from './wall.js';
import { wallRow } from '../../protocol/walls.js';

export interface BitlabsSettings {
  bitlabsSecret: string;
}

/** The development key, so that the stand-in can sign; production mode requires its own. */
export const BITLABS_DEV_SECRET = 'development-bitlabs-secret';

const BITLABS_TYPES: Record<string, CreditKind | 'reversal'> = { COMPLETE: 'survey', SCREENOUT: 'screenout', RECONCILIATION: 'reversal' };

export const bitlabs: Wall<'bitlabs', BitlabsSettings> = {
  key: 'bitlabs',
  row: 'bitlabs',
  name: wallRow('bitlabs').name,
  settings: {
    read: (env, mode) => ({ bitlabsSecret: env.BITLABS_SECRET || (mode === 'development' ? BITLABS_DEV_SECRET : '') }),
    problems: (_walls, env) => secretProblems(env, 'BITLABS_SECRET', BITLABS_DEV_SECRET),
  },
  postback: (app) => {
    const walls = app.settings.walls;
    // HMAC-SHA1 (hex) of the whole callback URL as sent, "&hash=…" appended last.
    return (_app, req, q) => {
      const at = req.url.lastIndexOf('&hash=');
      const given = at < 0 ? '' : req.url.slice(at + 6);
      if (at < 0 || given.includes('&')) return BAD_HASH;
      const expected = createHmac('sha1', walls.bitlabsSecret).update(signedUrl(app, req.url.slice(0, at)), 'utf8').digest('hex');
      if (!safeEqual(given, expected)) return BAD_HASH;
      // Other types (bonuses and offers of the wall) credit as bonuses.
      const kind = BITLABS_TYPES[q.type ?? ''] ?? 'bonus';
      return { userId: q.uid ?? '', transactionId: q.tx ?? '', coins: coinsOf(q.val), kind };
    };
  },
  standIn: {
    // The site root ("/?uid=&token="): the home route hands it over.
    paths: [],
    check: keyCheck('uid', 'token', 'bitlabsToken', 'app token'),
    outcomes: ['complete', 'screenout', 'reversal'],
    deliver: (app, d) => {
      const walls = app.settings.walls;
      const reversal = d.outcome === 'reversal';
      const [u, tx] = [encodeURIComponent(d.userId), encodeURIComponent(d.transactionId)];
      const type = reversal ? 'RECONCILIATION' : d.outcome === 'screenout' ? 'SCREENOUT' : 'COMPLETE';
      const path = `/postback/bitlabs?uid=${u}&tx=${tx}&val=${reversal ? -d.coins : d.coins}&type=${type}`;
      return { method: 'GET', url: `${path}&hash=${createHmac('sha1', walls.bitlabsSecret).update(signedUrl(app, path), 'utf8').digest('hex')}` };
    },
  },
};
