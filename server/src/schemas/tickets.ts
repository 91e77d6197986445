// Tickets, doctors and access records. id_paciente is the DNI of a person of the signed-in family group.
import { Type } from 'typebox';
import { Dni, Id, Status, replies, reply200 } from './common.js';

/**
 * Defines the requests and replies for tickets, a patient's doctors and access records.
 * Coordinates travel as text and are checked for shape, not range: "-34.6037" and "1" pass, ".5"
 * and "+1" do not, and "999" would still get through.
 */
const Coordinate = Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,10})?$' });

export const getTicket = {
  querystring: Type.Object({ id_paciente: Dni, id_medico: Id }),
  response: replies(
    reply200({
      id: Type.Integer(),
      id_paciente: Type.String(),
      id_medico: Type.Integer(),
      medico: Type.String(),
      nro_afiliado: Type.String(),
      fecha: Type.String(),
    }),
  ),
};

export const medicosPaciente = {
  querystring: Type.Object({ id_paciente: Dni }),
  response: replies(
    Type.Array(Type.Object({ id: Type.Integer(), nombre: Type.String(), especialidad: Type.String() })),
  ),
};

/**
 * `status` and `id` are both optional in the reply, so a 200 that opens no ticket can carry just a
 * `message`.
 */
export const insertTicket = {
  body: Type.Object({
    id_paciente: Dni,
    id_medico: Id,
    nro_afiliado: Id,
    id_usuario: Id,
    lat: Coordinate,
    lng: Coordinate,
  }),
  response: replies(reply200({ ...Status, id: Type.Integer() })),
};

export const insertAcceso = {
  body: Type.Object({
    id_usuario: Id,
    device_id: Type.String({ maxLength: 200 }),
    plataforma: Type.String({ minLength: 1, maxLength: 40 }),
  }),
  response: replies(reply200(Status)),
};
