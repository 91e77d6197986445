// Tickets, doctors and access records: kept by the app's service client, called by no screen yet.
// id_paciente is the DNI of a person of the signed-in family group.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { memberByDni, ownGroup, ownUser } from '../../plugins/auth.js';
import { badRequest } from '../../lib/errors.js';
import * as tickets from '../../repositories/tickets.js';
import { Dni, Id, reply200 } from '../../schemas/common.js';

const Coordinate = Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,10})?$' });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/credenciales/getticket/',
    {
      schema: {
        querystring: Type.Object({ id_paciente: Dni, id_medico: Id }),
        response: {
          200: reply200({
            id: Type.Integer(),
            id_paciente: Type.String(),
            id_medico: Type.Integer(),
            medico: Type.String(),
            nro_afiliado: Type.String(),
            fecha: Type.String(),
          }),
        },
      },
    },
    async (request) => {
      await memberByDni(request, request.query.id_paciente);
      const t = await tickets.latestTicket(db, request.query.id_paciente, Number(request.query.id_medico));
      if (!t) return { message: 'No hay tickets para ese paciente y médico.' };
      return { ...t, fecha: new Date(t.created_at).toISOString() };
    },
  );

  app.get(
    '/credenciales/medicospaciente/',
    {
      schema: {
        querystring: Type.Object({ id_paciente: Dni }),
        response: {
          200: Type.Array(Type.Object({ id: Type.Integer(), nombre: Type.String(), especialidad: Type.String() })),
        },
      },
    },
    async (request) => {
      await memberByDni(request, request.query.id_paciente);
      return tickets.doctorsOf(db, request.query.id_paciente);
    },
  );

  app.post(
    '/credenciales/insertticket/',
    {
      schema: {
        body: Type.Object({
          id_paciente: Dni,
          id_medico: Id,
          nro_afiliado: Id,
          id_usuario: Id,
          lat: Coordinate,
          lng: Coordinate,
        }),
        response: { 200: reply200({ status: Type.String(), id: Type.Integer() }) },
      },
    },
    async (request) => {
      const body = request.body;
      ownUser(request, body.id_usuario);
      ownGroup(request, body.nro_afiliado);
      await memberByDni(request, body.id_paciente);
      if (!(await tickets.findDoctor(db, Number(body.id_medico)))) throw badRequest('El médico no existe.');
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
    {
      schema: {
        body: Type.Object({
          id_usuario: Id,
          device_id: Type.String({ maxLength: 200 }),
          plataforma: Type.String({ minLength: 1, maxLength: 40 }),
        }),
        response: { 200: reply200({ status: Type.String() }) },
      },
    },
    async (request) => {
      ownUser(request, request.body.id_usuario);
      await tickets.recordAccess(db, request.account.id, request.body.device_id, request.body.plataforma);
      return { status: 'OK' };
    },
  );
};

export default routes;
