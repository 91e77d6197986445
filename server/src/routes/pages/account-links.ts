// The one-time pages behind the links mailed about an account: "No fui yo" after a registration, and
// confirming or undoing an e-mail change. Each link opens a page with one button: mail scanners that
// fetch links do not act, only the member's own tap (a POST) does.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { messagePage } from '../../lib/html.js';
import * as resets from '../../repositories/claves-reset.js';
import * as dispositivos from '../../repositories/dispositivos.js';
import * as enlaces from '../../repositories/enlaces.js';
import { revokeKeys } from '../../services/credential-keys.js';
import * as sesiones from '../../repositories/sesiones.js';
import * as usuarios from '../../repositories/usuarios.js';
import * as schemas from '../../schemas/pages.js';
import * as registration from '../../services/registration.js';
import { formPage } from './form-page.js';

export const LINK_PATHS: Record<enlaces.Tipo, string> = {
  no_fui_yo: '/credenciales/no-fui-yo/',
  confirmar_email: '/credenciales/confirmar-email/',
  deshacer_email: '/credenciales/deshacer-email/',
};

const INVALID = messagePage('Enlace no válido', 'El enlace ya fue usado o venció.');

interface LinkPage {
  tipo: enlaces.Tipo;
  /** Title, text and button of the page the link opens. */
  ask: [string, string, string];
  /** Does what the link is for; the page to show after, or undefined when it no longer applies. */
  act(link: { usuario_id: number; email: string | null; clave_hash: string | null }): Promise<string | undefined>;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const contact = app.config.fundContactEmails[0];

  await formPage(app, { bodyLimit: 4096 });

  const pages: LinkPage[] = [
    {
      tipo: 'no_fui_yo',
      ask: [
        'No fui yo',
        'Si usted no creó esta cuenta con su DNI, elimínela: se cierran sus sesiones y se anulan las credenciales compartidas.',
        'No fui yo: eliminar la cuenta',
      ],
      async act({ usuario_id }) {
        const usuario = await usuarios.findById(db, usuario_id);
        await usuarios.remove(db, usuario_id);
        if (usuario) {
          await revokeKeys(app, usuario.nro_afiliado);
          // The same DNI and birth date would register again at once: for a while only through the fund.
          await registration.holdAfterReport(db, usuario.dni);
        }
        return messagePage(
          'Cuenta eliminada',
          `La cuenta se eliminó y se cerraron sus sesiones. Si cree que alguien usó sus datos, escríbanos a ${contact}. ` +
            `Para crear su propia cuenta con este DNI escríbanos a ${contact}.`,
        );
      },
    },
    {
      tipo: 'confirmar_email',
      ask: ['Confirmar dirección', 'Confirme que esta dirección de e-mail es la de su cuenta.', 'Confirmar'],
      async act({ usuario_id, email }) {
        if (!email || !(await usuarios.confirmPendingEmail(db, usuario_id, email))) return undefined;
        return messagePage(
          'Dirección confirmada',
          'Desde ahora los avisos llegan a esta dirección. Por seguridad, durante 7 días la recuperación de la clave sigue yendo a la dirección anterior.',
        );
      },
    },
    {
      tipo: 'deshacer_email',
      ask: [
        'Conservar su dirección',
        'Su cuenta conservará esta dirección de e-mail y la clave que tenía antes del cambio, y se cerrarán todas sus sesiones abiertas.',
        'Conservar mi dirección',
      ],
      async act({ usuario_id, email, clave_hash }) {
        if (!email) return undefined;
        // Whatever a stolen session chained onto the change ends with it: the address, a password set
        // since (the one the change found is back), reset links, sessions and trusted phones.
        await usuarios.undoEmailChange(db, usuario_id, email, clave_hash);
        await enlaces.endAll(db, usuario_id, 'confirmar_email');
        await resets.endAll(db, usuario_id);
        await sesiones.endAll(db, usuario_id);
        // Whoever was in the account may have taken its code keys with them.
        const usuario = await usuarios.findById(db, usuario_id);
        if (usuario) await revokeKeys(app, usuario.nro_afiliado);
        await dispositivos.endAll(db, usuario_id);
        return messagePage(
          'Dirección conservada',
          'Su cuenta conserva esta dirección y la clave que tenía antes del cambio, y se cerraron todas sus sesiones. Ingrese de nuevo con esa clave; si no la recuerda, ' +
            `pida una nueva desde "Olvidé mi clave" en la app. Si cree que alguien entró en su cuenta, escríbanos a ${contact}.`,
        );
      },
    },
  ];

  for (const { tipo, ask, act } of pages) {
    const path = `${LINK_PATHS[tipo]}:token`;
    app.get(path, { schema: schemas.linkPage }, async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      if (!(await enlaces.findLive(db, request.params.token, tipo))) return reply.code(410).send(INVALID);
      return reply.send(messagePage(...ask));
    });
    app.post(path, { config: { limit: 'recovery' }, schema: schemas.linkPage }, async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const link = await enlaces.consume(db, request.params.token, tipo);
      const done = link && (await act(link));
      return done ? reply.send(done) : reply.code(410).send(INVALID);
    });
  }
};

export default routes;
