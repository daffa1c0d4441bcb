import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { apiUrl } from './browser';

/** The committed development settings (the browser tests' app is built from them). */
export const devEnv = parseEnv(readFileSync(resolve(import.meta.dirname, '../../.env'), 'utf8')) as Record<string, string>;
const env = devEnv;

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export async function outbox(to?: string): Promise<Mail[]> {
  const res = await fetch(`${apiUrl()}/dev/outbox.json${to ? `?to=${encodeURIComponent(to)}` : ''}`);
  return ((await res.json()) as { messages: Mail[] }).messages;
}

let serial = 0;

/** A unique user name and address for this run. */
export function newIdentity(prefix = 'user'): { login: string; email: string } {
  const tag = `${Date.now().toString(36)}${(serial++).toString(36)}${process.pid.toString(36)}`.slice(-12);
  return { login: `${prefix}_${tag}`.slice(0, 25), email: `${prefix}.${tag}@mail.example` };
}

export interface TestUser {
  login: string;
  email: string;
  password: string;
  id: number;
}

/** Signs a user up with the backend directly, reads the mailed password and activates the account. */
export async function createUser(prefix = 'user'): Promise<TestUser> {
  const { login, email } = newIdentity(prefix);
  const body = new URLSearchParams({
    login,
    email,
    mobile: '',
    csrf_token: env.VITE_CSRF_TOKEN,
    captcha: env.VITE_CAPTCHA_TOKEN,
    token: '1',
  });
  const res = await fetch(`${apiUrl()}/ajax/zel.core.php?action=user.signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const answer = (await res.json()) as { status: string; data: { id: number }; error?: string };
  if (answer.status !== 'success') throw new Error(`sign-up refused: ${answer.error}`);
  const { password, activationLink } = await mailedCredentials(email);
  await fetch(activationLink);
  return { login, email, password, id: answer.data.id };
}

/** The password and activation link from the welcome mail to `email`. */
export async function mailedCredentials(email: string): Promise<{ password: string; activationLink: string }> {
  const mail = (await outbox(email)).find((m) => /Password: /.test(m.text));
  if (!mail) throw new Error(`no welcome mail to ${email}`);
  const password = /Password: (\S+)/.exec(mail.text)![1];
  const activationLink = mail.links.find((l) => l.includes('activ'))!;
  return { password, activationLink };
}

/** A session token for `user`, from signing in with the backend directly. */
export async function signInToken(user: Pick<TestUser, 'login' | 'password'>): Promise<string> {
  const res = await fetch(`${apiUrl()}/ajax/zel.core.php?action=user.signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login: user.login, pass: user.password, mode: 'pass', csrf_token: env.VITE_CSRF_TOKEN, token: '1' }),
  });
  const answer = (await res.json()) as { status: string; data?: { token?: string } };
  if (answer.status !== 'success' || !answer.data?.token) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  return answer.data.token;
}

/** The stored preferences of a phone on which `user` has signed in (stored form). */
export async function sessionPrefs(user: TestUser): Promise<Record<string, string>> {
  return { isOnline: 'bool:true', userId: `int:${user.id}`, mztToken: `text:${await signInToken(user)}` };
}
