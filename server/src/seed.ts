// The demo data: what `npm start` shows and what the tests and the e2e suite rely on.
import type { Db } from './db/connect.js';
import type { NewAfiliado } from './db/schema.js';
import { DEMO_FACE_JPEG } from './demo-photo.js';
import { cuilFor } from './lib/cuil.js';
import { hashPassword, hashToken } from './lib/secrets.js';

/**
 * Shared by both demo accounts, which is why `seedDemo` needs a single hash for them.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * The ids are fixed because the members below name them in `id_zona`; renumbering a zone means
 * changing those members too.
 */
export const ZONAS = [
  { id: 1, nombre: 'Zona Norte' },
  { id: 2, nombre: 'Zona Sur' },
];

export const MEDICOS = [
  { id: 1, nombre: 'Dra. Paula Benítez', especialidad: 'Psicología' },
  { id: 2, nombre: 'Dr. Ramiro Sosa', especialidad: 'Psiquiatría' },
];

/** Harmless formatting that the app shows as it is. */
export const LEYENDA_FORMATEADA = '<p><b>Plan 310</b>: cobertura <em>total</em> en medicamentos de uso crónico.</p>';
/** Markup that must never run in the app nor on the shared page. */
export const LEYENDA_HOSTIL =
  '<p>Cobertura odontológica vigente.</p><script>window.__leyendaEjecutada = true</script>' +
  '<img src="x" onerror="window.__leyendaEjecutada = true">';

/**
 * Builds one row from the fields that differ. Tomás gives no e-mail, legend or state, so he gets
 * null, '' and 1; Sofía passes `activo: 0` and keeps it.
 */
const member = (
  m: Omit<NewAfiliado, 'cuil' | 'leyenda' | 'activo' | 'email'> & {
    /**
     * Serves only as the prefix given to `cuilFor`; it is not part of the finished row.
     */
    sexo: '20' | '27';
    email?: string | null;
    leyenda?: string;
    activo?: number;
  },
) => {
  // `sexo` is split off here because `seedDemo` hands the finished object to the insert as it
  // stands.
  const { sexo, ...rest } = m;
  // The order matters: defaults come before `rest` so that given values win. A key passed
  // explicitly as undefined would also win and wipe its default, so leave the key out instead.
  return { email: null, leyenda: '', activo: 1, ...rest, cuil: cuilFor(sexo, m.dni) } satisfies NewAfiliado;
};

/** The holder with an account, zone 1: three active members and one inactive. */
export const FAMILIA_GOMEZ = [
  member({
    nro_afiliado: '150123',
    orden: '00',
    nombre: 'Martín Alejandro',
    apellido: 'Gómez',
    dni: '28111222',
    sexo: '20',
    fecha_nac: '1980-03-14',
    email: 'martin.gomez@example.com',
    id_zona: 1,
    parentesco: 'Titular',
    leyenda: LEYENDA_FORMATEADA,
  }),
  member({
    nro_afiliado: '150123',
    orden: '01',
    nombre: 'Laura Beatriz',
    apellido: 'Fernández',
    dni: '29333444',
    sexo: '27',
    fecha_nac: '1982-11-02',
    email: 'laura.fernandez+quenlar@example.com',
    id_zona: 1,
    parentesco: 'Cónyuge',
    leyenda: LEYENDA_HOSTIL,
  }),
  member({
    nro_afiliado: '150123',
    orden: '02',
    nombre: 'Tomás',
    apellido: 'Gómez',
    dni: '45678901',
    sexo: '20',
    fecha_nac: '2005-06-21',
    id_zona: 1,
    parentesco: 'Hijo',
  }),
  member({
    nro_afiliado: '150123',
    orden: '03',
    nombre: 'Sofía',
    apellido: 'Gómez',
    dni: '47890123',
    sexo: '27',
    fecha_nac: '2008-01-30',
    id_zona: 1,
    parentesco: 'Hija',
    activo: 0,
  }),
];

/** A one-member group with an account, zone 2. */
export const FAMILIA_RODRIGUEZ = [
  member({
    nro_afiliado: '260456',
    orden: '00',
    nombre: 'Carla Inés',
    apellido: 'Rodríguez',
    dni: '30555666',
    sexo: '27',
    fecha_nac: '1984-09-12',
    email: 'carla.rodriguez@example.com',
    id_zona: 2,
    parentesco: 'Titular',
    leyenda: '<p>Plan 210</p>',
  }),
];

