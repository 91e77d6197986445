// Sign-in, registration, account data and password recovery.
import { Type } from 'typebox';
import { EXTENSIONS, type Extension } from '../lib/extensions.js';
import { Dni, Email, Fecha, Id, Ignored, Name, Orden, Status, TypedDni, replies, reply200 } from './common.js';

/** What the server offers beyond the fund's protocol; the app uses only what is named. */
const Extensiones = Type.Array(Type.Unsafe<Extension>({ type: 'string', enum: [...EXTENSIONS] }), {
  description:
    "The additions this server offers beyond the fund's protocol; an app uses one only where it is named " +
    '(see the README, "The protocol and our additions").',
});

/**
 * `clave` has an upper bound but no lower one, so an empty password passes the schema and is left
 * to the sign-in itself. The reply's members are optional, which lets a 200 carry only a message.
 */
export const login = {
  body: Type.Object({ dni: TypedDni, clave: Type.String({ maxLength: 128 }) }),
  response: replies(
    reply200({
      id: Type.Integer(),
      nro_afiliado: Type.String(),
      orden: Type.String(),
      nombre: Type.String(),
      apellido: Type.String(),
      dni: Type.String(),
      email: Type.String(),
      id_zona: Type.Integer(),
      tipo_registro: Type.String(),
      token: Type.String(),
      dispositivo: Type.String(),
      extensiones: Extensiones,
    }),
  ),
};

export const logout = { response: replies(Type.Object(Status)) };

/**
 * The date is checked for shape, not for the calendar: "2005-02-31" passes here.
 */
export const validarAfiliadoDni = {
  querystring: Type.Object({ dni: TypedDni, fecha_nac: Fecha }),
  response: replies(
    reply200({
      nro_afiliado: Type.String(),
      orden: Type.String(),
      nombre: Type.String(),
      apellido: Type.String(),
      email: Type.String(),
      dni: Type.String(),
      id_zona: Type.Integer(),
    }),
  ),
};

/**
 * `existe` is an integer, not a boolean, and it is required, so this 200 cannot be a lone message.
 */
export const validarCuentaAfiliado = {
  querystring: Type.Object({ nro_afiliado: Id, dni: TypedDni }),
  response: replies(Type.Object({ existe: Type.Integer() })),
};

/**
 * The DNI must be digits here, stricter than the `TypedDni` of sign-in, because it is to be kept
 * and not just looked up. An order of "0" passes as well as "00".
 */
export const insertUsuario = {
  body: Type.Object({
    nombre: Name,
    apellido: Name,
    dni: Dni,
    // The account takes the member's own zone.
    id_zona: Ignored,
    email: Email,
    nro_afiliado: Id,
    orden: Orden,
    // Checked by the password rule, which gives its reason.
    clave: Type.String({ maxLength: 200 }),
    tipo_registro: Type.Optional(Type.String({ maxLength: 10 })),
  }),
  response: replies(
    reply200({ ...Status, id_usuario: Type.Integer(), token: Type.String(), extensiones: Extensiones }),
  ),
};

/**
 * All four members are required, so a client that changes only the e-mail must send both names
 * again.
 */
export const updateUsuario = {
  body: Type.Object({ id_usuario: Id, nombre: Name, apellido: Name, email: Email }),
  response: replies(reply200(Status)),
};

/**
 * The reply is a list although one id is asked for; an empty list fits the schema too.
 */
export const getUsuario = {
  querystring: Type.Object({ id_usuario: Id }),
  response: replies(
    Type.Array(
      Type.Object({
        id_usuario: Type.Integer(),
        nombre: Type.String(),
        apellido: Type.String(),
        email: Type.String(),
        dni: Type.String(),
        nro_afiliado: Type.String(),
        orden: Type.String(),
      }),
    ),
  ),
};

/**
 * Digits only: "28.111.222" is refused before the handler runs.
 */
export const borrarCuenta = { body: Type.Object({ dni: Dni }), response: replies(reply200(Status)) };

/**
 * The address is any text up to 254 characters, not the strict `Email`, so a mistyped one passes
 * validation and reaches the lookup.
 */
export const recuperarClave = {
  querystring: Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }), dni: TypedDni }),
  response: replies(reply200({ email: Type.String() })),
};
