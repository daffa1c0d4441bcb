import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { settings } from '../config/settings';
import { wallOf, type WallKey } from '../../protocol/walls';
import { AppException } from '../shared/exception';

// The survey walls' personal links for one user, one rule per wall of protocol/walls.ts.
// Stateless: every call builds a fresh entry from its arguments, the settings and the
// credential records below.

/** One provider's entry, keys in the order the walls' callers read them. */
export interface OfferEntry {
  url: string;
  text: string;
  aff_url: string;
  type: string;
  icon: string | null;
  status: string;
}

/** What each provider issued to the app. PollFish has no record. */
export const PROVIDER_CREDENTIALS = Object.freeze({
  bitlabs: Object.freeze({ status: '1', token: settings.bitlabsToken }),
  cpxresearch: Object.freeze({ status: '1', app_id: settings.cpxAppId, security_hash: settings.cpxSecurityHash }),
  theoremreach: Object.freeze({ status: '1', api_key: settings.theoremReachApiKey }),
  rapidoreach: Object.freeze({ status: '1', app_id: settings.rapidoReachAppId, app_key: settings.rapidoReachAppKey }),
});

/** MD5 of the UTF-8 bytes, as 32 lower-case hex digits. */
function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Id 0 is a guest's: a survey taken through a link carrying it would be credited to nobody. */
function refuseGuest(userId: string): void {
  if (userId === '0') throw new AppException('No survey-wall link is built for a guest');
}

function providerEntry(url: string, text: string, affUrl: string, status: string): OfferEntry {
  return { url, text, aff_url: affUrl, type: 'survey', icon: null, status };
}

/**
 * Each wall's entry for the user id text `u`; null: the wall has no link (PollFish). The link
 * pieces are joined as they are, unescaped: the providers read their query values raw.
 */
const LINK_RULES: Readonly<Record<WallKey, ((u: string) => OfferEntry) | null>> = {
  bitlabs: (u) => {
    const c = PROVIDER_CREDENTIALS.bitlabs;
    return providerEntry(`${settings.bitlabsWallUrl}/?uid=${u}&token=${c.token}`, 'BitLabs', settings.lunavireAffiliateUrl, c.status);
  },
  cpxresearch: (u) => {
    const c = PROVIDER_CREDENTIALS.cpxresearch;
    const secureHash = md5Hex(`${u}-${c.security_hash}`);
    return providerEntry(
      `${settings.cpxWallUrl}/index.php?app_id=${c.app_id}&ext_user_id=${u}&secure_hash=${secureHash}` +
        '&username=&email=&subid_1=&subid_2',
      'CPXResearch',
      settings.cpxAffiliateUrl,
      c.status,
    );
  },
  theoremreach: (u) => {
    const c = PROVIDER_CREDENTIALS.theoremreach;
    return providerEntry(
      `${settings.theoremReachWallUrl}/respondent_entry/direct?api_key=${c.api_key}&user_id=${u}&transaction_id=`,
      'TheoremReach',
      settings.lunavireAffiliateUrl,
      c.status,
    );
  },
  rapidoreach: (u) => {
    const c = PROVIDER_CREDENTIALS.rapidoreach;
    return providerEntry(SurveyCore.generateRapidoreachURL(u, c.app_id, c.app_key), 'RapidoReach', settings.lunavireAffiliateUrl, c.status);
  },
  pollfish: null,
};

/** Whether the wall of `key` has a link rule (the walls' table test asks). */
export function hasLinkRule(key: WallKey): boolean {
  return LINK_RULES[key] !== null;
}

export class SurveyCore {
  private constructor() {}

  /**
   * The catalogue entry of `key` for the user id text `userId`; null for "pollfish". Keys are
   * the walls' keys (protocol/walls.ts), matched exactly (case-sensitive).
   */
  static getOfferInfo(key: string, userId: string): OfferEntry | null {
    refuseGuest(userId);
    const wall = wallOf(key);
    if (wall) return LINK_RULES[wall.key]?.(userId) ?? null;
    // No wall of ours under this key: the entry already names Lunavire as the place to try,
    // so its link goes there too rather than to nothing.
    return {
      url: settings.lunavireAffiliateUrl,
      text: 'Unknown (try Lunavire)',
      aff_url: settings.lunavireAffiliateUrl,
      type: '',
      icon: '',
      status: '1',
    };
  }

  /** The RapidoReach wall link: user id, app id and check value in the one "userId" value. */
  static generateRapidoreachURL(userId: string, appId: string, appKey: string): string {
    refuseGuest(userId);
    const check = md5Hex(`${userId}-${appId}-${appKey}`);
    return `${settings.rapidoReachWallUrl}/ofw/?userId=${userId}-${appId}-${check}`;
  }
}
