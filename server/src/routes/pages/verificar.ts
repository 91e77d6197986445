// The provider's check pages: the QR on the zoomed card opens /v/<nro>/<orden>/<token> (anyone, no cap);
// /verificar is the typed code, for providers signed in with the fund's key, under their own caps.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isBrokenForm, isUnstorableText } from '../../lib/errors.js';
import { html, page } from '../../lib/html.js';
import { retryAfterDatabaseTrouble } from '../../lib/trouble-log.js';
import * as fotos from '../../repositories/fotos.js';
import * as schemas from '../../schemas/pages.js';
import { checkCode, checkToken, type CheckResult } from '../../services/code-check.js';
import { originOf, providerOf } from '../../services/providers.js';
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

/**
 * The form as a person at the counter types it: the affiliate number as the card prints it, "150123/00",
 * gives the order too (the order field may then stay empty), and a code typed in groups ("052 595") counts
 * without its spaces.
 */
export function typedCheck(body: { nro_afiliado: string; orden: string; codigo: string }) {
  let nro_afiliado = body.nro_afiliado.trim();
  let orden = body.orden.trim();
  const printed = /^([^/]*?)\s*\/\s*([^/]*)$/.exec(nro_afiliado);
  if (printed) {
    nro_afiliado = printed[1];
    if (orden === '') orden = printed[2];
  }
  return { nro_afiliado, orden, codigo: body.codigo.replace(/\s+/g, '') };
}

/** The provider's key, kept by its browser after a first check (HttpOnly, this page only, same site only). */
const KEY_COOKIE = 'prestador';
const KEY_COOKIE_DAYS = 30;

function keyCookie(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === KEY_COOKIE) return value.join('=');
  }
  return undefined;
}

function form(values: { nro_afiliado?: string; orden?: string; codigo?: string } = {}, remembered = false) {
  return html`<form method="post" action="${CHECK_FORM_PATH}">
    <label for="nro_afiliado">Número de afiliado (por ejemplo 150123/00)</label>
    <input
      id="nro_afiliado"
      name="nro_afiliado"
      inputmode="numeric"
      maxlength="12"
      required
      value="${values.nro_afiliado ?? ''}"
    />
    <label for="orden">Orden</label>
    <input id="orden" name="orden" inputmode="numeric" maxlength="2" value="${values.orden ?? ''}" />
    <label for="codigo">Código de seguridad</label>
    <input id="codigo" name="codigo" inputmode="numeric" maxlength="9" required autocomplete="off" />
    <label for="clave_prestador">Clave de prestador</label>
    ${
      remembered
        ? html`<p class="nota">Guardada en este navegador: déjela vacía o escriba otra.</p>
            <input id="clave_prestador" name="clave_prestador" type="password" maxlength="60" autocomplete="off" />`
        : html`<input
            id="clave_prestador"
            name="clave_prestador"
            type="password"
            maxlength="60"
            required
            autocomplete="current-password"
          />`
    }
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

// A typed code is checked only for a provider with the fund's key; the QR needs none.
const NO_PROVIDER = html`<div class="card resultado invalido">
  <h1>Clave de prestador no válida</h1>
  <p>
    Para verificar un código escrito hace falta la clave de prestador que da la obra social. Sin clave, escanee el QR de
    la credencial.
  </p>
</div>`;

const CAPPED = html`<div class="card resultado invalido">
  <h1>Demasiados códigos equivocados</h1>
  <p>
    Esta clave de prestador no puede verificar más códigos escritos por unos minutos. Escanee el QR de la credencial.
  </p>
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
    const broken = isBrokenForm(error, request) || isUnstorableText(error);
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
    check: CheckResult,
    now: number,
    refused?: { input: { nro_afiliado: string; orden: string }; why: typeof INVALID; remembered: boolean },
  ) {
    reply.type('text/html; charset=utf-8');
    if (!check.valid) {
      const why = refused?.why ?? (check.capped ? CAPPED : INVALID);
      return reply.send(
        page(
          'Código no válido o vencido',
          html`${why}${refused ? html`<div class="card">${form(refused.input, refused.remembered)}</div>` : ''}`,
          STYLE,
        ),
      );
    }
    const { member, expiresAt } = check;
    reply.header('cache-control', 'no-store');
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
    async (request, reply) => {
      const { nro_afiliado, orden, codigo } = request.params;
      const now = app.clock.now();
      // The path's last part is the token; an old app's 6-digit code there is simply not valid.
      const check = await checkToken(db, { nro_afiliado, orden, token: codigo, origen: originOf(request) }, now);
      return result(reply, check, now);
    },
  );

  app.get(CHECK_FORM_PATH, async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Verificación de credencial',
        html`<div class="card">
          <h1>Verificación de credencial</h1>
          <p class="nota">Ingrese los datos de la credencial digital que le muestra el afiliado.</p>
          ${form({}, keyCookie(request.headers.cookie) !== undefined)}
        </div>`,
        STYLE,
      ),
    ),
  );

  app.post<{ Body: { nro_afiliado: string; orden: string; codigo: string; clave_prestador?: string } }>(
    CHECK_FORM_PATH,
    {
      config: { limit: 'validation' },
      schema: schemas.checkForm,
    },
    async (request, reply) => {
      const { codigo, ...input } = typedCheck(request.body);
      const now = app.clock.now();
      // A key typed now, else the one this browser kept from an earlier check.
      const typed = request.body.clave_prestador?.trim() || undefined;
      const kept = keyCookie(request.headers.cookie);
      const provider = await providerOf(request, typed ?? kept ?? '');
      const setKey = (value: string, maxAge: number) =>
        reply.header(
          'set-cookie',
          `${KEY_COOKIE}=${value}; Path=${CHECK_FORM_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}` +
            (app.config.publicUrl.startsWith('https:') ? '; Secure' : ''),
        );
      if (provider && typed) setKey(typed, KEY_COOKIE_DAYS * 86400);
      // A revoked key is forgotten.
      else if (!provider && kept !== undefined && !typed) setKey('', 0);
      if (!provider) return result(reply, { valid: false }, now, { input, why: NO_PROVIDER, remembered: false });
      const check = await checkCode(db, { ...input, codigo, canal: 'pagina', prestadorId: provider.id }, now);
      const why = check.valid || !check.capped ? INVALID : CAPPED;
      return result(reply, check, now, { input, why, remembered: true });
    },
  );
};

export default routes;
