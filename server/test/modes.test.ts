/*
 * Checks which settings production mode refuses and how a running server differs between
 * development and production. The first group loads settings from a complete production
 * environment with a variable or two changed, so a reported problem can be traced to that change.
 * The second group starts one server for each mode, signs up a single user and requests the same
 * development pages from both. The mail test there relies on that sign-up being the only thing
 * that has sent mail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, readEnv, SettingsError } from '../config.js';
import { THEOREM_REACH_DEV_SECRET } from '../walls/theoremreach.js';
import { md5Hex } from '../security.js';
import {
  action, capturedMail, credentials, outbox, productionEnv, productionSettings, signUpFields, startServer, tableCounts, type TestServer,
} from './helpers.js';

/**
 * Returns an empty list when the settings load. Errors other than SettingsError are thrown on, so
 * a crash in the loader cannot pass for a refusal.
 */
const problemsOf = (env: Record<string, string>): string[] => {
  try {
    productionSettings(env);
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
};

describe('production settings', () => {
  it('accepts a complete production environment, with no demo user and only the shells as app origins', () => {
    const s = productionSettings();
    expect(s).toMatchObject({ mode: 'production', demoLogin: '', publicUrl: 'https://api.quillary.app' });
    expect(s.corsOrigins).toEqual(['http://localhost', 'https://localhost', 'capacitor://localhost']);
  });

  // Each row is one change to a valid environment. The length row stands next to an accepted
  // value: 31 characters are refused, while the 40 in productionEnv() pass. The last row shows
  // that development keys are recognised whatever their letter case.
  it.each([
    ['PUBLIC_URL over http', { PUBLIC_URL: 'http://api.quillary.app' }, 'PUBLIC_URL'],
    ['no PUBLIC_URL', { PUBLIC_URL: '' }, 'PUBLIC_URL'],
    ['a short POSTBACK_SECRET', { POSTBACK_SECRET: 'x'.repeat(31) }, 'POSTBACK_SECRET'],
    ['a demo login', { DEMO_LOGIN: 'demo_user', DEMO_PASSWORD: 'demo-pass-1' }, 'DEMO_LOGIN'],
    ['no mail server', { SMTP_URL: '' }, 'SMTP_URL'],
    ['the development csrf token', { VITE_CSRF_TOKEN: credentials.csrfToken }, 'VITE_CSRF_TOKEN'],
    ['no CPX postback key', { CPX_SECURITY_HASH: '' }, 'CPX_SECURITY_HASH'],
    ['no BitLabs secret', { BITLABS_SECRET: '' }, 'BITLABS_SECRET'],
    ['the development TheoremReach secret', { THEOREM_REACH_SECRET: THEOREM_REACH_DEV_SECRET }, 'THEOREM_REACH_SECRET'],
    ['a development key in other letter case', { VITE_CPX_SECURITY_HASH: credentials.cpxSecurityHash.toUpperCase() }, 'VITE_CPX_SECURITY_HASH'],
  ])('refuses %s with one line naming it', (_case, change, name) => {
    // The change is spread last so that it replaces the valid value. Exactly one problem must come
    // back, which also shows that the rest of the environment is accepted and that one mistake is
    // not reported twice.
    const problems = problemsOf({ ...productionEnv(), ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it('names every problem at once when production mode is started on the development .env', () => {
    // Stays empty if loading does not throw, and the checks below then fail on the missing lines.
    let problems: string[] = [];
    try {
      loadSettings(readEnv({ NODE_ENV: 'production' }));
    } catch (err) {
      problems = (err as SettingsError).problems;
    }
    // Each problem line has to begin with the name of its variable, and each of these names must
    // begin exactly one line.
    for (const name of ['PUBLIC_URL', 'POSTBACK_SECRET', 'SMTP_URL', 'VITE_CSRF_TOKEN', 'VITE_RAPIDO_REACH_APP_KEY']) {
      expect(problems.filter((p) => p.startsWith(name))).toHaveLength(1);
    }
  });

  it('development mode refuses any address but loopback, naming API_HOST', () => {
    expect(problemsOf({ ...productionEnv(), NODE_ENV: 'development', API_HOST: '0.0.0.0' })).toEqual([
      expect.stringContaining('API_HOST=0.0.0.0'),
    ]);
    for (const host of ['127.0.0.1', '::1', 'localhost']) expect(problemsOf({ ...productionEnv(), NODE_ENV: '', API_HOST: host })).toEqual([]);
    // The loopback rule belongs to development mode alone: production takes the address that was
    // refused above.
    expect(productionSettings({ ...productionEnv(), API_HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });
});

// Each development feature, and how an attacker used it; production mode must not have it.
const userId = '1';
/**
 * devText is what the page shows when the feature is there, so the same text proves it present in
 * development and absent in production. For the completion row a refusal is proof enough: the
 * signature x is wrong, but 'Not credited' shows that the route exists. User 1 is the account
 * signed up first on the new database.
 */
const attacks: { name: string; path: string; method?: string; body?: Record<string, string>; devText: string }[] = [
  { name: 'reading every mail (passwords, activation and reset links)', path: '/dev/outbox', devText: 'Outbox' },
  { name: 'reading every mail as JSON', path: '/dev/outbox.json', devText: '"messages"' },
  { name: 'minting credits on the CPX stand-in', path: `/index.php?app_id=${credentials.cpxAppId}&ext_user_id=${userId}&secure_hash=${md5Hex(`${userId}-${credentials.cpxSecurityHash}`)}`, devText: 'Complete a survey' },
  { name: 'minting credits on the TheoremReach stand-in', path: `/respondent_entry/direct?api_key=${credentials.theoremReachApiKey}&user_id=${userId}`, devText: 'Complete a survey' },
  { name: 'minting credits on the BitLabs stand-in', path: `/?uid=${userId}&token=${credentials.bitlabsToken}`, devText: 'Complete a survey' },
  { name: 'delivering a stand-in completion', path: '/walls/complete', method: 'POST', body: { provider: 'cpx', user_id: userId, transaction_id: 't1', amount: '10', sig: 'x' }, devText: 'Not credited' },
  { name: 'the maker-site stand-in', path: '/about', devText: 'About Quillary' },
  { name: 'the store stand-in', path: '/store/apps/developer?id=Corvantis+LLP', devText: 'Corvantis' },
];

describe.each(['development', 'production'] as const)('%s mode', (mode) => {
  let t: TestServer;
  // One for each mode, but only the production server is given it. In development it stays empty
  // and mails are read from the outbox.
  const mail = capturedMail();
  beforeAll(async () => {
    t = await startServer(mode === 'production' ? { loaded: productionSettings(), mailer: mail } : {});
    // The production server runs with other tokens than the ones signUpFields() fills in, so both
    // are replaced by the server's own. Without that the production sign-up would not carry
    // matching tokens.
    const own = t.server.settings.credentials;
    const fields = { ...signUpFields('first_user', 'first@example.com'), csrf_token: own.csrfToken, captcha: own.captchaToken };
    expect((await action(t.base, 'user.signup', { fields })).body.status).toBe('success');
  });
  afterAll(() => t.close());

  it.each(attacks)('$name', async ({ path, method = 'GET', body, devText }) => {
    // Without a body this passes undefined, which matters because fetch refuses a GET request that
    // has one.
    const res = await fetch(t.base + path, { method, body: body && new URLSearchParams(body) });
    const text = await res.text();
    if (mode === 'development') {
      expect(text).toContain(devText);
    } else {
      expect(text).not.toContain(devText);
      // Checked for all paths, so the survey page must not turn up under a path whose own devText
      // is something else. Either status below will do, as the text is what decides.
      expect(text).not.toContain('Complete a survey');
      expect([200, 404]).toContain(res.status);
    }
  });

  it('mails no password and keeps mail out of the database in production', async () => {
    const sent = mode === 'production' ? mail.sent : await outbox(t.base);
    // A list of one element also fixes the number: a second mail to anyone would fail here.
    expect(sent).toEqual([expect.objectContaining({ to: 'first@example.com', links: [expect.stringMatching(/\/account\/activate\?token=/)] })]);
    expect(sent[0]!.text).not.toMatch(/password:/i);
    if (mode === 'production') {
      // Links are built from PUBLIC_URL, although the test server really listens on a loopback
      // port.
      expect(sent[0]!.links[0]).toMatch(/^https:\/\/api\.quillary\.app\//);
      expect(tableCounts(t).outbox).toBe(0);
    }
  });

  it('answers /health from the database', async () => {
    const res = await fetch(`${t.base}/health`);
    expect(res.status).toBe(200);
    // SQLite keeps this setting per connection, so it is read from the server's own connection and
    // not from a new one.
    expect(t.server.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
  });
});
