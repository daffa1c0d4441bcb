import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HSTS } from '../plugins/external/security-headers.js';
import { capturedMail, productionSettings, startServer, type TestServer } from './helpers.js';

interface Route {
  name: string;
  method: 'GET' | 'POST';
  /** The path; TOKEN stands for a live activation link token. */
  path: string;
  body?: Record<string, string>;
  /**
   * Sends the session token made in beforeAll; without it the request goes out as a guest's.
   */
  session?: boolean;
  /**
   * Chooses the expected set of headers: HTML that some origins may frame, or JSON that nothing
   * may frame.
   */
  page: boolean;
  /** Only development mode has it. */
  development?: boolean;
}

const action = (name: string) => `/ajax/zel.core.php?action=${name}`;

// Every kind of answer: those carrying a session token or a user's data first.
const routes: Route[] = [
  { name: 'sign-in', method: 'POST', path: action('user.signin'), body: { login: 'header_user', pass: 'header-user-pass-1', mode: 'pass', csrf_token: 'CSRF', token: '1' }, page: false },
  { name: 'sign-up', method: 'POST', path: action('user.signup'), body: { login: 'second_user', email: 'second@example.com', mobile: '', csrf_token: 'CSRF', captcha: 'CAPTCHA', token: '1' }, page: false },
  { name: 'details', method: 'POST', path: action('user.detailsById'), session: true, page: false },
  { name: 'user info', method: 'GET', path: action('get.userinfo'), session: true, page: false },
  { name: 'referral statistics', method: 'GET', path: action('referral.stats'), session: true, page: false },
  { name: 'deletion refused', method: 'POST', path: action('user.delete'), body: { pass: 'wrong-pass-0' }, session: true, page: false },
  { name: 'an expired session', method: 'POST', path: action('user.detailsById'), page: false },
  { name: 'a broken request', method: 'GET', path: '/ajax/zel.core.php', page: false },
  { name: 'the activation page', method: 'GET', path: '/account/activate?token=TOKEN', page: true },
  { name: 'the activation form refused', method: 'POST', path: '/account/activate', body: { token: 'TOKEN', password: 'a', confirm: 'b' }, page: true },
  { name: 'the reset page of a spent link', method: 'GET', path: '/account/reset?token=spent', page: true },
  { name: 'the deletion page', method: 'GET', path: '/account/delete', page: true },
  { name: 'the deletion form', method: 'POST', path: '/account/delete', body: { login: 'header_user', pass: 'wrong', confirm: 'yes' }, page: true },
  { name: 'the redeem form', method: 'POST', path: '/redeem', body: { login: 'header_user', pass: 'wrong', coins: '1000', method: 'paypal' }, page: true },
  { name: 'the landing page', method: 'GET', path: '/?ref=1', page: true },
  { name: 'the terms', method: 'GET', path: '/page/terms', page: true },
  { name: 'an unknown page', method: 'GET', path: '/no-such-page', page: true },
  { name: 'health', method: 'GET', path: '/health', page: false },
  { name: 'a postback', method: 'POST', path: '/postback/cpx', body: { user_id: '1', transaction_id: 't', amount: '5', sig: 'x' }, page: false },
  { name: 'the outbox', method: 'GET', path: '/dev/outbox.json', page: false, development: true },
];

describe.each(['development', 'production'] as const)('%s mode', (mode) => {
  let t: TestServer;
  let session = '';
  let activationToken = '';
  beforeAll(async () => {
    const mail = capturedMail();
    t = await startServer(mode === 'production' ? { loaded: productionSettings(), mailer: mail } : {});
    const { accounts } = t.server;
    expect((await accounts.ensureUser('header_user', 'header@example.com', 'header-user-pass-1')).ok).toBe(true);
    const signedIn = await accounts.signIn('header_user', 'header-user-pass-1', 'test');
    if (!signedIn.ok) throw new Error(signedIn.error);
    session = signedIn.value.token;
    const made = await accounts.signUp({ login: 'pending_user', email: 'pending@example.com', mobile: '' });
    if (!made.ok) throw new Error(made.error);
    const sent = mode === 'production' ? mail.sent : t.server.outbox.list('pending@example.com');
    activationToken = new URL(sent.at(-1)!.links[0]!).searchParams.get('token')!;
  });
  afterAll(() => t.close());

  // Runs while the tests are being collected, when mode is known but session and activationToken
  // are still empty; those two may be read only inside a case.
  const cases = routes.filter((r) => mode === 'development' || !r.development);

  it.each(cases)('$name ($method $path)', async ({ method, path, body, session: withSession, page }) => {
    // Read from the running server, because production mode is started with other credentials than
    // the development ones.
    const own = t.server.settings.credentials;
    // Each replace changes only the first match and respects case, so "?token=TOKEN" keeps its
    // parameter name and a text may hold each word once.
    const fill = (text: string) => text.replace('TOKEN', activationToken).replace('CSRF', own.csrfToken).replace('CAPTCHA', own.captchaToken);
    // A POST without fields still gets an empty body, while a GET must have none at all, since
    // fetch throws on a GET with a body.
    const res = await fetch(t.base + fill(path), {
      method,
      headers: withSession ? { 'x-mzt-token': session } : {},
      body: body ? new URLSearchParams(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)]))) : method === 'POST' ? '' : undefined,
    });
    await res.arrayBuffer();
    const h = (name: string) => res.headers.get(name);

    // No answer is kept by a browser or a proxy.
    expect(h('cache-control')).toBe('no-store');
    expect(h('x-content-type-options')).toBe('nosniff');
    // In development the header must be absent, which get reports as null.
    expect(h('strict-transport-security')).toBe(mode === 'production' ? HSTS : null);
    if (page) {
      // Pages may be framed by the app's origins (its web build frames the mobile site), by no one else.
      expect(h('content-type')).toBe('text/html; charset=utf-8');
      expect(h('content-security-policy')).toMatch(/frame-ancestors 'self' .*capacitor:\/\/localhost/);
      // X-Frame-Options cannot express a list of allowed origins, so a page leaves framing to the
      // policy above.
      expect(h('x-frame-options')).toBeNull();
    } else {
      expect(h('content-type')).toMatch(/^application\/json/);
      expect(h('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
      // Says the same as frame-ancestors 'none', for browsers that know only the older header.
      expect(h('x-frame-options')).toBe('DENY');
    }
  });
});
