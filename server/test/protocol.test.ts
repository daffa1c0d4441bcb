/*
 * Checks what the backend answers over HTTP: which requests the action endpoint refuses and how,
 * whether each entry of ACTIONS takes its own method and fields, when a session ends, which
 * origins get CORS headers, and what the HTML pages send. A server is started for each test, so
 * cases can sign up the same names again and move the clock on their own. An action can be refused
 * with HTTP 200, so the tests look at the status inside the JSON envelope as well as at the HTTP
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  action, activeUser, credentials, signInFields, signUp, signUpFields, startServer, tableCounts, type TestServer,
} from './helpers.js';
import { ACTIONS, type BackendAction } from '../../protocol/actions.js';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const DAY = 24 * 60 * 60 * 1000;
const endpoint = (name: string) => `/ajax/zel.core.php?action=${name}`;
/**
 * A record holds one value for a name, so the case that gives a field twice has to append the
 * second one to the encoded text by hand.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

describe('refusals that change nothing', () => {
  // A complete sign-up form in which a case replaces one value, because the later spread wins. The
  // refusal then has that one cause.
  const signup = (overrides: Record<string, string>) => form({ ...signUpFields('newcomer', 'new@example.com'), ...overrides });
  // The text is a fragment looked for in the error. A malformed request gets a 4xx status, while a
  // duplicate login is a normal answer of the action and comes with 200; "Taken_Name" differs from
  // the existing "taken_name" in letter case alone and still counts as taken. The name
  // "constructor" is there because ordinary objects inherit such a property, so a plain lookup in
  // a table of actions would find something. The oversized body has a mobile value of 17,408
  // characters.
  const cases: { name: string; method: string; path: string; body?: string; headers?: Record<string, string>; status: number; text: string }[] = [
    { name: 'a wrong csrf token', method: 'POST', path: endpoint('user.signup'), body: signup({ csrf_token: 'x'.repeat(25) }), headers: formType, status: 403, text: 'form tokens' },
    { name: 'a wrong captcha', method: 'POST', path: endpoint('user.signup'), body: signup({ captcha: credentials.csrfToken }), headers: formType, status: 403, text: 'form tokens' },
    { name: 'a "token" other than 1', method: 'POST', path: endpoint('user.signup'), body: signup({ token: '2' }), headers: formType, status: 403, text: 'form tokens' },
    { name: 'a missing fixed field', method: 'POST', path: endpoint('user.forgotpassword'), body: form({ email: 'taken@example.com' }), headers: formType, status: 403, text: 'form tokens' },
    { name: 'a missing field', method: 'POST', path: endpoint('user.signup'), body: form({ login: 'newcomer', csrf_token: credentials.csrfToken, captcha: credentials.captchaToken, token: '1' }), headers: formType, status: 400, text: 'email, mobile' },
    { name: 'a field given twice', method: 'POST', path: endpoint('user.signup'), body: `${signup({})}&login=other_name`, headers: formType, status: 400, text: 'more than once' },
    { name: 'a JSON body', method: 'POST', path: endpoint('user.signup'), body: JSON.stringify({ login: 'newcomer' }), headers: { 'content-type': 'application/json' }, status: 415, text: 'x-www-form-urlencoded' },
    { name: 'the wrong method', method: 'GET', path: endpoint('user.signup'), status: 405, text: 'takes POST' },
    { name: 'POST to a GET action', method: 'POST', path: endpoint('referral.stats'), body: '', status: 405, text: 'takes GET' },
    { name: 'a method the endpoint lacks', method: 'DELETE', path: endpoint('user.signup'), status: 405, text: 'GET or POST' },
    { name: 'an unknown action', method: 'POST', path: endpoint('user.erase'), body: signup({}), headers: formType, status: 404, text: 'Unknown action' },
    { name: 'an action name in other case', method: 'POST', path: endpoint('user.detailsbyid'), body: '', status: 404, text: 'Unknown action' },
    { name: 'an inherited property name', method: 'GET', path: endpoint('constructor'), status: 404, text: 'Unknown action' },
    { name: 'no action', method: 'POST', path: '/ajax/zel.core.php', body: signup({}), headers: formType, status: 400, text: '?action=' },
    { name: 'an oversized body', method: 'POST', path: endpoint('user.signup'), body: signup({ mobile: '1'.repeat(17 * 1024) }), headers: formType, status: 413, text: 'larger than' },
    { name: 'a duplicate login', method: 'POST', path: endpoint('user.signup'), body: signup({ login: 'Taken_Name' }), headers: formType, status: 200, text: 'already taken' },
  ];

  it.each(cases)('$name: $status with an error envelope', async (c) => {
    // The duplicate-login case needs this account, and the forgotten-password case names its
    // address. It has to exist before the rows are counted, or its own rows would look like a
    // change made by the refused request.
    await signUp(t.base, 'taken_name', 'taken@example.com');
    const before = tableCounts(t);
    const res = await fetch(t.base + c.path, { method: c.method, headers: c.headers, body: c.body });
    expect(res.status).toBe(c.status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ status: 'error', error: expect.stringContaining(c.text), message: expect.any(String) });
    // Here it is enough that a 405 carries an Allow header naming a method. The action table test
    // below checks the exact value.
    if (c.status === 405) expect(res.headers.get('allow')).toMatch(/GET|POST/);
    expect(tableCounts(t)).toEqual(before);
  });
});

describe('the action table the app speaks', () => {
  // Values for the fields that must hold something set. With them the request gets past the form
  // token check and reaches the action itself; the other fields are sent empty.
  const fixedValues: Record<string, string> = {
    csrf_token: credentials.csrfToken,
    captcha: credentials.captchaToken,
    token: '1',
    mode: 'pass',
  };
  // Object.entries gives the keys as plain strings, so the cast brings back the action names.
  const table = Object.entries(ACTIONS) as [BackendAction, (typeof ACTIONS)[BackendAction]][];

  it.each(table)('%s: takes its method and fields, refuses the other method', async (name, { method, token, fields }) => {
    const headers: Record<string, string> = token ? { 'x-mzt-token': '' } : {};
    // Each field is present, if only as an empty string. Leaving one out would bring the 400 for a
    // missing field, while an empty value has to be answered with 200 and an error inside.
    const body = method === 'POST' ? form(Object.fromEntries(fields.map((f) => [f, fixedValues[f] ?? '']))) : undefined;
    // An action without fields is posted with an empty body and is not labelled as a form, and it
    // must be answered all the same.
    if (body !== undefined && fields.length > 0) Object.assign(headers, formType);
    const res = await fetch(t.base + endpoint(name), { method, headers, body });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Record<string, unknown>;
    // Empty values: a refusal in the envelope, or the expired-session code for the session actions.
    expect(answer).toMatchObject(token ? { status: 'error', code: 555 } : { status: 'error' });

    const other = method === 'POST' ? 'GET' : 'POST';
    // fetch throws when a GET is given a body, so there is one for POST alone. No token is sent
    // either, so the 405 has to come whether or not there is a session.
    const wrong = await fetch(t.base + endpoint(name), { method: other, body: other === 'POST' ? '' : undefined });
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toBe(method);
  });
});

describe('session-carrying actions', () => {
  it('gives the details with every figure as a JSON text and the token back', async () => {
    const user = await activeUser(t.base, 'erin_user', 'erin@example.com');
    // At 1000 coins to the dollar, 875 coins are 0.875 dollars. The expected "0.87" shows that the
    // amount is cut down to whole cents and not rounded up to "0.88".
    t.server.ledger.credit(user.id, 'cpx', 'tx-1', 875);
    const answer = await action(t.base, 'user.detailsById', { token: user.token });
    expect(answer.body).toMatchObject({
      status: 'success',
      data: {
        token: user.token, login: 'erin_user', name: 'erin_user', email: 'erin@example.com', country: '',
        usd_balance: '0.87', usd_available: '0.87', coin_balance: '875', coin_available: '875', redeem_min_coins: '1000',
      },
    });
    for (const key of ['token', 'login', 'name', 'email', 'country', 'usd_balance', 'usd_available', 'coin_balance', 'coin_available', 'redeem_min_coins']) {
      // The key given as the second argument names the field in the failure message.
      expect(typeof answer.body.data![key], key).toBe('string');
    }
  });

  const sessionActions = [
    { name: 'user.detailsById', method: 'POST' },
    { name: 'get.userinfo', method: 'GET' },
    { name: 'referral.stats', method: 'GET' },
    { name: 'referral.invite', method: 'POST', fields: { name: 'Frank', email: 'friend@example.com' } },
  ];

  it.each(sessionActions)('$name answers code 555 (a number) once the session has expired', async ({ name, method, fields }) => {
    const user = await activeUser(t.base, 'gina_user', 'gina@example.com');
    // The same call has to succeed first, so that the later refusal can be put down to the expiry
    // and not to the method or the fields.
    const live = await action(t.base, name, { method, fields, token: user.token });
    expect(live.body.status).toBe('success');

    // One millisecond past 30 days is too late. The last test of this block stops one second short
    // of 30 days and still gets its answer.
    t.advance(30 * DAY + 1);
    // Counted after the live call, since a successful invitation may put a mail in the outbox.
    // From here on the expired call must not add one.
    const before = tableCounts(t);
    const expired = await action(t.base, name, { method, fields, token: user.token });
    expect(expired.status).toBe(200);
    expect(expired.body).toMatchObject({ status: 'error', code: 555, message: expect.any(String) });
    expect(tableCounts(t).outbox).toBe(before.outbox);
  });

  it.each(['', 'not-a-token', 'a'.repeat(43)])('refuses the token "%s" with code 555', async (token) => {
    // Someone is signed in, so the refusal cannot come from there being no session at all.
    await activeUser(t.base, 'hank_user', 'hank@example.com');
    const answer = await action(t.base, 'user.detailsById', { token });
    expect(answer.body).toMatchObject({ status: 'error', code: 555 });
  });

  it('keeps a session alive until its expiry and gives user info', async () => {
    const user = await activeUser(t.base, 'ivan_user', 'ivan@example.com');
    t.advance(30 * DAY - 1000);
    const info = await action(t.base, 'get.userinfo', { method: 'GET', token: user.token });
    // Here activated is a real JSON true, unlike the figures of user.detailsById, which are texts.
    expect(info.body).toMatchObject({ status: 'success', data: { id: user.id, login: 'ivan_user', activated: true } });
  });
});

describe('CORS', () => {
  // The first three are origins that Capacitor web views use on iOS and Android, the other two are
  // local ones with a port. Browsers send a preflight because x-mzt-token is not among the headers
  // a page may send across origins freely, and the call goes out only if the answer allows it.
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://127.0.0.1:4173', 'http://localhost:4173'])(
    'allows the preflight for the token header from %s',
    async (origin) => {
      const res = await fetch(t.base + endpoint('user.detailsById'), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-mzt-token' },
      });
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names do not depend on letter case, so the list is lowered before the comparison.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-mzt-token');
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    },
  );

  it('gives a foreign origin no allowance', async () => {
    // A form POST like this needs no preflight, so a browser would send it straight away. What
    // keeps the foreign page from reading the answer is the missing allow-origin header, which is
    // why that header is checked and not the status.
    const res = await fetch(t.base + endpoint('user.signin'), {
      method: 'POST',
      headers: { origin: 'https://evil.example', ...formType },
      body: form(signInFields('x', 'y')),
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('pages', () => {
  it.each([
    ['/', 'Quillary'],
    ['/?ref=1', 'Join Quillary'],
    ['/page/terms', 'Terms'],
    ['/redeem', 'Redeem coins'],
    ['/wallet/redeem', 'Redeem coins'],
    ['/games', 'Games'],
    ['/maker', 'makers of Quillary'],
    ['/store/apps/details?id=com.corvantis.quillary', 'Quillary'],
    ['/store/apps/developer?id=Corvantis+LLP', 'Corvantis LLP'],
    ['/affiliate/lunavire', 'Lunavire'],
    ['/affiliate/cpx', 'CPX Research'],
    ['/dev/outbox', 'Outbox'],
  ])('%s is an HTML page the app may frame', async (path, text) => {
    const res = await fetch(t.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // X-Frame-Options can express no more than a ban or the same origin, so sending it could block
    // the app, which runs on another origin. The frame-ancestors list names that origin instead.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy')).toContain('frame-ancestors');
    expect(res.headers.get('content-security-policy')).toContain('http://127.0.0.1:4173');
    expect(await res.text()).toContain(text);
  });

  it('links the mobile home page to its own paths and to one other site', async () => {
    const page = await (await fetch(`${t.base}/`)).text();
    const links = [...page.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!);
    expect(links).toEqual(expect.arrayContaining(['/about', '/faq']));
    expect(links.filter((l) => /^https?:/.test(l))).toHaveLength(1);
    // Each link to the site itself is followed, so a link to a page that does not exist fails
    // here, with the link named in the message.
    for (const own of links.filter((l) => l.startsWith('/'))) expect((await fetch(t.base + own)).status, own).toBe(200);
  });

  it('escapes what a visitor puts into a page', async () => {
    const res = await fetch(`${t.base}/store/apps/developer?id=${encodeURIComponent('<script>x</script>')}`);
    const text = await res.text();
    // The x after the tag is part of the search, so a script the page has of its own would not be
    // mistaken for the visitor's text.
    expect(text).not.toContain('<script>x');
    expect(text).toContain('&lt;script&gt;x');
  });
});
