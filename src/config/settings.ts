import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '../../protocol/requestTimeLimit';
import { parseFirebaseOptions } from './firebaseOptions';
import type { SettingName } from './settingsRules';
import type { Credentials } from '../../protocol/credentials';

// Build-time settings, baked in by Vite from VITE_* variables (environment over .env).
// The build has already validated them (vite.config.ts); here they are only typed.

export type FirebaseOptions = Record<string, string>;

export interface Settings extends Credentials {
  apiBaseUrl: string;
  webAppBaseUrl: string;
  webAppAltBaseUrl: string;
  gamePortalUrl: string;
  makerSiteUrl: string;
  makerSiteLabel: string;
  storeDeveloperPageUrl: string;
  storeWebOrigin: string;
  bitlabsWallUrl: string;
  cpxWallUrl: string;
  theoremReachWallUrl: string;
  rapidoReachWallUrl: string;
  lunavireAffiliateUrl: string;
  cpxAffiliateUrl: string;
  /** Empty: crash reporting stays off. */
  crashReportDsn: string;
  /** null: Firebase is not configured and is skipped. */
  firebaseOptions: FirebaseOptions | null;
  /** The package name, where the platform cannot tell it (the web build). */
  appId: string;
  /** How long a backend request may take before it counts as no connection. */
  requestTimeLimitMs: number;
}

const env = import.meta.env;

// Each name is written out so that Vite can replace it at build time.
const raw: Record<Exclude<SettingName, 'firebaseOptions'>, string | undefined> = {
  apiBaseUrl: env.VITE_API_BASE_URL,
  webAppBaseUrl: env.VITE_WEB_APP_BASE_URL,
  webAppAltBaseUrl: env.VITE_WEB_APP_ALT_BASE_URL,
  gamePortalUrl: env.VITE_GAME_PORTAL_URL,
  makerSiteUrl: env.VITE_MAKER_SITE_URL,
  makerSiteLabel: env.VITE_MAKER_SITE_LABEL,
  storeDeveloperPageUrl: env.VITE_STORE_DEVELOPER_PAGE_URL,
  storeWebOrigin: env.VITE_STORE_WEB_ORIGIN,
  bitlabsWallUrl: env.VITE_BITLABS_WALL_URL,
  cpxWallUrl: env.VITE_CPX_WALL_URL,
  theoremReachWallUrl: env.VITE_THEOREM_REACH_WALL_URL,
  rapidoReachWallUrl: env.VITE_RAPIDO_REACH_WALL_URL,
  lunavireAffiliateUrl: env.VITE_LUNAVIRE_AFFILIATE_URL,
  cpxAffiliateUrl: env.VITE_CPX_AFFILIATE_URL,
  crashReportDsn: env.VITE_CRASH_REPORT_DSN,
  csrfToken: env.VITE_CSRF_TOKEN,
  captchaToken: env.VITE_CAPTCHA_TOKEN,
  bitlabsToken: env.VITE_BITLABS_TOKEN,
  cpxAppId: env.VITE_CPX_APP_ID,
  cpxSecurityHash: env.VITE_CPX_SECURITY_HASH,
  theoremReachApiKey: env.VITE_THEOREM_REACH_API_KEY,
  rapidoReachAppId: env.VITE_RAPIDO_REACH_APP_ID,
  rapidoReachAppKey: env.VITE_RAPIDO_REACH_APP_KEY,
  appId: env.VITE_APP_ID,
};

function text(value: string | undefined): string {
  return value ?? '';
}

// Not a release setting: the builds for the browser tests shorten it, every other build keeps the default.
export function requestTimeLimitFrom(value: string | undefined): number {
  const ms = Number(value);
  return value && Number.isSafeInteger(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIME_LIMIT_MS;
}

export const settings: Readonly<Settings> = Object.freeze({
  ...(Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, text(v)])) as Omit<
    Settings,
    'firebaseOptions' | 'requestTimeLimitMs'
  >),
  firebaseOptions: parseFirebaseOptions(text(env.VITE_FIREBASE_OPTIONS)),
  requestTimeLimitMs: requestTimeLimitFrom(env.VITE_REQUEST_TIME_LIMIT_MS),
});
