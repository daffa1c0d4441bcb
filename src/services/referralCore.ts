import { debugLog } from '../platform/log';
import { SharedPrefs } from './sharedPrefs';
import { asJsonObject, callAction, jsonText, requireObject } from './backend';
import { PlainError, errorText } from '../shared/exception';
import { failureText, refusalOf } from './requestFailure';
import { HeldAnswer } from './heldAnswer';

export interface ReferralStats {
  totalReferrals: string;
  activeReferrals: string;
  referralEarnings: string;
  pendingEarnings: string;
}

// Result key ← field of the answer's "data", in the order of the result.
const STAT_FIELDS: readonly (readonly [keyof ReferralStats, string])[] = [
  ['totalReferrals', 'total_referrals'],
  ['activeReferrals', 'active_referrals'],
  ['referralEarnings', 'referral_earnings'],
  ['pendingEarnings', 'pending_earnings'],
];

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The inviter's name. "userData" is read first, for a backend that stores the details there;
 * nothing in the app writes it, so the name that the details refresh stores under "name" is
 * the usual source. Stored JSON that cannot be read only matters when there is no "name" to
 * fall back on: then its parse error reaches the caller's guard. null (after the log line)
 * when neither holds a name.
 */
function inviterName(prefs: SharedPrefs): string | null {
  const stored = prefs.getString('name');
  const userData = prefs.getString('userData');
  if (userData === null || userData === '') {
    if (nonEmptyText(stored)) return stored;
    debugLog('Cookies or user details not found');
    return null;
  }
  let fromDetails: unknown;
  try {
    fromDetails = asJsonObject(JSON.parse(userData))?.name;
  } catch (error) {
    if (nonEmptyText(stored)) return stored;
    throw error;
  }
  if (nonEmptyText(fromDetails)) return fromDetails;
  if (nonEmptyText(stored)) return stored;
  debugLog('Name not found in user details');
  return null;
}

/** What a statistic the backend did not give reads as. */
export const MISSING_FIGURE = '—';

export class ReferralCore {
  /** The four referral statistics as texts. */
  static async fetchReferralData(): Promise<ReferralStats> {
    await SharedPrefs.instance.init();
    try {
      const answer = await callAction('referral.stats');
      if (answer.statusCode !== 200) throw new PlainError('Failed to fetch referral data', { cause: refusalOf(answer) });
      const data = requireObject(requireObject(answer.json()).data, '"data"');
      const stats = {} as ReferralStats;
      // A figure the answer lacks shows as a dash in its tile, not as "null".
      for (const [key, field] of STAT_FIELDS) stats[key] = data[field] == null ? MISSING_FIGURE : jsonText(data[field]);
      return stats;
    } catch (error) {
      throw new PlainError(`Error fetching referral data: ${errorText(error)}`, { cause: error });
    }
  }

  /** The statistics, asked for when the drawer opens, for the referral screen opened next. */
  static readonly statsAhead = new HeldAnswer<ReferralStats>(() => ReferralCore.fetchReferralData());

  /**
   * Invites `email` (sent exactly as given) in the signed-in user's name. Resolves to true when
   * the invitation was sent — status 200 and "success"; the backend refuses with an error
   * envelope — so the screen can tell the truth; otherwise to what to tell the user (no
   * connection, the backend's reason) or null. Never fails.
   */
  static async sendReferalbyemail(email: string): Promise<true | { failed: string | null }> {
    await SharedPrefs.instance.init();
    try {
      const name = inviterName(SharedPrefs.instance);
      if (name === null) return { failed: null };
      const answer = await callAction('referral.invite', { name, email });
      if (answer.statusCode !== 200) throw new PlainError('Failed to hit API', { cause: refusalOf(answer) });
      const reply = requireObject(answer.json());
      if (reply.status !== 'success') {
        throw new PlainError(`Invitation refused: ${jsonText(reply.message ?? reply.error)}`, { cause: refusalOf(answer) });
      }
      return true;
    } catch (error) {
      debugLog(`Error hitting API: ${errorText(error)}`);
      return { failed: failureText(error) };
    }
  }
}
