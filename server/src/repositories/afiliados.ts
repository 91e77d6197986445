import type { SqlBool } from 'kysely';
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

export function findById(db: Db, id: number): Promise<Afiliado | undefined> {
  return db.selectFrom('afiliados').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findMember(db: Db, nroAfiliado: string, orden: string): Promise<Afiliado | undefined> {
  return db
    .selectFrom('afiliados')
    .selectAll()
    .where('nro_afiliado', '=', nroAfiliado)
    .where('orden', '=', orden)
    .executeTakeFirst();
}

export type FamilyMember = Afiliado & { tiene_foto: SqlBool };

/** Every person of a family group, holder first, with whether a face photo is stored. */
export function familyGroup(db: Db, nroAfiliado: string): Promise<FamilyMember[]> {
  return db
    .selectFrom('afiliados')
    .selectAll('afiliados')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('fotos')
            .select('fotos.cuil')
            .whereRef('fotos.cuil', '=', 'afiliados.cuil')
            .where('fotos.tipo', '=', 'carnet'),
        )
        .as('tiene_foto'),
    )
    .where('nro_afiliado', '=', nroAfiliado)
    .orderBy('orden')
    .execute();
}

export function zones(db: Db) {
  return db.selectFrom('zonas').select(['id', 'nombre']).orderBy('id').execute();
}
