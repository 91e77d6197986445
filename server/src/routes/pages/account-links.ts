// The one-time pages behind the links mailed about an account: "No fui yo" after a registration, and
// confirming or undoing an e-mail change. Each link opens a page with one button: mail scanners that
// fetch links do not act, only the member's own tap (a POST) does.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { messagePage } from '../../lib/html.js';
import * as resets from '../../repositories/claves-reset.js';
import * as enlaces from '../../repositories/enlaces.js';
import { revokeKeys } from '../../services/credential-keys.js';
import * as sesiones from '../../repositories/sesiones.js';
import * as usuarios from '../../repositories/usuarios.js';
import * as schemas from '../../schemas/pages.js';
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
  act(link: { usuario_id: number; email: string | null }): Promise<string | undefined>;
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
        if (usuario) await revokeKeys(app, usuario.nro_afiliado);
        return messagePage(
          'Cuenta eliminada',
          `La cuenta se eliminó y se cerraron sus sesiones. Si cree que alguien usó sus datos, escríbanos a ${contact}. ` +
            'Puede crear su propia cuenta desde "REGISTRARME" en la app.',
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
          'Desde ahora los avisos y la recuperación de la clave llegan a esta dirección.',
        );
      },
    },
    {
      tipo: 'deshacer_email',
      ask: [
        'Conservar su dirección',
        'Su cuenta conservará esta dirección de e-mail y se cerrarán todas sus sesiones abiertas.',
        'Conservar mi dirección',
      ],
      async act({ usuario_id, email }) {
        if (!email) return undefined;
        await usuarios.setEmail(db, usuario_id, email);
        await enlaces.endAll(db, usuario_id, 'confirmar_email');
        // Reset links that went to the other address end too: it may be someone else's.
        await resets.endAll(db, usuario_id);
        await sesiones.endAll(db, usuario_id);
        // Whoever was in the account may have taken its code keys with them.
        const usuario = await usuarios.findById(db, usuario_id);
        if (usuario) await revokeKeys(app, usuario.nro_afiliado);
        return messagePage(
          'Dirección conservada',
          'Su cuenta conserva esta dirección y se cerraron todas sus sesiones. Ingrese de nuevo con su clave; si no la recuerda, ' +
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
