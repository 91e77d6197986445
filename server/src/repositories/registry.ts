// The member registry import: the file's rows go into a staging table of the import's own connection
// (TEMP: nobody else sees it, and on SQLite filling it takes no lock of the database), are compared with
// `afiliados` there, and are applied in short transactions so that members' requests never wait long.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { COLUMNS, type RegistryMember } from '../lib/registry-row.js';

/** One connection of the database (db.connection()): the staging table lives as long as it does. */
export type Conn = Kysely<Database>;

/** What the file sets of a member besides its key (the zone's name goes to `zonas`). */
const FIELDS = COLUMNS.filter((c) => !['nro_afiliado', 'orden', 'zona'].includes(c));
const MEMBER_COLUMNS = ['nro_afiliado', 'orden', ...FIELDS];
const STAGING = sql.table('registro_importado');

const isPostgres = (db: Conn) => db.getExecutor().adapter instanceof PostgresAdapter;
const ids = (names: readonly string[], prefix = '') => sql.raw(names.map((n) => `${prefix}"${n}"`).join(', '));

/** `a` and `b` differ, NULLs compared as values. */
function differs(db: Conn, a: string, b: string): RawBuilder<unknown> {
  const op = isPostgres(db) ? 'is distinct from' : 'is not';
  return sql.raw(FIELDS.map((f) => `${a}."${f}" ${op} ${b}."${f}"`).join(' or '));
}

export async function createStaging(db: Conn): Promise<void> {
  await sql`drop table if exists ${STAGING}`.execute(db);
  await sql`create temp table ${STAGING} (
    line integer primary key, nro_afiliado text not null, orden text not null, nombre text not null,
    apellido text not null, dni text not null, cuil text not null, fecha_nac text not null, email text,
    id_zona integer not null, parentesco text not null, activo integer not null, leyenda text not null)`.execute(db);
}

/** Rows per insert statement: well under SQLite's 32,766 parameters. */
export const STAGING_ROWS = 500;

export async function stage(db: Conn, rows: { line: number; member: RegistryMember }[]): Promise<void> {
  if (rows.length === 0) return;
  const values = rows.map(
    ({ line, member: m }) =>
      sql`(${line}, ${m.nro_afiliado}, ${m.orden}, ${m.nombre}, ${m.apellido}, ${m.dni}, ${m.cuil}, ${m.fecha_nac}, ${m.email}, ${m.id_zona}, ${m.parentesco}, ${m.activo}, ${m.leyenda})`,
  );
  await sql`insert into ${STAGING} (line, ${ids(MEMBER_COLUMNS)}) values ${sql.join(values)}`.execute(db);
}

/** Indexes for the comparisons, once the file is in. */
export async function indexStaging(db: Conn): Promise<void> {
  await sql`create index registro_importado_clave on ${STAGING} (nro_afiliado, orden)`.execute(db);
  await sql`create index registro_importado_dni on ${STAGING} (dni)`.execute(db);
}

export interface Duplicate {
  line: number;
  field: 'orden' | 'dni';
  firstLine: number;
}

const repeated = sql`
    select s.line as line, 'orden' as field, f.first_line as first_line
    from ${STAGING} s join (select nro_afiliado, orden, min(line) as first_line from ${STAGING}
      group by nro_afiliado, orden having count(*) > 1) f
      on f.nro_afiliado = s.nro_afiliado and f.orden = s.orden and s.line > f.first_line
    union all
    select s.line, 'dni', f.first_line
    from ${STAGING} s join (select dni, min(line) as first_line from ${STAGING} group by dni having count(*) > 1) f
      on f.dni = s.dni and s.line > f.first_line`;

/** Rows that repeat a member (affiliate number and order) or a DNI of an earlier row: how many, and the first `limit`. */
export async function duplicates(db: Conn, limit: number): Promise<{ count: number; first: Duplicate[] }> {
  const { rows } = await sql<{ line: number; field: 'orden' | 'dni'; first_line: number }>`
    ${repeated} order by line limit ${limit}`.execute(db);
  const counted = await sql<{ n: number }>`select count(distinct line) as n from (${repeated}) d`.execute(db);
  return {
    count: Number(counted.rows[0].n),
    first: rows.map((r) => ({ line: Number(r.line), field: r.field, firstLine: Number(r.first_line) })),
  };
}

