/*
 * Stores tickets and access records, and answers which ticket is a patient's latest and which
 * doctors they have seen. Each function runs a single statement on the connection it is given, and
 * both inserts stamp `created_at` from `now`.
 */
import type { Db } from '../db/connect.js';
import type { NewTicket } from '../db/schema.js';

// Tickets, doctors and access records back operations that the app keeps but no screen calls.

export function latestTicket(db: Db, idPaciente: string, idMedico: number) {
  // Latest means the highest ticket id, not `created_at`. The inner join skips a ticket whose
  // doctor has no row; no match gives undefined.
  return db
    .selectFrom('tickets')
    .innerJoin('medicos', 'medicos.id', 'tickets.id_medico')
    .select([
      'tickets.id',
      'tickets.id_paciente',
      'tickets.id_medico',
      'medicos.nombre as medico',
      'tickets.nro_afiliado',
      'tickets.created_at',
    ])
    .where('tickets.id_paciente', '=', idPaciente)
    .where('tickets.id_medico', '=', idMedico)
    .orderBy('tickets.id', 'desc')
    .executeTakeFirst();
}

/** Doctors the patient has had a ticket with. */
export function doctorsOf(db: Db, idPaciente: string) {
  // The subquery keeps doctors unique: three tickets with doctor 7 still give one row, where a
  // join would give three.
  return db
    .selectFrom('medicos')
    .select(['medicos.id', 'medicos.nombre', 'medicos.especialidad'])
    .where('medicos.id', 'in', db.selectFrom('tickets').select('id_medico').where('id_paciente', '=', idPaciente))
    .orderBy('medicos.nombre')
    .execute();
}

export function findDoctor(db: Db, id: number) {
  // Selects the id alone, so this tells whether the doctor exists; undefined means no.
  return db.selectFrom('medicos').select('id').where('id', '=', id).executeTakeFirst();
}

export async function createTicket(
  db: Db,
  ticket: Omit<NewTicket, 'id' | 'created_at'>,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('tickets')
    .values({ ...ticket, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function recordAccess(db: Db, usuarioId: number, deviceId: string, plataforma: string, now = Date.now()) {
  await db
    .insertInto('accesos')
    .values({ usuario_id: usuarioId, device_id: deviceId, plataforma, created_at: now })
    .execute();
}
