// The provider's check pages: the QR on the zoomed card opens /v/<nro>/<orden>/<codigo>; /verificar is
// the same check typed into a form. Every check goes through checkCode and its wrong-guess cap.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isUnstorableText } from '../../lib/errors.js';
import { html, page } from '../../lib/html.js';
import { retryAfterDatabaseTrouble } from '../../lib/trouble-log.js';
import * as fotos from '../../repositories/fotos.js';
import type { Canal } from '../../repositories/verificaciones.js';
import * as schemas from '../../schemas/pages.js';
import { checkCode } from '../../services/code-check.js';
import { formPage } from './form-page.js';

export const CHECK_LINK_PATH = '/v/';
export const CHECK_FORM_PATH = '/verificar';

const time = new Intl.DateTimeFormat('es-AR', {
  timeZone: 'America/Argentina/Buenos_Aires',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The fund's legend (HTML for the app) as plain text: no markup, no script or style content. */
export function legendText(leyenda: string): string {
  return (
    leyenda
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      // Block tags part words; inline ones (b, em) sit inside a sentence.
      .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td|table)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
      .replace(/\s+/g, ' ')
      .trim()
  );
}

function form(values: { nro_afiliado?: string; orden?: string; codigo?: string } = {}) {
  return html`<form method="post" action="${CHECK_FORM_PATH}">
    <label for="nro_afiliado">Número de afiliado</label>
    <input
      id="nro_afiliado"
      name="nro_afiliado"
      inputmode="numeric"
      maxlength="12"
      required
      value="${values.nro_afiliado ?? ''}"
    />
    <label for="orden">Orden</label>
    <input id="orden" name="orden" inputmode="numeric" maxlength="2" required value="${values.orden ?? ''}" />
    <label for="codigo">Código de seguridad</label>
    <input id="codigo" name="codigo" inputmode="numeric" maxlength="6" required autocomplete="off" />
    <button type="submit">Verificar</button>
  </form>`;
}

// The result stands out at a glance across a counter: green for a valid credential, red otherwise.
const STYLE = html`<style>
  .resultado {
    border-top: 8px solid;
    text-align: center;
  }
  .valido {
    border-color: #1e7d32;
  }
  .valido h1 {
    color: #1e7d32;
  }
  .invalido {
    border-color: #b3261e;
  }
  .invalido h1 {
    color: #b3261e;
  }
  .resultado dl {
    text-align: left;
    margin-top: 12px;
  }
  .foto {
    display: block;
    margin: 0 auto 12px;
    width: 160px;
    height: 160px;
    object-fit: cover;
    border-radius: 50%;
  }
  .vigencia {
    margin: 16px 0 0;
    font-weight: bold;
  }
  form {
    margin-top: 16px;
  }
</style>`;

const INVALID = html`<div class="card resultado invalido">
  <h1>Código no válido o vencido</h1>
  <p>Pida a la persona que muestre el código que su credencial tiene ahora en la app.</p>
</div>`;

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  await formPage(app, { bodyLimit: 2048, images: 'data' });

  // Refusals as pages too (a provider's browser shows them), each with its own status: too many checks, a
  // form that is not one (bad fields, too large, not a form).
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const code = error.statusCode ?? 500;
    // The multipart reader reports a broken form as a plain error, before the body exists; PostgreSQL
    // refuses text with a NUL in it.
    const broken = (request.body === undefined && request.isMultipart()) || isUnstorableText(error);
    const retryAfter = retryAfterDatabaseTrouble(error, app.logTrouble);
    if (retryAfter !== undefined) reply.header('retry-after', retryAfter);
    const status = code >= 400 && code < 500 ? code : broken ? 400 : retryAfter !== undefined ? 503 : 500;
    if (status === 500) request.log.error({ err: error }, 'check page failed');
    const text =
      status === 429
        ? 'Demasiados intentos. Espere un minuto e intente nuevamente.'
        : status < 500
          ? 'Los datos enviados no son válidos.'
          : 'No fue posible verificar el código. Intente nuevamente en unos minutos.';
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Verificación de credencial',
          html`<div class="card">
            <h1>Verificación de credencial</h1>
            <p>${text}</p>
          </div>`,
        ),
      );
  });

  async function result(
    reply: FastifyReply,
    input: { nro_afiliado: string; orden: string; codigo: string },
    canal: Canal,
  ) {
    reply.type('text/html; charset=utf-8');
    const now = app.clock.now();
    const check = await checkCode(db, { ...input, canal }, now);
    if (!check.valid) {
      return reply.send(
        page(
          'Código no válido o vencido',
          html`${INVALID}${canal === 'pagina' ? html`<div class="card">${form(input)}</div>` : ''}`,
          STYLE,
        ),
      );
    }
    const { member, expiresAt } = check;
    const foto = await fotos.find(db, member.cuil, 'carnet');
    const plan = legendText(member.leyenda);
    const left = Math.max(0, Math.ceil((expiresAt - now) / 1000));
    const body = html`<div class="card resultado valido">
        <h1>Credencial válida</h1>
        ${
          foto
            ? html`<img
                class="foto"
                src="data:image/jpeg;base64,${foto.toString('base64')}"
                alt="Foto de ${member.nombre} ${member.apellido}"
                width="160"
                height="160"
              />`
            : ''
        }
        <dl>
          <dt>Nombre</dt>
          <dd>${member.apellido}, ${member.nombre}</dd>
          <dt>Afiliado N°</dt>
          <dd>${member.nro_afiliado}/${member.orden}</dd>
          ${
            plan
              ? html`<dt>Plan</dt>
                  <dd>${plan}</dd>`
              : ''
          }
        </dl>
        <p class="vigencia">válido hasta ${time.format(new Date(expiresAt))} (quedan ${left} segundos)</p>
      </div>
      <p class="nota"><a href="${CHECK_FORM_PATH}">Verificar otro código</a></p>`;
    return reply.send(page('Credencial válida', body, STYLE));
  }

  app.get<{ Params: { nro_afiliado: string; orden: string; codigo: string } }>(
    `${CHECK_LINK_PATH}:nro_afiliado/:orden/:codigo`,
    {
      // A HEAD (a link preview) would count as a check of the code.
      exposeHeadRoute: false,
      config: { limit: 'validation' },
      schema: schemas.checkLink,
    },
    (request, reply) => result(reply, request.params, 'qr'),
  );

  app.get(CHECK_FORM_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Verificación de credencial',
        html`<div class="card">
          <h1>Verificación de credencial</h1>
          <p class="nota">Ingrese los datos de la credencial digital que le muestra el afiliado.</p>
          ${form()}
        </div>`,
        STYLE,
      ),
    ),
  );

  app.post<{ Body: { nro_afiliado: string; orden: string; codigo: string } }>(
    CHECK_FORM_PATH,
    {
      config: { limit: 'validation' },
      schema: schemas.checkForm,
    },
    (request, reply) => {
      const { nro_afiliado, orden, codigo } = request.body;
      return result(reply, { nro_afiliado: nro_afiliado.trim(), orden: orden.trim(), codigo: codigo.trim() }, 'pagina');
    },
  );
};

export default routes;
