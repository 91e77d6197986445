// The page behind a shared-credential link: the credential with its current security code, for 24 hours.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { databaseTrouble } from '../../lib/errors.js';
import { html, messagePage, page } from '../../lib/html.js';
import { describeError } from '../../lib/trouble-log.js';
import * as afiliados from '../../repositories/afiliados.js';
import * as compartidos from '../../repositories/compartidos.js';
import { REFRESH, shared as schema } from '../../schemas/pages.js';
import { codeSecret, currentCodes } from '../../services/security-codes.js';

/** 11-digit CUIL shown as 20-12345678-9. */
const formatCuil = (cuil: string) =>
  cuil.length === 11 ? `${cuil.slice(0, 2)}-${cuil.slice(2, 10)}-${cuil.slice(10)}` : cuil;

// One formatter for every page: each new one holds about 27 kB of ICU memory that the collector does not
// see, so one per request grew the server by gigabytes in minutes.
const DATE_TIME = new Intl.DateTimeFormat('es-AR', {
  timeZone: 'America/Argentina/Buenos_Aires',
  dateStyle: 'short',
  timeStyle: 'short',
});
const dateTime = (ms: number) => DATE_TIME.format(new Date(ms));

const mmss = (ms: number) => {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/credenciales/shared/:id', { schema }, async (request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex, nofollow')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      );

    const now = Date.now();
    const share = await compartidos.findByToken(db, request.params.id);
    if (!share) {
      return reply
        .code(404)
        .send(
          messagePage(
            'Credencial no encontrada',
            'El enlace no corresponde a ninguna credencial compartida. Verifique la dirección recibida.',
          ),
        );
    }
    if (share.revocado_at !== null) {
      return reply.code(410).send(messagePage('Acceso revocado', 'Este acceso fue revocado por el afiliado.'));
    }
    const member = await afiliados.findMember(db, share.nro_afiliado, share.orden);
    if (share.expires_at <= now || !member || member.activo !== 1) {
      return reply
        .code(410)
        .send(
          messagePage(
            'Enlace vencido',
            'Este enlace a la credencial ya no está vigente: los enlaces compartidos valen por 24 horas. Pida uno nuevo al afiliado.',
          ),
        );
    }
    const [code] = currentCodes(await codeSecret(db), [member], now);
    // The page's own reloads are not new openings.
    // The count gives way to the page: a full disk or a replaced file must not hide the credential.
    if (request.query[REFRESH] === undefined) {
      await compartidos.recordOpening(db, share.id, now).catch((error: unknown) => {
        const trouble = databaseTrouble(error);
        if (trouble !== 'full' && trouble !== 'replaced') throw error;
        app.logTrouble(trouble, `a share opening was not counted: ${describeError(error)}`);
      });
    }
    const left = code.expiresAt - now;
    // Reload when the code runs out, so the page always shows a valid one (no scripts needed).
    const refresh = html`<meta
      http-equiv="refresh"
      content="${Math.max(1, Math.ceil(left / 1000))}; url=?${REFRESH}=1"
    />`;
    const body = html`<div class="card">
      <h1>Credencial compartida</h1>
      <dl>
        <dt>Nombre</dt>
        <dd>${member.apellido}, ${member.nombre}</dd>
        <dt>Afiliado N°</dt>
        <dd>${member.nro_afiliado}/${member.orden}</dd>
        <dt>CUIL</dt>
        <dd>${formatCuil(member.cuil)}</dd>
      </dl>
      <p class="codigo">${code.codigo}</p>
      <p class="nota" style="text-align:center">
        Código de seguridad válido por ${mmss(left)} (hasta las ${dateTime(code.expiresAt)})
      </p>
      <p class="nota">Este acceso vence el ${dateTime(share.expires_at)}</p>
    </div>`;
    return reply.send(page('Credencial compartida', body, refresh));
  });
};

export default routes;
