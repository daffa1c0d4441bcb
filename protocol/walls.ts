// The survey walls, one row each, for the app and the backend alike. A wall's key is the same on
// both sides; where the wire already carries another name for it (CPX Research's postbacks say
// "cpx"), the row names that value, which stays as it is.

export type WallState = 'live' | 'coming soon';

export interface Wall {
  /** The wall's one key: the app's catalogue key (SurveyCore.getOfferInfo), the backend's too. */
  readonly key: string;
  /** Its name in people's words. */
  readonly name: string;
  /** 'live': its dashboard card opens the wall; 'coming soon': the card only says so. */
  readonly state: WallState;
  /** The app's build settings its link and SDK read (src/config/settingsRules.ts, VITE_<NAME>). */
  readonly appSettings: readonly string[];
  /** The backend's own settings for its postbacks, beyond the app's (server/README.md). */
  readonly backendSettings: readonly string[];
  /**
   * Its name in the backend's postback path (/postback/<name>), the stand-ins' forms and the
   * signed postback; null: it sends no postbacks.
   */
  readonly postbackName: string | null;
}

/** In the catalogue's order, which the dashboard's cards follow. */
export const WALLS = [
  {
    key: 'bitlabs',
    name: 'BitLabs',
    state: 'coming soon',
    appSettings: ['bitlabsWallUrl', 'bitlabsToken'],
    backendSettings: ['BITLABS_SECRET'],
    postbackName: 'bitlabs',
  },
  {
    key: 'cpxresearch',
    name: 'CPX Research',
    state: 'live',
    appSettings: ['cpxWallUrl', 'cpxAppId', 'cpxSecurityHash', 'cpxAffiliateUrl'],
    backendSettings: ['CPX_SECURITY_HASH', 'CPX_POSTBACK_IPS'],
    postbackName: 'cpx',
  },
  {
    key: 'theoremreach',
    name: 'TheoremReach',
    state: 'live',
    appSettings: ['theoremReachWallUrl', 'theoremReachApiKey'],
    backendSettings: ['THEOREM_REACH_SECRET'],
    postbackName: 'theoremreach',
  },
  {
    key: 'rapidoreach',
    name: 'RapidoReach',
    state: 'live',
    appSettings: ['rapidoReachWallUrl', 'rapidoReachAppId', 'rapidoReachAppKey'],
    // Its postbacks come in the backend's own signed form, keyed with POSTBACK_SECRET.
    backendSettings: ['POSTBACK_SECRET'],
    postbackName: 'rapidoreach',
  },
  {
    key: 'pollfish',
    name: 'PollFish',
    state: 'coming soon',
    appSettings: [],
    backendSettings: [],
    postbackName: null,
  },
] as const satisfies readonly Wall[];

export type WallKey = (typeof WALLS)[number]['key'];
/** Every build setting a wall names. */
export type WallAppSetting = (typeof WALLS)[number]['appSettings'][number];

/** The wall of exactly this key (letter case counts), or undefined. */
export function wallOf(key: string): (typeof WALLS)[number] | undefined {
  return WALLS.find((wall) => wall.key === key);
}

/** The row of a key the table holds. */
export function wallRow<K extends WallKey>(key: K): Extract<(typeof WALLS)[number], { key: K }> {
  return wallOf(key) as Extract<(typeof WALLS)[number], { key: K }>;
}
