import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Credentials, Env, Mode } from '../env.js';
import { hmacHex, safeEqual } from '../security.js';
import type { CreditKind } from '../store/ledger.js';
import { USER_ID } from '../validate.js';
import type { WallKey } from '../../protocol/walls.js';

/**
 * A survey wall, all of it the backend knows: its settings, how its own postback reads, and its
 * development stand-in.
 */
export interface Wall<Key extends string = string, S extends object = object> {
  /** Its name in paths and the ledger: `/postback/<key>`, an entry's source. */
  key: Key;
  /** Its row of the walls table that the app reads too (protocol/walls.ts). */
  row: WallKey;
  /** What people read: the stand-in's pages, history entries; the row's name. */
  name: string;
  settings: {
    /** Its keys and sources, from .env and the environment. */
    read(env: Env, mode: Mode): S;
    /** The secrets production needs of it, with the development value it signs with (refused there). */
    secrets: readonly { name: string; dev?: string }[];
  };
  /** Makes the reader of its own postback, once per server; null: it sends the signed form only. */
  postback: ((app: FastifyInstance) => Adapter) | null;
  standIn: {
    /** Where its wall opens; BitLabs' is the site root, which the home route hands over. */
    paths: readonly string[];
    /** Checks the wall link the app opened. */
    check: Checker;
    /** What one of its surveys can end in, as its postback tells. */
    outcomes: readonly Outcome[];
    /** The postback its server sends, signed with its key, as a path and query on Quillary's server. */
    deliver(app: FastifyInstance, d: Delivery): { method: 'GET' | 'POST'; url: string; payload?: string };
  };
}

export interface PostbackParams {
  /** The wall's key, as in its postback path. */
  provider: string;
  userId: string;
  transactionId: string;
  amount: string;
}

/**
 * Postback signature: lower-case hex HMAC-SHA256, keyed with the server-only POSTBACK_SECRET, over
 * provider, user id, transaction id and coin amount joined by "\n". The wall credentials cannot
 * serve as the key: they are built into the app, so anyone holding the app could forge credits.
 */
export function signPostback(secret: string, p: PostbackParams): string {
  return hmacHex(secret, [p.provider, p.userId, p.transactionId, p.amount].join('\n'));
}

/** What a wall's own callback asks of the ledger, before its fields are checked. */
export interface WallCallback {
  userId: string;
  transactionId: string;
  /** Coins credited; not read for a reversal, which takes back what its credit gave. */
  coins: number;
  kind: CreditKind | 'reversal';
}

type Reading = WallCallback | { test: true } | { refuse: 400 | 403; text: string };
type Query = Record<string, string | undefined>;
/** Reads and checks one wall's own callback, from its query and the path and query as received. */
export type Adapter = (app: FastifyInstance, req: FastifyRequest, q: Query) => Reading;

export const BAD_HASH = { refuse: 403, text: 'The hash does not match; nothing was credited.' } as const;

/** A decimal coin figure rounded to the nearest coin; NaN when it is none (a credit below zero is refused). */
export function coinsOf(text: string | undefined): number {
  return /^-?[0-9]{1,9}(\.[0-9]{1,9})?$/.test(text ?? '') ? Math.round(Number(text)) : NaN;
}

/** The callback as the wall signed it: our origin, then the path and query exactly as they arrived. */
export function signedUrl(app: FastifyInstance, rawUrl: string): string {
  return new URL(app.baseUrl()).origin + rawUrl;
}

export type Check = { userId: string } | { status: number; reason: string };

export type Outcome = 'complete' | 'screenout' | 'reversal';

export interface Delivery {
  userId: string;
  transactionId: string;
  coins: number;
  outcome: Outcome;
}

type StandInQuery = Record<string, string>;
type Checker = (app: FastifyInstance, q: StandInQuery) => Check;

export const BAD_USER_ID = 'its user id is missing or not a number.';

/** Walls whose link carries the user id beside one credential of ours, compared as it is. */
export function keyCheck(idField: string, keyField: string, credential: keyof Credentials, what: string): Checker {
  return (app, q) => {
    const userId = q[idField] ?? '';
    if (!safeEqual(q[keyField] ?? '', app.settings.credentials[credential])) return { status: 403, reason: `its ${what} is not ours.` };
    if (!USER_ID.test(userId)) return { status: 400, reason: BAD_USER_ID };
    return { userId };
  };
}

/** A table's entry for a request value: own keys only, so that "constructor" or "__proto__" names no entry. */
export const entryOf = <V>(table: Readonly<Record<string, V>>, key: string | undefined): V | undefined =>
  key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
