/*
 * Records in which order the server writes to its database and answers, for requests that may send
 * a mail, while the mailer never finishes. The set-up wraps two store methods and adds a response
 * hook, both of which append to one shared event list. Each test empties that list, sends one
 * request and compares the events and mails that follow. The hook has to be added before the
 * server listens, so the server is built here step by step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type QuillaryServer } from '../app.js';
import type { Mail, Mailer } from '../mail.js';
import { action, credentials, signInFields } from './helpers.js';

/**
 * A mailer that, once blocking, never finishes a send; every send kept. The server's writes and
 * answers are logged in the order they happen.
 */
let server: QuillaryServer;
let base: string;
let dataDir: string;
let blocking = false;
const sent: Mail[] = [];
const events: string[] = [];
let inviterToken = '';

const mailer: Mailer = {
  send: (mail) => {
    // Kept before the promise is returned, so a mail counts as sent even when its send never
    // settles.
    sent.push(mail);
    return blocking ? new Promise<void>(() => undefined) : Promise.resolve();
  },
  usable: async () => true,
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillary-links-'));
  server = await buildServer({ dataDir, mailer });
  // onResponse runs once the answer has gone out, so an 'answer' event marks a finished response.
  // The filter leaves out requests that are not actions.
  server.addHook('onResponse', async (req) => {
    if (req.url.includes('action=')) events.push('answer');
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

  const { accounts, linkTokens, sentInvitations } = server;
  // known_user is activated and can sign in with a password; waiting_user has only signed up. The
  // rows below need one address of each kind, besides addresses that have no account.
  expect((await accounts.ensureUser('known_user', 'known@example.com', 'known-user-pass-1')).ok).toBe(true);
  expect((await accounts.signUp({ login: 'waiting_user', email: 'waiting@example.com', mobile: '' })).ok).toBe(true);
  inviterToken = (await action(base, 'user.signin', { fields: signInFields('known_user', 'known-user-pass-1') })).body.data!.token as string;

  // A write is a call that changed rows.
  const changes = server.db.prepare<[], { n: number }>('SELECT total_changes() AS n');
  // total_changes() counts the rows changed on this connection since it was opened. Going from 41
  // to 43 during a call logs one 'write', and an unchanged count logs none. The comparison is made
  // as soon as the method returns, so it holds only for methods that write synchronously.
  for (const [store, name] of [[linkTokens, 'request'], [sentInvitations, 'record']] as const) {
    const original = (store as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
    // Set on the store object itself, it hides the original method from callers that look it up
    // there. apply() keeps the store as `this`, and the result is passed on unchanged.
    (store as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const before = changes.get()!.n;
      const result = original.apply(store, args);
      if (changes.get()!.n > before) events.push('write');
      return result;
    };
  }
  // Switched on last, so that mails sent during the set-up finish normally.
  blocking = true;
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const mailForm = (email: string) => ({ email, captcha: credentials.captchaToken });

/** A request whose answer must come however the mailer blocks; a hang fails at the deadline. */
async function answered(send: () => Promise<{ body: { status?: unknown } }>) {
  // The timer is not cleared. When the answer comes first, the later rejection is already handled
  // by the race and changes nothing.
  const hang = new Promise<never>((_ok, fail) => setTimeout(() => fail(new Error('no answer: it waited on the mailer')), 5_000));
  return Promise.race([send(), hang]);
}

describe('reset, resend and invitations cost the same for every address', () => {
  // The order of the server's write and its answer, and whether a mail went out.
  const rows = [
    { request: 'user.forgotpassword', address: 'known@example.com', order: ['answer', 'write'], mails: 1 },
    { request: 'user.forgotpassword', address: 'stranger@example.com', order: ['answer', 'write'], mails: 0 },
    { request: 'user.resendlink', address: 'waiting@example.com', order: ['answer', 'write'], mails: 1 },
    // Activated already: no new link, the same write.
    { request: 'user.resendlink', address: 'known@example.com', order: ['answer', 'write'], mails: 0 },
    { request: 'user.resendlink', address: 'stranger@example.com', order: ['answer', 'write'], mails: 0 },
    { request: 'referral.invite', address: 'waiting@example.com', order: ['write', 'answer'], mails: 0 },
    { request: 'referral.invite', address: 'friend@example.com', order: ['write', 'answer'], mails: 1 },
  ];

  it.each(rows)('$request for $address: $order, $mails mail(s)', async ({ request, address, order, mails }) => {
    // Emptied in place, because the hook, the wrappers and the mailer all hold on to these same
    // arrays.
    events.length = 0;
    sent.length = 0;
    const answer = await answered(() =>
      request === 'referral.invite'
        ? action(base, request, { fields: { name: 'A friend', email: address }, token: inviterToken })
        : action(base, request, { fields: mailForm(address) }),
    );
    expect(answer.body.status).toBe('success');
    // For reset and resend the write follows the answer, so the events may be incomplete when the
    // request returns. Polling waits for both before their order is compared.
    await expect.poll(() => events.length).toBe(2);
    expect(events).toEqual(order);
    expect(sent.map((m) => m.to)).toEqual(mails === 1 ? [address] : []);
  });
});
