/*
 * Checks which accounts may invite, what the invitation mail shows of the inviter, and which
 * logins sign-up takes. Each test has a server and database of its own, so table rows can reuse
 * the same login and addresses without clashing. Requests go through the HTTP actions and mails
 * are read back from the development outbox, while row counts show that a refusal left nothing
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVITATION_SUBJECT, inviteMessages } from '../domain/invitations.js';
import { action, activeUser, outbox, signUp, signUpFields, startServer, tableCounts, type TestServer } from './helpers.js';

let t: TestServer;
beforeEach(async () => {
  t = await startServer({ limits: { invite: { max: 1000, windowMs: 60_000 }, signUp: { max: 1000, windowMs: 60_000 } } });
});
afterEach(() => t.close());

const invite = (token: string, name: string, email: string) => action(t.base, 'referral.invite', { fields: { name, email }, token });

/** What a mail program would make a link of: addresses with a scheme or www., and dotted names. */
const linkish = (text: string) => text.match(/\b(?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+|\b[\w-]+(?:\.[\w-]+)*\.[a-z]{2,}\b/gi) ?? [];

describe('who may invite', () => {
  it('an account not activated yet is refused, and nothing is mailed or kept', async () => {
    // signUp() stops before the password step, so this account has a token but is not activated.
    // The refusal is then about activation, not about a missing token.
    const pending = await signUp(t.base, 'pending_inviter', 'pending.inviter@example.com');
    // Counted after the sign-up, which itself adds rows such as the user and the welcome mail.
    const before = tableCounts(t);
    const answer = await invite(pending.token, 'Pending', 'friend@example.com');
    expect(answer.body).toMatchObject({ status: 'error', error: inviteMessages.notActivated });
    expect(tableCounts(t)).toEqual(before);
    expect(await outbox(t.base, 'friend@example.com')).toEqual([]);
  });

  it('an activated account invites', async () => {
    const inviter = await activeUser(t.base, 'active_inviter', 'active.inviter@example.com');
    expect((await invite(inviter.token, 'Active', 'friend@example.com')).body.status).toBe('success');
    expect(await outbox(t.base, 'friend@example.com')).toHaveLength(1);
  });
});

// The name the client sends, and the account's own name as older versions may have kept it:
// what the mail then shows. The subject is always the same; the name is in the body only.
const names: { name: string; typed: string; accountName?: string; shown: string }[] = [
  { name: 'a plain name', typed: 'Ivy', shown: 'Your friend name_holder uses Quillary' },
  { name: 'a typed phishing line', typed: 'Your bank: verify at evil.org', shown: 'Your friend name_holder uses Quillary' },
  { name: 'a typed link', typed: 'https://evil.org/login', shown: 'Your friend name_holder uses Quillary' },
  { name: 'an account name that is a domain', typed: 'x', accountName: 'verify.evil.org', shown: 'Your friend verify . evil . org uses Quillary' },
  { name: 'an account name with a link', typed: 'x', accountName: 'see http://evil.org/x', shown: 'Your friend see http : / / evil . org / x uses Quillary' },
  { name: 'an account name with an address', typed: 'x', accountName: 'mail me at bank@evil.org', shown: 'Your friend mail me at bank @ evil . org uses Quillary' },
  { name: 'an account name of 60 characters', typed: 'x', accountName: 'N'.repeat(60), shown: `Your friend ${'N'.repeat(40)} uses Quillary` },
];

describe('the invitation mail', () => {
  it.each(names)('$name: shown as "$shown"', async ({ typed, accountName, shown }) => {
    const inviter = await activeUser(t.base, 'name_holder', 'name.holder@example.com');
    // Written straight to the row, so the mail has to cope with a name that never went through
    // sign-up. The mail puts spaces around the characters that make a link: verify.evil.org is
    // shown as verify . evil . org, where no dot touches a letter and linkish() finds nothing. A
    // name of 60 characters is cut to 40.
    if (accountName) t.server.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(accountName, inviter.id);
    expect((await invite(inviter.token, typed, 'friend@example.com')).body.status).toBe('success');
    const [mail] = await outbox(t.base, 'friend@example.com');
    expect(mail!.subject).toBe(INVITATION_SUBJECT);
    expect(mail!.text).toContain(shown);
    // What the client typed is not mailed at all.
    if (!accountName) expect(mail!.text).not.toContain(typed);
    // Nothing in it reads as a link but the referral link.
    expect(linkish(mail!.text)).toEqual([`${t.base}/?ref=${inviter.id}`]);
    // The links kept beside the text must be the same single one. For the text check above, the
    // referral link has to be followed by white space or the end of the mail, because linkish()
    // takes in every character up to the next space, a closing full stop included.
    expect(mail!.links).toEqual([`${t.base}/?ref=${inviter.id}`]);
  });
});

describe('a login that reads as an address or a link is refused at sign-up', () => {
  it.each([
    'verify.evil.org', 'paypal.com', 'www.evil-site', 'john.smith', 'evil.org_help', '192.168.10.20', 'bank.online-help',
  ])('%s', async (login) => {
    const before = tableCounts(t);
    // The address is well formed and new to this server, so the login is the only reason left for
    // a refusal, and the message has to say so.
    const answer = await action(t.base, 'user.signup', { fields: signUpFields(login, 'someone@example.com') });
    expect(answer.body).toMatchObject({ status: 'error', error: expect.stringContaining('must not look like a web or e-mail address') });
    expect(tableCounts(t)).toEqual(before);
  });

  it.each(['john_smith', 'ann.b', 'v1.2.3', 'mary-ann', 'r2.d2.x'])('%s is a fine login', async (login) => {
    expect((await action(t.base, 'user.signup', { fields: signUpFields(login, `${login.replaceAll('.', '')}@example.com`) })).body.status).toBe('success');
  });
});