/** A member without an app account, for trying registration. */
export const FAMILIA_PEREYRA = [
  member({
    nro_afiliado: '370789',
    orden: '00',
    nombre: 'Julián Esteban',
    apellido: 'Pereyra',
    dni: '33444555',
    sexo: '20',
    fecha_nac: '1990-07-09',
    email: 'julian.pereyra@example.com',
    id_zona: 1,
    parentesco: 'Titular',
  }),
];

/**
 * Picks the holder by position, so order "00" must stay first in the group. This copy carries the
 * plain password and is not the object inserted into `afiliados`.
 */
export const DEMO_HOLDER = { ...FAMILIA_GOMEZ[0], clave: DEMO_PASSWORD };
export const DEMO_SINGLE = { ...FAMILIA_RODRIGUEZ[0], clave: DEMO_PASSWORD };
/**
 * Has no `clave` and gets no `usuarios` row from `seedDemo`, so DNI 33444555 exists as a member
 * but cannot sign in yet.
 */
export const DEMO_UNREGISTERED = FAMILIA_PEREYRA[0];

/** The members that get a credential (active ones), per group. */
export const activos = (group: typeof FAMILIA_GOMEZ) => group.filter((m) => m.activo === 1);

/** Sign-ins printed at start-up. */
export const DEMO_LOGINS = [
  { dni: DEMO_HOLDER.dni, clave: DEMO_PASSWORD, quien: 'titular, grupo de 4 (3 activos), zona 1' },
  { dni: DEMO_SINGLE.dni, clave: DEMO_PASSWORD, quien: 'titular, grupo de 1, zona 2' },
];

/** The demo provider's key for typed checks (/verificar, verificarcodigo): printed at start-up. */
export const DEMO_PROVIDER_KEY = `prest_${'demo-prestador'.padEnd(43, '0')}`;

/**
 * Holds the promise, not the finished text, so that calls overlapping in one process share a
 * single hashing run.
 */
let demoHash: Promise<string> | undefined;

/** Fills an empty database with the demo data. */
export async function seedDemo(db: Db): Promise<void> {
  demoHash ??= hashPassword(DEMO_PASSWORD);
  // Awaited before the transaction opens, so the deliberately slow hash does not keep it open.
  const claveHash = await demoHash;
  // One transaction for everything: if any insert fails, the database is left as empty as it was.
  await db.transaction().execute(async (trx) => {
    // Zones go in before the members and accounts that refer to them.
    await trx.insertInto('zonas').values(ZONAS).execute();
    await trx.insertInto('medicos').values(MEDICOS).execute();
    // Six members in all (4 + 1 + 1), including the inactive one and the one without an account.
    for (const m of [...FAMILIA_GOMEZ, ...FAMILIA_RODRIGUEZ, ...FAMILIA_PEREYRA]) {
      await trx.insertInto('afiliados').values(m).execute();
    }
    for (const holder of [DEMO_HOLDER, DEMO_SINGLE]) {
      // The rows were inserted without an id, so it is read back by DNI, which is unique among the
      // demo members. A missing member throws and rolls everything back.
      const afiliado = await trx
        .selectFrom('afiliados')
        .select('id')
        .where('dni', '=', holder.dni)
        .executeTakeFirstOrThrow();
      // `email!` holds because both demo holders are given an address; a new holder here needs one
      // too, since `member` would otherwise leave null.
      await trx
        .insertInto('usuarios')
        .values({
          afiliado_id: afiliado.id,
          dni: holder.dni,
          nro_afiliado: holder.nro_afiliado,
          orden: holder.orden,
          nombre: holder.nombre,
          apellido: holder.apellido,
          email: holder.email!,
          id_zona: holder.id_zona,
          tipo_registro: '1',
          clave_hash: claveHash,
          created_at: Date.now(),
        })
        .execute();
    }
    // Only the hash of the key is stored; the plain key stays in `DEMO_PROVIDER_KEY`.
    await trx
      .insertInto('prestadores')
      .values({
        nombre: 'Prestador de demostración',
        clave_hash: hashToken(DEMO_PROVIDER_KEY),
        created_at: Date.now(),
        revocado_at: null,
      })
      .execute();
    // Stored under the CUIL and 'carnet', the same pair the check page looks up. Only this holder
    // gets a photo, so the other members show the page without one.
    await trx
      .insertInto('fotos')
      .values({ cuil: DEMO_HOLDER.cuil, tipo: 'carnet', jpeg: DEMO_FACE_JPEG, updated_at: Date.now() })
      .execute();
  });
}
