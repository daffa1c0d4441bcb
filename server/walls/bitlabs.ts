import { createHmac } from 'node:crypto';
import type { CreditKind } from '../store/ledger.js';
import { safeEqual } from '../security.js';
import { BAD_HASH, coinsOf, entryOf, keyCheck, signedUrl, type Wall } from './wall.js';
import { wallRow } from '../../protocol/walls.js';

export interface BitlabsSettings {
  bitlabsSecret: string;
}

/** The development key, so that the stand-in can sign; production mode requires its own. */
export const BITLABS_DEV_SECRET = 'development-bitlabs-secret';

const BITLABS_TYPES: Record<string, CreditKind | 'reversal'> = { COMPLETE: 'survey', SCREENOUT: 'screenout', RECONCILIATION: 'reversal' };
/** BitLabs' other types (bonuses and offers of the wall) are upper-case names; they credit as bonuses. */
const BITLABS_OTHER_TYPE = /^[A-Z][A-Z_]{0,31}$/;

export const bitlabs: Wall<'bitlabs', BitlabsSettings> = {
  key: 'bitlabs',
  row: 'bitlabs',
  name: wallRow('bitlabs').name,
  settings: {
    read: (env, mode) => ({ bitlabsSecret: env.BITLABS_SECRET || (mode === 'development' ? BITLABS_DEV_SECRET : '') }),
    secrets: [{ name: 'BITLABS_SECRET', dev: BITLABS_DEV_SECRET }],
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
      const type = q.type ?? '';
      const kind = entryOf(BITLABS_TYPES, type) ?? (BITLABS_OTHER_TYPE.test(type) ? 'bonus' : undefined);
      if (!kind) return { refuse: 400, text: 'Give the type in capitals: COMPLETE, SCREENOUT, RECONCILIATION or a bonus type.' };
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
