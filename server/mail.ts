import { createTransport } from 'nodemailer';
import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '../protocol/requestTimeLimit.js';
import type { Mail } from './store/outbox.js';

export type { Mail };

export interface Mailer {
  /**
   * Hands a mail on: resolves once the mail server has taken it, rejects when it has not (the
   * mailer has logged why). Called after the transaction that made the mail's link, never in it.
   */
  send(mail: Mail): Promise<void>;
  /** Whether mail can go out at all now, the same answer for every recipient. */
  usable(): Promise<boolean>;
}

// A sign-up waits for its mail: with nodemailer's defaults a mail server that drops packets would
// hold it for minutes, past the 30 s the app waits for an answer.
const SMTP_TIMEOUTS = { connectionTimeout: 5_000, greetingTimeout: 5_000, socketTimeout: 15_000 };

/**
 * However the mail server drips its answers, a send or a check gives up after this long, so a
 * sign-up answers (and removes its account) before the app stops waiting.
 */
const MAIL_DEADLINE_MS = DEFAULT_REQUEST_TIME_LIMIT_MS - 5_000;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * SMTP_URL with the time limits added to its query where it sets none. nodemailer builds its
 * options from a URL alone and drops options given beside one, so the limits travel in the URL.
 */
export function withTimeouts(smtpUrl: string): string {
  const query = smtpUrl.indexOf('?');
  const given = new URLSearchParams(query < 0 ? '' : smtpUrl.slice(query + 1));
  const missing = Object.entries(SMTP_TIMEOUTS).filter(([name]) => !given.has(name));
  if (missing.length === 0) return smtpUrl;
  const added = missing.map(([name, ms]) => `${name}=${ms}`).join('&');
  return `${smtpUrl}${query < 0 ? '?' : smtpUrl.endsWith('?') || smtpUrl.endsWith('&') ? '' : '&'}${added}`;
}

/** The work, or a rejection once `ms` have passed; the work is left to end by its own time limits. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the mail server within ${Math.round(ms / 1000)} s`)), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Production mail: through the operator's SMTP server; a failure is logged without the message. */
export function smtpMailer(
  smtpUrl: string,
  from: string,
  logError: (line: string) => void,
  deadlineMs = MAIL_DEADLINE_MS,
): Mailer & { close(): void } {
  // Settings in the URL's query (?connectionTimeout=...) win over these.
  const transport = createTransport(withTimeouts(smtpUrl));
  return {
    async send(mail) {
      try {
        await within(transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text }), deadlineMs);
      } catch (err) {
        // The body holds one-time links: only the reason reaches the log.
        logError(`Error: mail not sent - ${reasonOf(err)}`);
        throw new Error('mail not sent');
      }
    },
    async usable() {
      try {
        // Connects and signs in, as a delivery would, without naming anyone.
        await within(transport.verify(), deadlineMs);
        return true;
      } catch (err) {
        logError(`Error: mail not sent - the mail server cannot be used: ${reasonOf(err)}`);
        return false;
      }
    },
    close: () => transport.close(),
  };
}
