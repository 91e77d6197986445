// Offline codes: the family's credential keys for its own phones, and ending them everywhere.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownGroup } from '../../plugins/auth.js';
import { STEP_MS } from '../../lib/security-code.js';
import * as afiliados from '../../repositories/afiliados.js';
import * as sesiones from '../../repositories/sesiones.js';
import { revokeKeys } from '../../services/credential-keys.js';
import { codeSecret, keyOf } from '../../services/security-codes.js';
import * as schemas from '../../schemas/credenciales.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The keys of the family's active credentials. Read from the database, not the instance's copy of the
  // family, so a revocation on another instance is never handed back out.
  app.get('/credenciales/claves/', { schema: schemas.claves }, async (request, reply) => {
    ownGroup(request, request.query.nro_afiliado);
    const members = await afiliados.familyGroup(db, request.account.nro_afiliado);
    const secret = await codeSecret(db);
    reply.header('cache-control', 'no-store');
    return {
      // The clock every instance derives codes on (the database's), not this machine's own.
      ahora: app.clock.now(),
      paso_ms: STEP_MS,
      claves: members
        .filter((m) => m.activo === 1)
        .map((m) => ({ nro_afiliado: m.nro_afiliado, orden: m.orden, clave: keyOf(secret, m).toString('base64url') })),
    };
  });

  // "Cerrar sesión en todos los dispositivos": every session of the account ends, and every key given out.
  app.post('/credenciales/cerrarsesiones/', { schema: schemas.cerrarSesiones }, async (request) => {
    await sesiones.endAll(db, request.account.id);
    await revokeKeys(app, request.account.nro_afiliado);
    return { status: 'OK' };
  });
};

export default routes;
