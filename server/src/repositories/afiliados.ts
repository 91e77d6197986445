import type { Db } from '../db/connect.js';
import type { Afiliado } from '../db/schema.js';

export function findByDniAndBirth(db: Db, dni: string, fechaNac: string): Promise<Afiliado | undefined> {
  return db
    .selectFrom('afiliados')
    .selectAll()
    .where('dni', '=', dni)
    .where('fecha_nac', '=', fechaNac)
    .where('activo', '=', 1)
    .executeTakeFirst();
}

export function findByDni(db: Db, dni: string): Promise<Afiliado | undefined> {
  return db.selectFrom('afiliados').selectAll().where('dni', '=', dni).executeTakeFirst();
}

export function findMember(db: Db, nroAfiliado: string, orden: string): Promise<Afiliado | undefined> {
  return db
    .selectFrom('afiliados')
    .selectAll()
    .where('nro_afiliado', '=', nroAfiliado)
    .where('orden', '=', orden)
    .executeTakeFirst();
}

/** Every person of a family group, holder first. */
export function familyGroup(db: Db, nroAfiliado: string): Promise<Afiliado[]> {
  return db
    .selectFrom('afiliados')
    .selectAll()
    .where('nro_afiliado', '=', nroAfiliado)
    .orderBy('orden')
    .execute();
}

export function zones(db: Db) {
  return db.selectFrom('zonas').select(['id', 'nombre']).orderBy('id').execute();
}
