// Demo-mode only: the mail outbox and a reset to the seeded data (used by the e2e suite).
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../lib/errors.js';
import { html, page, raw } from '../lib/html.js';
import * as outbox from '../repositories/outbox.js';
import * as schemas from '../schemas/dev.js';

const linkify = (text: string) =>
  html`${text}`.value.replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);

const sameHost = (origin: string, host: string | undefined) => {
  try {
    return host !== undefined && new URL(origin).host === new URL(`http://${host}`).host;
  } catch {
    // "null" (a sandboxed frame, a file) is no origin of ours.
    return false;
  }
};

/** This machine by a name no one else can point at it, or the fund's own public host. */
function isLocalOrPublic(host: string | undefined, publicHost: string): boolean {
  if (host === undefined) return false;
  let name: string;
  try {
    ({ hostname: name } = new URL(`http://${host}`));
  } catch {
    return false;
  }
  return ['localhost', '127.0.0.1', '[::1]'].includes(name) || host === publicHost;
}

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

  // The outbox holds reset links and the reset wipes the data: only this origin, read or write. A page of
  // another site gets no answer (no CORS either), nor one that a DNS name rebound to this machine serves:
  // the Host must be this machine's or the configured public one. Writes take only JSON (a form or
  // text/plain post needs no preflight).
  const publicHost = new URL(app.config.publicUrl).host;
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    if (
      !isLocalOrPublic(host, publicHost) ||
      (site !== undefined && site !== 'same-origin' && site !== 'none') ||
      (origin !== undefined && !sameHost(origin, host))
    ) {
      reply.removeHeader('access-control-allow-origin');
      throw new HttpError(403, 'Solo desde este mismo sitio.');
    }
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'Se espera un cuerpo JSON.');
    }
  });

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

  app.post('/dev/reset', { schema: schemas.reset }, async () => {
    await app.resetDemoData();
    await app.resetRateLimits();
    return { status: 'OK' };
  });
};

export default routes;
