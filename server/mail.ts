import { createTransport } from 'nodemailer';
import type { Mail } from './store/outbox.js';

export type { Mail };

/** Hands a mail on. Called inside database transactions, so it never waits for the network. */
export interface Mailer {
  send(mail: Mail): void;
}

/** Production mail: through the operator's SMTP server; a failure is logged without the message. */
export function smtpMailer(smtpUrl: string, from: string, logError: (line: string) => void): Mailer & { close(): void } {
  const transport = createTransport(smtpUrl);
  return {
    send(mail) {
      transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text }).catch((err: unknown) => {
        // The body holds one-time links: only the reason reaches the log.
        logError(`Error: mail not sent - ${err instanceof Error ? err.message : String(err)}`);
      });
    },
    close: () => transport.close(),
  };
}
