import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { formFields, html, page } from '../../html.js';

/**
 * Development view of the mail that a real server would have sent, with its working links: it
 * hands over every account, so it exists only in development mode, on loopback.
 */
const outbox: FastifyPluginAsyncTypebox = async (app) => {
  const recipient = (q: unknown) => formFields(q).to || undefined;

  app.get('/dev/outbox.json', (req) => ({ messages: app.outbox.list(recipient(req.query)) }));

  app.get('/dev/outbox', (req, reply) => {
    const messages = app.outbox.list(recipient(req.query));
    return page(reply, {
      title: 'Outbox',
      body: html`<h1>Outbox</h1><p>E-mail the backend sent, newest first (${messages.length}).</p>
        ${messages.length === 0 ? html`<p>No messages yet.</p>` : null}
        ${messages.map(
          (m) => html`<article class="card"><div><strong>${m.subject}</strong></div>
            <div>To: ${m.to} · ${m.created}</div><pre>${m.text}</pre>
            ${m.links.map((l) => html`<div><a href="${l}">${l}</a></div>`)}</article>`,
        )}`,
    });
  });
};

export default outbox;
