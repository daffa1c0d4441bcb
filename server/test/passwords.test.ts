/*
 * Tries refused and accepted passwords on both pages where one is chosen, the page behind an
 * activation link and the page behind a reset link. The whole run shares one server, so a case
 * makes its own numbered account and link through accountWithLink, which also turns placeholders
 * such as LOGIN into that account's names. A refused password has to give a 400 with the exact
 * reason, fail to sign in and leave the link working, while an accepted one has to sign in. The
 * last test asks the account code directly, without a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_RULES, passwordMessages } from '../passwords.js';
import { action, choosePassword, credentials, outbox, signInFields, signUp, startServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // The two tables make 62 sign-ups and 31 reset requests on this one server within a short time,
  // so both limits are raised to 1000 a minute to keep them out of the way.
  t = await startServer({ limits: { signUp: { max: 1000, windowMs: 60_000 }, reset: { max: 1000, windowMs: 60_000 } } });
});
afterAll(() => t.close());

const weak = (why: string) => `${passwordMessages.weak} ${why}`;
const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };
/**
 * Takes the text of the error paragraph and turns its entities back into characters, so that it
 * can be compared with the plain messages, some of which hold quotes. An entity missing from the
 * table stays as it is, and a page without the paragraph gives undefined.
 */
const errorOf = (page: string) => /<p class="error" role="alert">([^<]*)<\/p>/.exec(page)?.[1]?.replace(/&[#a-z0-9]+;/g, (e) => ENTITIES[e] ?? e);

// The account the passwords are chosen for: login "vault_keeper", e-mail "vault.keeper@example.com".
const refused: [string, string, string][] = [
  ['"password"', 'password', passwordMessages.common],
  ['"12345678"', '12345678', passwordMessages.common],
  ['"Password" (letter case does not count)', 'Password', passwordMessages.common],
  ['"qwertyuiop"', 'qwertyuiop', passwordMessages.common],
  ['"iloveyou"', 'iloveyou', passwordMessages.common],
  ['"pаssword" with a Cyrillic а', 'p\u0430ssword', passwordMessages.common],
  ['full-width "ｐａｓｓｗｏｒｄ"', 'ｐａｓｓｗｏｒｄ', passwordMessages.common],
  ['"password" split by zero-width spaces', 'pass\u200bwo\u200crd', passwordMessages.common],
  ['"aaaaaaaa"', 'aaaaaaaa', weak('Repeated characters like "aaa" are easy to guess.')],
  ['"12121212"', '12121212', weak('Repeated character patterns like "abcabcabc" are easy to guess.')],
  ['"abcdefgh"', 'abcdefgh', weak('Common character sequences like "abc" are easy to guess.')],
  ['"87654321"', '87654321', weak('This is similar to a commonly used password.')],
  ['"P4ssw0rd!"', 'P4ssw0rd!', weak('This is similar to a commonly used password.')],
  ['the login and a sign', 'LOGIN!', weak('There should not be any personal or page related data.')],
  ['eight zero-width spaces', '\u200b'.repeat(8), passwordMessages.spaces],
  ['seven letters padded by invisible ones', 'qzvkxwj\u2060\ufeff', passwordMessages.length],
  ['eight spaces', ' '.repeat(8), passwordMessages.spaces],
  ['twelve tabs and spaces', ' \t'.repeat(6), passwordMessages.spaces],
  ['the login', 'LOGIN', passwordMessages.name],
  ['the login in capitals', 'LOGIN_UPPER', passwordMessages.name],
  ['the e-mail address', 'EMAIL', passwordMessages.name],
  ["the e-mail address's name", 'EMAIL_NAME', passwordMessages.name],
  ['7 characters', 'abc-d3f', passwordMessages.length],
  ['129 characters', 'x'.repeat(129), passwordMessages.length],
];
/**
 * These are sent as they stand, without fill. "vault_keeper-2026" shares just the stem with a
 * login such as "vault_keeper7", so it is not that account's name.
 */
const accepted = ['correct horse battery staple', 'chosen-pass-1', 'vault_keeper-2026', '  spaced but not only  ', 'Tr0ub4dor&3', 'ｃｏｒｒｅｃｔ ｈｏｒｓｅ ｓｔａｐｌｅ'];

let serial = 0;
/** A new account and a link of the given kind for it; the passwords of the table filled in with its names. */
async function accountWithLink(kind: 'activation' | 'reset') {
  const n = ++serial;
  const login = `vault_keeper${n}`;
  const email = `vault.keeper${n}@example.com`;
  const { activationLink } = await signUp(t.base, login, email);
  let link = activationLink;
  if (kind === 'reset') {
    // The account gets a first password before a reset is asked for. If that step fails, the case
    // stops here and not later at a missing link.
    expect((await choosePassword(activationLink, 'first-choice-1')).status).toBe(200);
    await action(t.base, 'user.forgotpassword', { fields: { email, captcha: credentials.captchaToken } });
    link = (await outbox(t.base, email))[0]!.links[0]!;
  }
  // For n = 7, LOGIN gives "vault_keeper7", LOGIN_UPPER "VAULT_KEEPER7" and EMAIL_NAME
  // "vault.keeper7". A password that is no placeholder comes back unchanged.
  const fill = (p: string) =>
    ({ LOGIN: login, 'LOGIN!': `${login}!`, LOGIN_UPPER: login.toUpperCase(), EMAIL: email, EMAIL_NAME: email.split('@')[0]! })[p] ?? p;
  return { login, link, fill };
}

describe.each(['activation', 'reset'] as const)('the %s page', (kind) => {
  it('says what a password must be', async () => {
    const { link } = await accountWithLink(kind);
    const page = await (await fetch(link)).text();
    expect(page).toContain(PASSWORD_RULES);
  });

  it.each(refused)('refuses %s, saying why, and leaves the link usable', async (_case, given, why) => {
    const { login, link, fill } = await accountWithLink(kind);
    const password = fill(given);
    const res = await choosePassword(link, password);
    expect(res.status).toBe(400);
    expect(errorOf(await res.text())).toBe(why);
    // Nothing was set: the refused password signs in to nothing, and the link still shows its form.
    expect((await action(t.base, 'user.signin', { fields: signInFields(login, password) })).body.status).toBe('error');
    expect((await fetch(link)).status).toBe(200);
  });

  // The %j prints the password as JSON, so leading and trailing spaces show in the test's name.
  it.each(accepted)('accepts %j', async (password) => {
    const { login, link } = await accountWithLink(kind);
    expect((await choosePassword(link, password)).status).toBe(200);
    // Signing in with the same string shows that what was set matches what was typed, outer spaces
    // and full-width letters included.
    expect((await action(t.base, 'user.signin', { fields: signInFields(login, password) })).body.status).toBe('success');
  });
});

it('the demo user is not made with a common password', async () => {
  // Without a page the refusal comes back as a value instead of a 400, with the same message the
  // form would show.
  const result = await t.server.accounts.ensureUser('demo_keeper', 'demo.keeper@example.com', 'password1');
  expect(result).toEqual({ ok: false, error: passwordMessages.common });
});
