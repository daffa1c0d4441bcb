/*
 * Points the SMTP mailer at a port where nobody listens and checks both the rejected promise and
 * the single line it logs.
 */
import { createServer, type AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { smtpMailer } from '../mail.js';

it('logs a production mail that could not be sent by its reason alone, never its links', async () => {
  // A port that was free a moment ago: the connection is refused.
  const probe = createServer();
  // Port 0 asks the system for an unused port.
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));

  const lines: string[] = [];
  const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Quillary <no-reply@quillary.app>', (line) => lines.push(line));
  // The token stands in both text and links, so a log line quoting either field would contain
  // SECRET.
  const sending = mailer.send({ to: 'a@example.com', subject: 'Reset', text: 'https://api.quillary.app/account/reset?token=SECRET', links: ['https://api.quillary.app/account/reset?token=SECRET'] });
  await expect(sending).rejects.toThrow('mail not sent');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Error: mail not sent - /);
  expect(lines[0]).not.toContain('SECRET');
  mailer.close();
});
