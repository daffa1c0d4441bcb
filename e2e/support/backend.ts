import { createHash } from 'node:crypto';
import type { Mail } from '../../server/store/outbox';
import { apiUrl } from './browser';
import { devEnv, signInTokenAt } from './stack';
import { appState, type NativeState } from './androidShell';

export { devEnv };
export type { Mail };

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

/** A newcomer's name and an address the app's own e-mail check takes (a top-level label of 2 to 4 letters). */
export function newcomer(prefix: string): { login: string; email: string } {
  const { login } = newIdentity(prefix);
  return { login, email: `${login.replace(/_/g, '.')}@mail.test` };
}

/** The backend's answer to signing `login` and `email` up directly (no contact number). */
export async function signUp({ login, email }: { login: string; email: string }) {
  const body = new URLSearchParams({
    login,
    email,
    mobile: '',
    csrf_token: devEnv.VITE_CSRF_TOKEN,
    captcha: devEnv.VITE_CAPTCHA_TOKEN,
    token: '1',
  });
  const res = await fetch(`${apiUrl()}/ajax/zel.core.php?action=user.signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as { status: string; data: { id: number }; error?: string };
}

export interface TestUser {
  login: string;
  email: string;
  password: string;
  id: number;
}

/** Signs a user up with the backend directly and chooses a password on the mailed activation page. */
export async function createUser(prefix = 'user'): Promise<TestUser> {
  const { login, email } = newIdentity(prefix);
  const answer = await signUp({ login, email });
  if (answer.status !== 'success') throw new Error(`sign-up refused: ${answer.error}`);
  // Not built from the login: the password rule refuses one that leans on it.
  const password = `pw-${createHash('sha256').update(login).digest('base64url').slice(0, 12)}`;
  await choosePassword((await mailedCredentials(email)).activationLink, password);
  return { login, email, password, id: answer.data.id };
}

/** The activation link from the welcome mail to `email` (the mail carries no password). */
export async function mailedCredentials(email: string): Promise<{ activationLink: string }> {
  const mail = (await outbox(email)).find((m) => m.links.some((l) => l.includes('/account/activate?token=')));
  if (!mail) throw new Error(`no activation mail to ${email}`);
  return { activationLink: mail.links.find((l) => l.includes('/account/activate?token='))! };
}

/** Sends the password form of an activation or reset page, as a person would. */
export async function choosePassword(link: string, password: string): Promise<void> {
  const url = new URL(link);
  const res = await fetch(`${url.origin}${url.pathname}`, {
    method: 'POST',
    body: new URLSearchParams({ token: url.searchParams.get('token') ?? '', password, confirm: password }),
  });
  if (res.status !== 200) throw new Error(`the password was not set: ${res.status}`);
}

/** A session token for `user`, from signing in with the backend directly. */
export async function signInToken(user: Pick<TestUser, 'login' | 'password'>): Promise<string> {
  return signInTokenAt(apiUrl(), user.login, user.password);
}

/** The native state of an Android phone past the introduction on which `user` has signed in. */
export async function signedInState(user: Pick<TestUser, 'id' | 'login' | 'password'>): Promise<NativeState> {
  return appState({
    box: { isFirstTime: 'bool:false' },
    prefs: { isOnline: 'bool:true', userId: `int:${user.id}`, login: `text:${user.login}` },
    secure: { mztToken: `text:${await signInToken(user)}` },
  });
}

/** The stored preferences of a phone on which `user` has signed in (stored form). */
export async function sessionPrefs(user: TestUser): Promise<Record<string, string>> {
  return { isOnline: 'bool:true', userId: `int:${user.id}`, mztToken: `text:${await signInToken(user)}` };
}
