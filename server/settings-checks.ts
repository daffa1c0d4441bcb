import { isIP } from 'node:net';
import type { Env } from './env.js';

// Checks of the settings a server may not start with. Each problem is one line that names the
// setting and never holds a secret: start lines end up in terminals, CI logs and support tickets.

/** The fewest characters each secret may have in production, past spaces at either end. */
export const SECRET_MIN_LENGTHS: Record<string, number> = {
  POSTBACK_SECRET: 32,
  CPX_SECURITY_HASH: 16,
  BITLABS_SECRET: 16,
  THEOREM_REACH_SECRET: 16,
};

const SECRET_PURPOSES: Record<string, string> = {
  POSTBACK_SECRET: 'the key of the signed postbacks',
  CPX_SECURITY_HASH: 'the key of CPX Research postbacks',
  BITLABS_SECRET: "BitLabs' app secret, the key of its postbacks",
  THEOREM_REACH_SECRET: "TheoremReach's secret, the key of its postbacks",
};

/** A value as a start line may show it: quoted, control characters escaped, cut short. */
export const shown = (value: string): string => JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);

/**
 * The committed development values (the repository's .env and the wall stand-ins' keys), lower
 * case: published, so nobody's secret. Short values (ports, "1") are no keys of anything.
 */
export function committedValues(devValues: Env, devSecrets: readonly string[]): Set<string> {
  const values = [...Object.values(devValues), ...devSecrets].filter((v): v is string => (v ?? '').trim().length >= 8);
  return new Set(values.map((v) => v.trim().toLowerCase()));
}

/** Why a production secret may not be used, in one line without its value, or null. */
export function secretProblem(name: string, value: string, committed: Set<string>): string | null {
  const min = SECRET_MIN_LENGTHS[name] ?? 16;
  const purpose = SECRET_PURPOSES[name] ?? 'a secret';
  const text = value.trim();
  if (text === '') return `${name} must be set to at least ${min} characters (${purpose}); it is ${value === '' ? 'missing' : 'blank'}`;
  if (text.length < min) return `${name} must have at least ${min} characters (${purpose}); it has ${text.length}`;
  if (committed.has(text.toLowerCase())) return `${name} holds a development value committed to the repository; set the release value (${purpose})`;
  return null;
}

/** Why CPX_POSTBACK_IPS cannot be used, or null: a list of single addresses, IPv4 or IPv6. */
export function cpxSourcesProblem(raw: string | undefined): string | null {
  const entries = (raw ?? '').split(',').map((a) => a.trim());
  if (entries.every((a) => a === '')) return null;
  const bad = entries.filter((a) => isIP(a) === 0);
  if (bad.length === 0) return null;
  const ranges = bad.some((a) => a.includes('/'));
  return `CPX_POSTBACK_IPS must list addresses of CPX Research's postback servers, comma-separated${ranges ? ' (ranges are not taken: list each address)' : ''}; not ${bad.map(shown).join(', ')}`;
}

/**
 * SMTP_URL as a message may show it: everything up to its last "@" (user name and password, the
 * user name often an e-mail address) replaced, however malformed the rest is.
 */
export const maskedSmtpUrl = (raw: string): string =>
  raw.replace(/^([a-z][a-z0-9+.-]*:(?:\/\/)?)?.*@/is, (_m, scheme: string | undefined) => `${scheme ?? ''}***@`);

/** Why SMTP_URL cannot name the production mail server, or null: smtp(s)://[user:pass@]host[:port]. */
export function smtpUrlProblem(raw: string): string | null {
  const form = 'the mail server as smtp://user:pass@host:587 or smtps://user:pass@host:465';
  if (raw.trim() === '') return `SMTP_URL must name ${form}: production mode mails through it`;
  const masked = shown(maskedSmtpUrl(raw));
  // Checked before parsing: URL refuses a user name without a host outright.
  if (/^[a-z][a-z0-9+.-]*:\/\/(?:.*@)?(?::[0-9]*)?(?:[/?#]|$)/is.test(raw)) return `SMTP_URL ${masked} names no host; give ${form}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `SMTP_URL ${masked} is not an address; give ${form}`;
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') return `SMTP_URL ${masked} must start with smtp:// or smtps://; give ${form}`;
  if (url.hostname === '') return `SMTP_URL ${masked} names no host; give ${form}`;
  if (url.password !== '' && url.username === '') return `SMTP_URL ${masked} has a password without a user name; give ${form}`;
  return null;
}

/** The password SMTP_URL carries (decoded as nodemailer reads it), to be kept out of every log line. */
export function smtpPassword(raw: string): string {
  try {
    return decodeURIComponent(new URL(raw).password);
  } catch {
    return /^[a-z][a-z0-9+.-]*:\/\/[^:]*:(.*)@/is.exec(raw)?.[1] ?? '';
  }
}

/** TRUST_PROXY=true believes every hop: any client could name itself, a CPX server among others. */
export function trustProxyProblem(raw: string | undefined): string | null {
  return (raw ?? '').trim() === 'true'
    ? "TRUST_PROXY=true believes any client's X-Forwarded-For (a client could claim a CPX Research address); give the number of proxies in front (1) or their addresses"
    : null;
}
