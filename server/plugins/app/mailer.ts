import fp from 'fastify-plugin';
import { smtpMailer, type Mailer } from '../../mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Development mail goes to the outbox, production mail through SMTP; a test may give its own. */
export default fp<{ mailer?: Mailer }>(
  async (app, { mailer: given }) => {
    let mailer: Mailer = app.outbox;
    if (given) {
      mailer = given;
    } else if (app.settings.mode === 'production') {
      const smtp = smtpMailer(app.settings.smtpUrl, app.settings.mailFrom, (line) => app.log.error(line));
      app.addHook('onClose', async () => smtp.close());
      mailer = smtp;
    }
    app.decorate('mailer', mailer);
  },
  { name: 'mailer', dependencies: ['settings', 'outbox'] },
);
