// Tickets, doctors and access records: kept by the app's service client, called by no screen yet.
// id_paciente is the DNI of a person of the signed-in family group.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { memberByDni, ownGroup, ownUser } from '../../plugins/auth.js';
import { badRequest } from '../../lib/errors.js';
import * as tickets from '../../repositories/tickets.js';
import * as schemas from '../../schemas/tickets.js';
import { perAccount } from '../../services/account-limits.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/credenciales/getticket/', { schema: schemas.getTicket }, async (request) => {
    // The returned member is not used: the call is here as the check on id_paciente, so it has to
    // finish before the query runs.
    await memberByDni(request, request.query.id_paciente);
    const t = await tickets.latestTicket(db, request.query.id_paciente, Number(request.query.id_medico));
    // Having no ticket is not an error here: the reply is an object with only a message, so a
    // caller tells the cases apart by its fields.
    if (!t) return { message: 'No hay tickets para ese paciente y médico.' };
    return { ...t, fecha: new Date(t.created_at).toISOString() };
  });

  app.get('/credenciales/medicospaciente/', { schema: schemas.medicosPaciente }, async (request) => {
    await memberByDni(request, request.query.id_paciente);
    return tickets.doctorsOf(db, request.query.id_paciente);
  });

  app.post(
    '/credenciales/insertticket/',
    { schema: schemas.insertTicket, preHandler: perAccount('ticket') },
    async (request) => {
      const body = request.body;
      // These two calls are not awaited, so they stop the handler only by throwing synchronously.
      // All the ownership checks come before the doctor lookup and the insert, so a refused
      // request writes nothing.
      ownUser(request, body.id_usuario);
      ownGroup(request, body.nro_afiliado);
      await memberByDni(request, body.id_paciente);
      if (!(await tickets.findDoctor(db, Number(body.id_medico)))) throw badRequest('El médico no existe.');
      // The ticket's id_usuario comes from the signed-in account rather than the body, while
      // nro_afiliado and id_paciente are the body values that passed the checks above.
      const id = await tickets.createTicket(db, {
        id_paciente: body.id_paciente,
        id_medico: Number(body.id_medico),
        nro_afiliado: body.nro_afiliado,
        id_usuario: request.account.id,
        lat: body.lat,
        lng: body.lng,
      });
      return { status: 'OK', id };
    },
  );

  app.post(
    '/credenciales/insertacceso/',
    { schema: schemas.insertAcceso, preHandler: perAccount('acceso') },
    async (request) => {
      ownUser(request, request.body.id_usuario);
      await tickets.recordAccess(db, request.account.id, request.body.device_id, request.body.plataforma);
      return { status: 'OK' };
    },
  );
};

export default routes;
