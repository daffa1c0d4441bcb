import { debugLog } from '../platform/log';
import { AppException, errorText } from '../shared/exception';
import { callAction, requireObject } from './backend';
import { UserAuth } from './userAuth';
import { HeldAnswer } from './heldAnswer';

/** One line of the coin history. */
export interface CoinEntry {
  id: string;
  at: Date;
  /** "survey", "screenout", "bonus", "reversal", "referral", "referral_release", "redemption", or one this app does not know. */
  kind: string;
  /** The wall, "Referral bonus", or the redemption's method. */
  source: string;
  /** Signed: a reversal or a redemption is below zero. */
  coins: number;
}

export type HistoryResult =
  | { kind: 'page'; entries: CoinEntry[]; next: string | null }
  /** The session had expired: the user has been signed out. */
  | { kind: 'expired' }
  | { kind: 'failed' };

const LOG_PREFIX = 'Error: fetchHistory() - ';

function entryOf(value: unknown): CoinEntry {
  const e = requireObject(value, 'an entry');
  const { id, at, kind, source, coins } = e;
  const when = typeof at === 'string' ? new Date(at) : new Date(NaN);
  // Figures are JSON texts, as in every other answer.
  if (typeof id !== 'string' || typeof kind !== 'string' || typeof source !== 'string' || typeof coins !== 'string') {
    throw new TypeError('an entry lacks one of its texts');
  }
  if (Number.isNaN(when.getTime()) || !/^-?[0-9]+$/.test(coins)) throw new TypeError('an entry has no time or no coin figure');
  return { id, at: when, kind, source, coins: Number(coins) };
}

// One formatter for every row: toLocaleString builds one for each call.
let whenFormat: Intl.DateTimeFormat | null = null;
const whenFormatter = () => (whenFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }));

/** When an entry was, in the phone's own locale and time zone. */
export const whenText = (at: Date): string => whenFormatter().format(at);

export type HistoryPage = Extract<HistoryResult, { kind: 'page' }>;

/** A page, an expired session, or why there is neither (for the log). */
type PageRead = HistoryPage | { kind: 'expired' } | { kind: 'failed'; why: string };

async function readPage(before: string | undefined): Promise<PageRead> {
  let envelope: Record<string, unknown>;
  try {
    const answer = await callAction('user.history', before === undefined ? {} : { before });
    if (answer.statusCode !== 200) {
      throw new AppException(`Server or network error: ${answer.statusCode} ${answer.reasonPhrase ?? 'null'}`);
    }
    envelope = requireObject(answer.json());
    if (envelope.status === 'success') {
      const data = requireObject(envelope.data, '"data"');
      if (!Array.isArray(data.entries)) throw new TypeError('"entries" is no list');
      const next = typeof data.next === 'string' && data.next !== '' ? data.next : null;
      return { kind: 'page', entries: data.entries.map(entryOf), next };
    }
  } catch (error) {
    return { kind: 'failed', why: errorText(error) };
  }
  if (envelope.code === 555) return { kind: 'expired' };
  return { kind: 'failed', why: typeof envelope.message === 'string' ? envelope.message : 'a refusal without a message' };
}

export class HistoryCore {
  /** One page of the signed-in user's coin history, newest first, below `before` (the `next` of the page before). */
  static async fetchPage(before?: string): Promise<HistoryResult> {
    const read = await readPage(before);
    if (read.kind === 'failed') {
      debugLog(`${LOG_PREFIX}${read.why}`);
      return { kind: 'failed' };
    }
    if (read.kind === 'expired') {
      await UserAuth.endExpiredSession(LOG_PREFIX);
      return { kind: 'expired' };
    }
    return read;
  }

  /**
   * The newest page, asked for when the drawer opens, for the history screen opened next.
   * Anything but a page is left for the screen's own request to find and tell.
   */
  static readonly newestAhead = new HeldAnswer<HistoryPage>(async () => {
    const read = await readPage(undefined);
    if (read.kind !== 'page') return null;
    // The first formatter a run builds takes a slow phone tens of milliseconds: built here, before the tap.
    whenFormatter();
    return read;
  });
}
