// The family's credentials with their security codes, the family group, shares and code checks.
import { Type } from 'typebox';
import { Dni, Id, Ignored, OptionalId, Orden, Status, TypedDni, replies, reply200 } from './common.js';

/**
 * No member is optional or nullable, so a person without a legend or photo still needs a string
 * there, such as ''.
 */
const Credencial = Type.Object({
  nro_afiliado: Type.String(),
  orden: Type.String(),
  nombre: Type.String(),
  apellido: Type.String(),
  cuil: Type.String(),
  dni: Type.String(),
  codigo: Type.String(),
  vencimiento_codigo: Type.String(),
  clave_qr: Type.String(),
  parentesco: Type.String(),
  fotocarnet: Type.String(),
  leyenda: Type.String(),
});

/**
 * The 200 reply is a bare array with no place for a message, so an explanation can only travel in
 * the `{ message }` of a 4xx.
 */
export const credenciales = {
  querystring: Type.Object({
    nro_afiliado: Id,
    id_zona: OptionalId,
    tipo_registro: Type.Optional(Type.String({ maxLength: 10 })),
  }),
  response: replies(Type.Array(Credencial)),
};

/**
 * The demo rows hold `activo` as 0 or 1, while this reply declares a boolean, so the value has to
 * be converted on the way out.
 */
export const grupoFamiliar = {
  querystring: Type.Object({ nro_afiliado: Id, id_zona: OptionalId }),
  response: replies(
    Type.Array(
      Type.Object({
        nro_afiliado: Type.String(),
        orden: Type.String(),
        apellido: Type.String(),
        nombre: Type.String(),
        dni: Type.String(),
        cuil: Type.String(),
        fecha_nac: Type.String(),
        parentesco: Type.String(),
        activo: Type.Boolean(),
      }),
    ),
  ),
};

/**
 * Number and order come joined here, unlike in the other schemas: "150123/00" passes and "150123"
 * alone is refused. "150123/0" passes too, so the order needs `orden2` before it is compared with
 * a stored "00".
 */
export const compartir = {
  body: Type.Object({
    id_usuario: Id,
    tipo_doc_persona: Type.String({ minLength: 1, maxLength: 20 }),
    nro_doc_persona: Type.String({ minLength: 1, maxLength: 20 }),
    nro_afiliado: Type.String({ pattern: '^[0-9]{1,12}/[0-9]{1,2}$' }),
    dni_afiliado: Dni,
    // The credential's own group decides the zone.
    zona: Ignored,
  }),
  response: replies(reply200({ id_creado_encriptado: Type.String() })),
};

/**
 * `ultima_apertura` may be null but not left out, so the client can count on the key being there
 * in each row.
 */
export const compartidos = {
  querystring: Type.Object({ nro_afiliado: Id, orden: Orden }),
  response: replies(
    Type.Array(
      Type.Object({
        id: Type.String(),
        tipo_doc_persona: Type.String(),
        nro_doc_persona: Type.String(),
        creado: Type.String(),
        vence: Type.String(),
        aperturas: Type.Integer(),
        ultima_apertura: Type.Union([Type.String(), Type.Null()]),
      }),
    ),
  ),
};

/**
 * The id is free text, not the digits-only `Id`, in line with the string ids that `compartidos`
 * lists.
 */
export const revocar = {
  body: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) }),
  response: replies(Type.Object(Status)),
};

/**
 * The code stays text because a leading zero counts: "052595" as a number would become 52595.
 * Spaces are refused here, whereas the typed form of the check page strips them first. Only
 * `valid` is required, so a negative answer can leave out whose card it was.
 */
export const verificarCodigo = {
  querystring: Type.Object({ nro_afiliado: Id, orden: Orden, codigo: Type.String({ pattern: '^[0-9]{1,12}$' }) }),
  response: replies(
    Type.Object({
      valid: Type.Boolean(),
      who: Type.Optional(Type.String()),
      nro_afiliado: Type.Optional(Type.String()),
      orden: Type.Optional(Type.String()),
      until: Type.Optional(Type.String()),
      message: Type.Optional(Type.String()),
    }),
  ),
};

/**
 * `antes` takes digits only, so a date such as "2024-01-31" is refused.
 */
export const getCodigos = {
  querystring: Type.Object({ nro_afiliado: Id, antes: Type.Optional(Id) }),
  response: replies(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        nro_afiliado: Type.String(),
        orden: Type.String(),
        /** Whose card: the person's names. */
        nombre: Type.String(),
        apellido: Type.String(),
        canal: Type.String(),
        verificado: Type.String(),
        reportado: Type.Boolean(),
      }),
    ),
  ),
};

/**
 * Takes back the integer `id` of a `getCodigos` row: 17 is coerced to "17" and then matches the
 * pattern.
 */
export const reportar = { body: Type.Object({ id: Id }), response: replies(Type.Object(Status)) };

/**
 * The DNI is loose on purpose of the lookup: "28.111.222" passes validation and simply finds
 * nobody if it matches no row. With `reply200` a body holding just `message` is still a valid 200.
 */
export const validarAfiliado = {
  querystring: Type.Object({ nro_afiliado: Id, orden: Orden, dni: TypedDni }),
  response: replies(
    reply200({
      nro_afiliado: Type.String(),
      orden: Type.String(),
      nombre: Type.String(),
      apellido: Type.String(),
      dni: Type.String(),
      cuil: Type.String(),
      id_zona: Type.Integer(),
      activo: Type.Boolean(),
    }),
  ),
};

export const zonas = {
  response: replies(Type.Array(Type.Object({ id_zona: Type.Integer(), nombre: Type.String() }))),
};

/**
 * One time and one step serve the whole list, so the phone works out its offset once. If `ahora`
 * is 1000000 and the phone's clock reads 998500, the phone adds 1500 ms.
 */
export const claves = {
  querystring: Type.Object({ nro_afiliado: Id }),
  response: replies(
    Type.Object({
      /** The server's time (ms since the epoch) as it answered: the phone derives with its offset. */
      ahora: Type.Integer(),
      paso_ms: Type.Integer(),
      claves: Type.Array(Type.Object({ nro_afiliado: Type.String(), orden: Type.String(), clave: Type.String() })),
    }),
  ),
};

export const cerrarSesiones = { response: replies(Type.Object(Status)) };
