import { createTransport } from 'nodemailer';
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
const TIMEOUTS = { connectionTimeout: 5_000, greetingTimeout: 5_000, socketTimeout: 15_000 };

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Production mail: through the operator's SMTP server; a failure is logged without the message. */
export function smtpMailer(smtpUrl: string, from: string, logError: (line: string) => void): Mailer & { close(): void } {
  // Settings in the URL's query (?connectionTimeout=...) win over these.
  const transport = createTransport({ ...TIMEOUTS, url: smtpUrl });
  return {
    async send(mail) {
      try {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (err) {
        // The body holds one-time links: only the reason reaches the log.
        logError(`Error: mail not sent - ${reasonOf(err)}`);
        throw new Error('mail not sent');
      }
    },
    async usable() {
      try {
        // Connects and signs in, as a delivery would, without naming anyone.
        await transport.verify();
        return true;
      } catch (err) {
        logError(`Error: mail not sent - the mail server cannot be used: ${reasonOf(err)}`);
        return false;
      }
    },
    close: () => transport.close(),
  };
}
