// Demo-mode only: the mail outbox and a reset to the seeded data (used by the e2e suite).
import type { FastifyPluginAsync } from 'fastify';
import { html, page, raw } from '../lib/html.js';
import * as outbox from '../repositories/outbox.js';

const linkify = (text: string) =>
  html`${text}`.value.replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);

const routes: FastifyPluginAsync = async (app) => {
  const mails = async () =>
    (await outbox.newestFirst(app.db)).map((m) => ({
      id: m.id,
      to: m.to,
      from: m.from,
      reply_to: m.reply_to,
      subject: m.subject,
      text: m.text,
      html: m.html,
      created_at: new Date(m.created_at).toISOString(),
    }));

  app.get('/dev/outbox.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return mails();
  });

  app.get('/dev/outbox', async (_request, reply) => {
    const list = await mails();
    const items = list.map(
      (m) =>
        html`<div class="card" style="margin-bottom:12px">
          <h1>${m.subject}</h1>
          <dl>
            <dt>Para</dt>
            <dd>${m.to}</dd>
            <dt>De</dt>
            <dd>${m.from}</dd>
            <dt>Responder a</dt>
            <dd>${m.reply_to ?? ''}</dd>
            <dt>Fecha</dt>
            <dd>${m.created_at}</dd>
          </dl>
          <pre style="white-space:pre-wrap">${raw(linkify(m.text))}</pre>
        </div>`,
    );
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return page(
      'Correo saliente',
      html`<h1>Correo saliente (demo)</h1>
        ${list.length === 0 ? 'No hay mensajes.' : ''}${items}`,
    );
  });

  app.post('/dev/reset', async () => {
    await app.resetDemoData();
    await app.resetRateLimits();
    return { status: 'OK' };
  });
};

export default routes;
