import type { FastifyServerOptions } from 'fastify';
import type { Settings } from './config.js';
import { smtpPassword } from './settings-checks.js';

// Log lines leave the server (files, collectors, support tickets): whatever a library puts in
// them, an SMTP refusal echoing the recipient among others, no e-mail address or credential goes
// with them.

/** An e-mail address, also percent-encoded ("%40") as in a path or a URL's user name. */
const EMAIL = /[\p{L}\p{N}_.!#$%&'*+=?^`{|}~-]+(?:@|%40)[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*/giu;
export const EMAIL_SHOWN = '<e-mail address>';
export const SECRET_SHOWN = '***';

/** Shorter values (an app id "1") would blank out ordinary words. */
const MIN_SECRET_LENGTH = 6;

/** The settings' credentials, in every form a log line may hold them. */
export function secretsOf(s: Settings): string[] {
  let smtpUser = '';
  try {
    smtpUser = decodeURIComponent(new URL(s.smtpUrl).username);
  } catch {
    // A URL that does not parse never reaches the mailer.
  }
  const password = smtpPassword(s.smtpUrl);
  return [s.postbackSecret, s.walls.cpxSecurityHash, s.walls.bitlabsSecret, s.walls.theoremReachSecret, password, encodeURIComponent(password), smtpUser, ...Object.values(s.credentials)];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A function that takes e-mail addresses and the given secrets (raw and as JSON writes them) out of a text. */
export function redactor(secrets: readonly string[]): (text: string) => string {
  const forms = new Set(secrets.filter((s) => s.length >= MIN_SECRET_LENGTH).flatMap((s) => [s, JSON.stringify(s).slice(1, -1)]));
  // Longest first, so that a secret holding another is taken whole.
  const pattern = [...forms].sort((a, b) => b.length - a.length).map(escapeRegExp).join('|');
  const secret = pattern === '' ? null : new RegExp(pattern, 'g');
  return (text) => {
    const plain = secret ? text.replace(secret, SECRET_SHOWN) : text;
    return plain.replace(EMAIL, EMAIL_SHOWN);
  };
}

/** A log destination that writes each line redacted to `to` (standard output when not given). */
export function redactingStream(secrets: readonly string[], to: { write(line: string): unknown } = process.stdout) {
  const redact = redactor(secrets);
  return { write: (line: string) => to.write(redact(line)) };
}

type LoggerOption = FastifyServerOptions['logger'];

/** Fastify's logger option with its destination redacted; off stays off. */
export function redactedLogger(logger: LoggerOption, secrets: readonly string[]): LoggerOption {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  const to = (options as { stream?: { write(line: string): unknown } }).stream;
  return { ...options, stream: redactingStream(secrets, to) };
}
