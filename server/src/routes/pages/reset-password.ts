// The one-time page, mailed by password recovery, on which a member sets a new password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { html, messagePage, page } from '../../lib/html.js';
import { CLAVE_MAX, CLAVE_MIN, passwordProblem } from '../../lib/password-rule.js';
import { hashPassword } from '../../lib/secrets.js';
import * as resets from '../../repositories/claves-reset.js';
import * as compartidos from '../../repositories/compartidos.js';
import * as dispositivos from '../../repositories/dispositivos.js';
import * as sesiones from '../../repositories/sesiones.js';
import * as usuarios from '../../repositories/usuarios.js';
import { revokeKeys } from '../../services/credential-keys.js';
import * as signInLock from '../../services/sign-in-lock.js';
import * as schemas from '../../schemas/pages.js';
import { formPage } from './form-page.js';

/**
 * Ends in a slash because the routes append the token directly: token abc is served at
 * /credenciales/restablecer-clave/abc.
 */
export const RESET_PATH = '/credenciales/restablecer-clave/';

/**
 * Serves both the first view and a retry with an error. The form has no action, so the browser
 * posts back to the same address, token included. The length attributes bind only the browser,
 * hence the second check in the POST handler.
 */
function form(error?: string) {
  return page(
    'Nueva clave',
    html`<div class="card">
      <h1>Elegí tu nueva clave</h1>
      ${error ? html`<p class="error">${error}</p>` : ''}
      <form method="post">
        <label for="clave">Nueva clave (de ${CLAVE_MIN} a ${CLAVE_MAX} caracteres)</label>
        <input
          id="clave"
          name="clave"
          type="password"
          minlength="${CLAVE_MIN}"
          maxlength="${CLAVE_MAX}"
          required
          autocomplete="new-password"
        />
        <label for="clave2">Repetí la nueva clave</label>
        <input
          id="clave2"
          name="clave2"
          type="password"
          minlength="${CLAVE_MIN}"
          maxlength="${CLAVE_MAX}"
          required
          autocomplete="new-password"
        />
        <button type="submit">Guardar clave</button>
      </form>
    </div>`,
  );
}

/**
 * The const tuple has a fixed length, which lets TypeScript accept it when spread into the
 * parameters of messagePage.
 */
const INVALID = [
  'Enlace no válido',
  'El enlace ya fue usado o venció (vale 30 minutos). Pida uno nuevo desde "Olvidé mi clave" en la app.',
] as const;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // Fastify parses only JSON and plain text by itself, so without this the browser's form post
  // would be refused. The limit is in bytes.
  await formPage(app, { bodyLimit: 4096 });

  app.get(`${RESET_PATH}:token`, { schema: schemas.linkPage }, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    // Only looks the token up, so opening or reloading the page does not use up the link.
    if ((await resets.findLive(db, request.params.token)) === undefined)
      return reply.code(410).send(messagePage(...INVALID));
    return reply.send(form());
  });

  app.post(
    `${RESET_PATH}:token`,
    {
      config: { limit: 'recovery' },
      schema: schemas.resetPost,
    },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const { token } = request.params;
      const { clave, clave2 } = request.body;
      // The token is looked up here and consumed only after both password checks, so a member
      // whose password is refused can correct it with the same link.
      const usuarioId = await resets.findLive(db, token);
      if (usuarioId === undefined) return reply.code(410).send(messagePage(...INVALID));
      const owner = await usuarios.findById(db, usuarioId);
      const problem = passwordProblem(
        clave,
        owner ? [owner.dni, owner.nro_afiliado, owner.nombre, owner.apellido] : [],
      );
      // The rule is checked before the repetition: when both are wrong, the member sees only the
      // rule's message.
      if (problem) return reply.code(400).send(form(problem));
      if (clave !== clave2) return reply.code(400).send(form('Las dos claves no coinciden.'));
      // Hashing comes before consuming, so a failure here does not cost the member the link.
      const claveHash = await hashPassword(clave);
      // The link may have been used or have expired since the lookup. If two posts of one token
      // both got this far, the one for which consume returns nothing stops here with 410.
      if (!(await resets.consume(db, token))) return reply.code(410).send(messagePage(...INVALID));
      // The new hash is stored before the sessions end; in the reverse order, the old password
      // could open another session in between.
      await usuarios.setPassword(db, usuarioId, claveHash);
      // Whoever knew the old password is signed out everywhere, and no phone stays trusted.
      await sesiones.endAll(db, usuarioId);
      await dispositivos.endAll(db, usuarioId);
      // ... and the links shared with the old password stop working too.
      await compartidos.revokeAllOf(db, usuarioId);
      // A lock from wrong guesses at the old password ends with it, and so do the code keys its phones hold.
      if (owner) {
        await signInLock.lift(db, owner.dni);
        await revokeKeys(app, owner.nro_afiliado);
      }
      return reply.send(messagePage('Clave actualizada', 'Ya podés ingresar en la app con tu DNI y la nueva clave.'));
    },
  );
};

export default routes;
