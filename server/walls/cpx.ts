import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { CreditKind } from '../store/ledger.js';
import { md5Hex, safeEqual } from '../security.js';
import { USER_ID } from '../validate.js';
import { BAD_HASH, BAD_USER_ID, coinsOf, entryOf, type Check, type Wall } from './wall.js';
import { wallRow } from '../../protocol/walls.js';

// CPX signs with the security hash that the app's wall link carries too, so its postbacks are
// also held to the source addresses CPX publishes.
export interface CpxSettings {
  cpxSecurityHash: string;
  cpxPostbackIps: string[];
}

export const CPX_POSTBACK_IPS = ['188.40.3.73', '157.90.97.92', '2a01:4f8:d0a:30ff::2'];

/** Addresses compared as addresses, so that every way of writing one (IPv6, IPv4-mapped) counts alike. */
function addressList(addresses: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  // Entries that are no IP address are skipped, so a list of nothing else refuses every sender.
  for (const a of addresses) if (isIP(a)) list.addAddress(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

const CPX_TYPES: Record<string, CreditKind> = { complete: 'survey', out: 'screenout', bonus: 'bonus' };

type Query = Record<string, string>;

function checkCpx(app: FastifyInstance, q: Query): Check {
  const { cpxAppId, cpxSecurityHash } = app.settings.credentials;
  const userId = q.ext_user_id ?? '';
  if (!safeEqual(q.app_id ?? '', cpxAppId)) return { status: 403, reason: 'its app id is not ours.' };
  if (!USER_ID.test(userId)) return { status: 400, reason: BAD_USER_ID };
  if (!safeEqual(q.secure_hash ?? '', md5Hex(`${userId}-${cpxSecurityHash}`))) {
    return { status: 403, reason: 'its secure_hash check value does not match.' };
  }
  return { userId };
}

export const cpx: Wall<'cpx', CpxSettings> = {
  key: 'cpx',
  row: 'cpxresearch',
  name: wallRow('cpxresearch').name,
  settings: {
    read: (env, mode) => {
      const dev = mode === 'development';
      // Blank items drop out: "a, ,b" gives two entries. One entry is enough to replace the
      // defaults entirely, so in development loopback must then be listed too.
      const ips = (env.CPX_POSTBACK_IPS ?? '').split(',').map((a) => a.trim()).filter(Boolean);
      return {
        cpxSecurityHash: env.CPX_SECURITY_HASH || (dev ? (env.VITE_CPX_SECURITY_HASH ?? '') : ''),
        // The stand-ins deliver from loopback.
        cpxPostbackIps: ips.length > 0 ? ips : dev ? [...CPX_POSTBACK_IPS, '127.0.0.1', '::1'] : CPX_POSTBACK_IPS,
      };
    },
    secrets: [{ name: 'CPX_SECURITY_HASH' }],
  },
  postback: (app) => {
    const walls = app.settings.walls;
    const fromCpx = addressList(walls.cpxPostbackIps);
    // The security hash is built into the app (its wall link needs it), so the hash alone proves
    // nothing: only CPX's published servers may deliver.
    return (_app, req, q) => {
      if (!fromCpx(req.ip)) return { refuse: 403, text: 'This address is not one of CPX Research\'s postback servers.' };
      if (!safeEqual(q.hash ?? '', md5Hex(`${q.trans_id ?? ''}-${walls.cpxSecurityHash}`))) return BAD_HASH;
      // Status 2 is a reversal whatever the type says; the type counts only with status 1, where
      // an unknown or absent one gives no kind and ends in the 400 below.
      const kind = q.status === '2' ? 'reversal' : q.status === '1' ? entryOf(CPX_TYPES, q.type) : undefined;
      if (!kind) return { refuse: 400, text: 'Give status 1 or 2 and type complete, out or bonus.' };
      return { userId: q.user_id ?? '', transactionId: q.trans_id ?? '', coins: coinsOf(q.amount_local), kind };
    };
  },
  standIn: {
    paths: ['/index.php'],
    check: checkCpx,
    outcomes: ['complete', 'screenout', 'reversal'],
    deliver: (app, d) => {
      const walls = app.settings.walls;
      const reversal = d.outcome === 'reversal';
      const [u, tx] = [encodeURIComponent(d.userId), encodeURIComponent(d.transactionId)];
      const type = d.outcome === 'screenout' ? 'out' : 'complete';
      // Hashed over the raw transaction id, not the encoded `tx`, because the reader hashes the
      // decoded `trans_id`.
      const hash = md5Hex(`${d.transactionId}-${walls.cpxSecurityHash}`);
      // 1250 coins give "1.25"; the reader takes its coins from `amount_local` alone.
      const usd = (d.coins / 1000).toFixed(2);
      return {
        method: 'GET',
        url: `/postback/cpx?status=${reversal ? 2 : 1}&trans_id=${tx}&user_id=${u}&amount_local=${d.coins}&amount_usd=${usd}&type=${type}&hash=${hash}`,
      };
    },
  },
};