/** Leaves out the rows that repeat an earlier one (an import of the good rows only). */
export async function dropDuplicates(db: Conn): Promise<void> {
  await sql`delete from ${STAGING} where line in (select line from (${repeated}) d)`.execute(db);
}

export interface Difference {
  total: number;
  nuevos: number;
  cambiados: number;
  /** Active members missing from the file (what --full makes inactive). */
  ausentesActivos: number;
}

export async function compare(db: Conn): Promise<Difference> {
  const { rows } = await sql<{ total: number; nuevos: number; cambiados: number }>`
    select count(*) as total,
      coalesce(sum(case when a.id is null then 1 else 0 end), 0) as nuevos,
      coalesce(sum(case when a.id is not null and (${differs(db, 'a', 's')}) then 1 else 0 end), 0) as cambiados
    from ${STAGING} s left join afiliados a on a.nro_afiliado = s.nro_afiliado and a.orden = s.orden`.execute(db);
  const missing = await sql<{ n: number }>`
    select count(*) as n from afiliados a where a.activo = 1 and not exists
      (select 1 from ${STAGING} s where s.nro_afiliado = a.nro_afiliado and s.orden = a.orden)`.execute(db);
  return {
    total: Number(rows[0].total),
    nuevos: Number(rows[0].nuevos),
    cambiados: Number(rows[0].cambiados),
    ausentesActivos: Number(missing.rows[0].n),
  };
}

export async function knownZones(db: Conn): Promise<Map<number, string>> {
  const rows = await db.selectFrom('zonas').select(['id', 'nombre']).execute();
  return new Map(rows.map((z) => [Number(z.id), z.nombre]));
}

export async function upsertZones(db: Conn, zones: Map<number, string>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [id, nombre] of zones) {
      await trx
        .insertInto('zonas')
        .values({ id, nombre })
        .onConflict((oc) => oc.column('id').doUpdateSet({ nombre }))
        .execute();
    }
  });
}

export async function stagedLines(db: Conn): Promise<{ first: number; last: number }> {
  const { rows } = await sql<{ first: number | null; last: number | null }>`
    select min(line) as first, max(line) as last from ${STAGING}`.execute(db);
  return { first: Number(rows[0].first ?? 0), last: Number(rows[0].last ?? -1) };
}

/** Inserts the new and updates the changed members of staged lines [from, to]; unchanged rows are not written. */
export async function applyLines(db: Conn, from: number, to: number): Promise<void> {
  // A member the file makes inactive loses the code keys their phones hold, as everywhere else.
  const set = sql.raw(
    [
      ...FIELDS.map((f) => `"${f}" = excluded."${f}"`),
      'generacion_clave = case when afiliados.activo = 1 and excluded.activo = 0 then afiliados.generacion_clave + 1 else afiliados.generacion_clave end',
    ].join(', '),
  );
  await db.transaction().execute(async (trx) => {
    // The WHERE of the SELECT also keeps SQLite from reading ON CONFLICT as a join's.
    await sql`insert into afiliados (${ids(MEMBER_COLUMNS)})
      select ${ids(MEMBER_COLUMNS)} from ${STAGING} where line between ${from} and ${to}
      on conflict (nro_afiliado, orden) do update set ${set} where ${differs(trx, 'afiliados', 'excluded')}`.execute(
      trx,
    );
  });
}

export async function maxMemberId(db: Conn): Promise<number> {
  const { rows } = await sql<{ n: number | null }>`select max(id) as n from afiliados`.execute(db);
  return Number(rows[0].n ?? 0);
}

/** Makes inactive the active members with ids in [from, to] that the file does not hold. Never deletes. */
export async function inactivateMissing(db: Conn, from: number, to: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const result =
      await sql`update afiliados set activo = 0, generacion_clave = generacion_clave + 1 where id between ${from} and ${to} and activo = 1
      and not exists (select 1 from ${STAGING} s where s.nro_afiliado = afiliados.nro_afiliado and s.orden = afiliados.orden)`.execute(
        trx,
      );
    return Number(result.numAffectedRows ?? 0);
  });
}

export async function dropStaging(db: Conn): Promise<void> {
  await sql`drop table if exists ${STAGING}`.execute(db);
}
