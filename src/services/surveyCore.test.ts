/*
 * Compares the entries and links that SurveyCore returns with ones composed here from the same
 * settings, so both sides must be built from one .env. The table of expected link builders drives
 * the main test: each of its keys is paired with each sample user id. The remaining tests pin the
 * CPX link's format, fresh entries per call, the refusal of guests, the two kinds of key without a
 * link, and the RapidoReach builder called directly.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SurveyCore } from './surveyCore';

// The expected links are built apart from the app: node:crypto is the reference digest, and the
// credentials are read from the settings file the test build uses, not through the app's settings.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The path is relative to the working directory, and a missing file throws before any test is
 * registered. The cast hides that an absent variable is undefined, which a template would print as
 * "undefined".
 */
const env = parseEnv(readFileSync('.env', 'utf8')) as Record<string, string>;
// A setting `fooBarUrl` is the variable VITE_FOO_BAR_URL.
const fromFile = <K extends string>(...names: K[]) =>
  Object.fromEntries(names.map((n) => [n, env[`VITE_${n.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`]])) as Record<K, string>;
const s = fromFile(
  'bitlabsWallUrl', 'cpxWallUrl', 'theoremReachWallUrl', 'rapidoReachWallUrl', 'lunavireAffiliateUrl', 'cpxAffiliateUrl',
  'bitlabsToken', 'cpxAppId', 'cpxSecurityHash', 'theoremReachApiKey', 'rapidoReachAppId', 'rapidoReachAppKey',
);

/**
 * A key added here joins the test cases by itself but also needs a row in `names`, or
 * destructuring that row throws.
 */
const expectedUrl: Record<string, (u: string) => string> = {
  bitlabs: (u) => `${s.bitlabsWallUrl}/?uid=${u}&token=${s.bitlabsToken}`,
  cpxresearch: (u) =>
    `${s.cpxWallUrl}/index.php?app_id=${s.cpxAppId}&ext_user_id=${u}` +
    `&secure_hash=${md5(`${u}-${s.cpxSecurityHash}`)}&username=&email=&subid_1=&subid_2`,
  theoremreach: (u) =>
    `${s.theoremReachWallUrl}/respondent_entry/direct?api_key=${s.theoremReachApiKey}&user_id=${u}&transaction_id=`,
  // The app key enters only the digest; the user id and app id also stand readable in front of it.
  rapidoreach: (u) =>
    `${s.rapidoReachWallUrl}/ofw/?userId=${u}-${s.rapidoReachAppId}-` +
    md5(`${u}-${s.rapidoReachAppId}-${s.rapidoReachAppKey}`),
};
const names: Record<string, [string, string]> = {
  bitlabs: ['BitLabs', s.lunavireAffiliateUrl],
  cpxresearch: ['CPXResearch', s.cpxAffiliateUrl],
  theoremreach: ['TheoremReach', s.lunavireAffiliateUrl],
  rapidoreach: ['RapidoReach', s.lunavireAffiliateUrl],
};

// Odd ids: empty, ids that carry the link's own separators, and a non-ASCII one
// (its check value differs between UTF-8 and any one-byte encoding).
const USER_IDS = ['', '57', '12-34', 'a&b=c', '7&token=x', 'ü1'];
/**
 * Flattening one level leaves [key, id] pairs: 4 providers × 6 ids make 24 cases.
 */
const cases = Object.keys(expectedUrl).flatMap((key) => USER_IDS.map((id) => [key, id] as const));

describe('SurveyCore.getOfferInfo', () => {
  it.each(cases)('%s for user %j: the link joined unescaped, keys in order', (key, userId) => {
    const entry = SurveyCore.getOfferInfo(key, userId);
    expect(entry).not.toBeNull();
    // Checked apart because toEqual ignores the order of keys.
    expect(Object.keys(entry!)).toEqual(['url', 'text', 'aff_url', 'type', 'icon', 'status']);
    const [text, affUrl] = names[key];
    expect(entry).toEqual({ url: expectedUrl[key](userId), text, aff_url: affUrl, type: 'survey', icon: null, status: '1' });
  });

  it.each(USER_IDS)('the CPX link for %j ends with "&subid_2" and has a 32-digit lower-case check value', (userId) => {
    const url = SurveyCore.getOfferInfo('cpxresearch', userId)!.url;
    expect(url.endsWith('&username=&email=&subid_1=&subid_2')).toBe(true);
    expect(url).toMatch(/&secure_hash=[0-9a-f]{32}&username=/);
    expect(url).toContain(`&ext_user_id=${userId}&`);
  });

  it('builds a fresh entry for every call, the same for the same user', () => {
    const first = SurveyCore.getOfferInfo('rapidoreach', '57')!;
    // Had the entry been shared between calls, this write would show up in the next one.
    first.url = 'changed';
    expect(SurveyCore.getOfferInfo('rapidoreach', '57')!.url).toBe(expectedUrl.rapidoreach('57'));
    expect(SurveyCore.getOfferInfo('cpxresearch', '57')).toEqual(SurveyCore.getOfferInfo('cpxresearch', '57'));
  });

  // "pollfish" and "lunavire" throw too, since the guest check runs before the key is looked up;
  // otherwise they would give null and the fallback entry.
  it.each([...Object.keys(expectedUrl), 'pollfish', 'lunavire'])('builds no link of %s for the guest id "0"', (key) => {
    expect(() => SurveyCore.getOfferInfo(key, '0')).toThrow('No survey-wall link is built for a guest');
  });

  it('has no entry for "pollfish"', () => {
    expect(SurveyCore.getOfferInfo('pollfish', '57')).toBeNull();
  });

  // Matching is exact: "PollFish" gets the fallback while "pollfish" gives null, and a trailing
  // space is enough to miss.
  it.each(['BitLabs', 'CPXResearch', 'PollFish', 'cpxresearch ', '', 'lunavire'])(
    '%j is no provider key: the fallback entry',
    (key) => {
      const entry = SurveyCore.getOfferInfo(key, '57');
      expect(Object.keys(entry!)).toEqual(['url', 'text', 'aff_url', 'type', 'icon', 'status']);
      expect(entry).toEqual({
        url: s.lunavireAffiliateUrl,
        text: 'Unknown (try Lunavire)',
        aff_url: s.lunavireAffiliateUrl,
        type: '',
        icon: '',
        status: '1',
      });
    },
  );
});

describe('SurveyCore.generateRapidoreachURL', () => {
  // The first row hashes "57-app_ID_0001-k", and its link value is "57-app_ID_0001-" followed by
  // that digest.
  it.each([
    ['57', 'app_ID_0001', 'k'],
    ['', '', ''],
    ['1-2', 'a&b', '3deb15010b83988314c44b18c10b3e24'],
  ])('user %j, app %j, key %j', (userId, appId, appKey) => {
    const url = SurveyCore.generateRapidoreachURL(userId, appId, appKey);
    expect(url).toBe(`${s.rapidoReachWallUrl}/ofw/?userId=${userId}-${appId}-${md5(`${userId}-${appId}-${appKey}`)}`);
    expect(url).toMatch(/-[0-9a-f]{32}$/);
  });
});
