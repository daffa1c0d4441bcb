import { mkdtempSync, rmSync } from 'node:fs';
import { request, type RequestOptions } from 'node:http';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer, type BuildOptions, type QuillaryServer } from '../app.js';
import { loadSettings, readEnv, readEnvFile, type Settings } from '../config.js';
import type { Mail, Mailer } from '../mail.js';
import type { StoredMail } from '../store/outbox.js';

export const credentials = loadSettings().credentials;

/** The committed development values turned into others of the same form (reversed). */
function releaseCredentials(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(readEnvFile())) {
    if (/^VITE_(CSRF|CAPTCHA|BITLABS|CPX|THEOREM|RAPIDO)/.test(name) && value) out[name] = [...value].reverse().join('');
  }
  return out;
}

/** A complete production environment, for loadSettings(readEnv(...)). */
export const productionEnv = (): Record<string, string> => ({
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://api.quillary.app',
  POSTBACK_SECRET: 'p'.repeat(40),
  SMTP_URL: 'smtp://mailer.quillary.app:587',
  DEMO_LOGIN: '',
  CPX_SECURITY_HASH: 'c'.repeat(32),
  BITLABS_SECRET: 'b'.repeat(32),
  THEOREM_REACH_SECRET: 't'.repeat(32),
  ...releaseCredentials(),
});

export function productionSettings(env: Record<string, string> = productionEnv()): Settings {
  return loadSettings(readEnv(env, '/nonexistent/.env'), readEnvFile());
}

/** A mailer that keeps what production mode would have sent by SMTP. */
export function capturedMail(): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return {
    sent,
    send: async (mail) => void sent.push(mail),
    usable: async () => true,
  };
}

export type Fields = Record<string, string>;

export interface TestServer {
  base: string;
  server: QuillaryServer;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startServer(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillary-test-'));
  let now = Date.parse('2026-03-01T12:00:00Z');
  const server = await buildServer({ dataDir, clock: () => now, ...options });
  await server.listen({ host: '127.0.0.1', port: 0 });
  // The listening address: in production mode the server's own links name its PUBLIC_URL instead.
  const { port } = server.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    server,
    advance: (ms) => void (now += ms),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Envelope {
  status?: unknown;
  data?: Record<string, unknown>;
  error?: unknown;
  message?: unknown;
  code?: unknown;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Envelope;
}

/** Sends an action the way the app does: form body in field order, token header where given. */
export async function action(
  base: string,
  name: string,
  { method = 'POST', fields, token }: { method?: string; fields?: Fields; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['X-MZT-TOKEN'] = token;
  let body: string | undefined;
  if (fields) {
    body = new URLSearchParams(fields).toString();
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  } else if (method === 'POST') {
    body = '';
  }
  const res = await fetch(`${base}/ajax/zel.core.php?action=${name}`, { method, headers, body });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Envelope };
}

export const signInFields = (login: string, pass: string): Fields => ({
  login, pass, mode: 'pass', csrf_token: credentials.csrfToken, token: '1',
});

export const signUpFields = (login: string, email: string, mobile = ''): Fields => ({
  login, email, mobile, csrf_token: credentials.csrfToken, captcha: credentials.captchaToken, token: '1',
});

export async function outbox(base: string, to?: string): Promise<StoredMail[]> {
  const res = await fetch(`${base}/dev/outbox.json${to ? `?to=${encodeURIComponent(to)}` : ''}`);
  return ((await res.json()) as { messages: StoredMail[] }).messages;
}

export interface NewAccount {
  id: number;
  token: string;
  activationLink: string;
}

/** Signs up through the action and reads the activation link from the welcome mail. */
export async function signUp(base: string, login: string, email: string, extra: Fields = {}): Promise<NewAccount> {
  const answer = await action(base, 'user.signup', { fields: { ...signUpFields(login, email), ...extra } });
  if (answer.body.status !== 'success') throw new Error(`sign-up refused: ${JSON.stringify(answer.body)}`);
  const [mail] = await outbox(base, email);
  const activationLink = mail?.links.find((l) => l.includes('/account/activate?token='));
  if (!activationLink) throw new Error('no activation link in the welcome mail');
  return { id: answer.body.data!.id as number, token: answer.body.data!.token as string, activationLink };
}

/** Sends a link page's password form (activation or reset) as a person would. */
export function choosePassword(link: string, password: string, confirm = password): Promise<Response> {
  const url = new URL(link);
  return fetch(`${url.origin}${url.pathname}`, {
    method: 'POST',
    body: new URLSearchParams({ token: url.searchParams.get('token') ?? '', password, confirm }),
  });
}

/** Signs up, chooses a password on the activation page and signs in: a user as the app knows one. */
export async function activeUser(base: string, login: string, email: string, extra: Fields = {}) {
  const account = await signUp(base, login, email, extra);
  const password = `${login}-pass-1`;
  const res = await choosePassword(account.activationLink, password);
  if (res.status !== 200) throw new Error(`activation failed: ${res.status}`);
  const answer = await action(base, 'user.signin', { fields: signInFields(login, password) });
  return { ...account, password, token: answer.body.data!.token as string };
}

/** Row counts of the tables a refusal must leave alone. */
export function tableCounts(t: TestServer): Record<string, number> {
  const db = t.server.db;
  const out: Record<string, number> = {};
  for (const table of ['users', 'sessions', 'link_tokens', 'outbox', 'credits', 'invitations', 'redemptions', 'wallets']) {
    out[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  return out;
}

/**
 * A plain HTTP request to 127.0.0.1, for what fetch will not send as given (its own Host header,
 * a chosen local address); no keep-alive agent.
 */
export function rawGet(port: number, path: string, options: Pick<RequestOptions, 'headers' | 'setHost' | 'localAddress'> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false, ...options }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** An action sent from a loopback address of the caller's choosing, on a connection of its own. */
export function actionFrom(
  port: number,
  name: string,
  fields: Fields,
  { localAddress = '127.0.0.1', headers = {} }: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; retryAfter: string | undefined; body: Envelope }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1', port, path: `/ajax/zel.core.php?action=${name}`, method: 'POST', agent: false, localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const retryAfter = res.headers['retry-after'];
          resolve({ status: res.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined, body: JSON.parse(text) as Envelope });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
