import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connect.js';
import { prepared } from '../db/prepared.js';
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

export type FamilyMember = Afiliado & { tiene_foto: boolean };

/** The columns of a family member, in the order `memberFrom` reads them. */
const MEMBER_COLUMNS = [
  'afiliados.id',
  'afiliados.nro_afiliado',
  'afiliados.orden',
  'afiliados.nombre',
  'afiliados.apellido',
  'afiliados.dni',
  'afiliados.cuil',
  'afiliados.fecha_nac',
  'afiliados.email',
  'afiliados.id_zona',
  'afiliados.parentesco',
  'afiliados.activo',
  'afiliados.leyenda',
  'afiliados.generacion_clave',
] as const;

/**
 * Adds a family member's columns and whether a face photo is stored (SQLite 0/1, PostgreSQL boolean)
 * to a query over `afiliados` (joined or not). Rows are read by position, so the builder's types do not matter.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- serves plain and joined queries alike
export function selectMember(qb: SelectQueryBuilder<any, any, any>) {
  return qb
    .select(MEMBER_COLUMNS)
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('fotos')
            .select('fotos.cuil')
            .whereRef('fotos.cuil', '=', 'afiliados.cuil')
            .where('fotos.tipo', '=', sql.lit('carnet')),
        )
        .as('tiene_foto'),
    );
}

/** Reads the member at `at` of a row selected by `selectMember` (explicitly: rows are arrays). */
export function memberFrom(row: unknown[], at = 0): FamilyMember {
  return {
    id: row[at] as number,
    nro_afiliado: row[at + 1] as string,
    orden: row[at + 2] as string,
    nombre: row[at + 3] as string,
    apellido: row[at + 4] as string,
    dni: row[at + 5] as string,
    cuil: row[at + 6] as string,
    fecha_nac: row[at + 7] as string,
    email: row[at + 8] as string | null,
    id_zona: row[at + 9] as number,
    parentesco: row[at + 10] as string,
    activo: row[at + 11] as number,
    leyenda: row[at + 12] as string,
    generacion_clave: Number(row[at + 13]),
    tiene_foto: Boolean(row[at + 14]),
  };
}
export const MEMBER_WIDTH = MEMBER_COLUMNS.length + 1;

const FAMILY = prepared<[nroAfiliado: string]>('familia', (db) =>
  selectMember(db.selectFrom('afiliados')).where('afiliados.nro_afiliado', '=', '').orderBy('afiliados.orden'),
);

/** Every person of a family group, holder first, with whether a face photo is stored. */
export async function familyGroup(db: Db, nroAfiliado: string): Promise<FamilyMember[]> {
  const rows = await FAMILY(db, [nroAfiliado]);
  const members: FamilyMember[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) members[i] = memberFrom(rows[i]);
  return members;
}

export function zones(db: Db) {
  return db.selectFrom('zonas').select(['id', 'nombre']).orderBy('id').execute();
}

/**
 * Ends every code key given out for the family's credentials: their codes stop verifying at once, on
 * every instance (each check reads the generation from the database).
 */
export async function raiseKeyGeneration(db: Db, nroAfiliado: string): Promise<void> {
  await db
    .updateTable('afiliados')
    .set((eb) => ({ generacion_clave: eb('generacion_clave', '+', 1) }))
    .where('nro_afiliado', '=', nroAfiliado)
    .execute();
}

/** Makes a member active or not; one made inactive loses the keys given out for their credential. */
export async function setActive(db: Db, nroAfiliado: string, orden: string, activo: boolean): Promise<void> {
  await db
    .updateTable('afiliados')
    .set((eb) => (activo ? { activo: 1 } : { activo: 0, generacion_clave: eb('generacion_clave', '+', 1) }))
    .where('nro_afiliado', '=', nroAfiliado)
    .where('orden', '=', orden)
    .execute();
}
