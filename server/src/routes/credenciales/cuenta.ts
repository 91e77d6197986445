// Sign-in, registration, account data and password recovery.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ownUser } from '../../plugins/auth.js';
import { forbidden, isUniqueViolation } from '../../lib/errors.js';
import { hashPassword, verifyNothing, verifyPassword } from '../../lib/secrets.js';
import * as afiliados from '../../repositories/afiliados.js';
import * as resets from '../../repositories/claves-reset.js';
import * as sesiones from '../../repositories/sesiones.js';
import * as usuarios from '../../repositories/usuarios.js';
import { Dni, Email, Fecha, Id, Ignored, Name, Orden, TypedDni, orden2, reply200 } from '../../schemas/common.js';
import { resetMail } from '../pages/reset-password.js';

const Status = { status: Type.String() };

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/credenciales/login/',
    {
      config: { public: true, rateLimit: 'login' },
      schema: {
        body: Type.Object({ dni: TypedDni, clave: Type.String({ maxLength: 128 }) }),
        response: {
          200: reply200({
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
          }),
        },
      },
    },
    async (request) => {
      const { dni, clave } = request.body;
      const usuario = await usuarios.findByDni(db, dni.trim());
      const ok = usuario ? await verifyPassword(usuario.clave_hash, clave) : await verifyNothing(clave);
      if (!usuario || !ok) return { message: 'DNI o clave incorrectos.' };
      return {
        id: usuario.id,
        nro_afiliado: usuario.nro_afiliado,
        orden: usuario.orden,
        nombre: usuario.nombre,
        apellido: usuario.apellido,
        dni: usuario.dni,
        email: usuario.email,
        id_zona: usuario.id_zona,
        tipo_registro: usuario.tipo_registro,
        token: await sesiones.start(db, usuario.id),
      };
    },
  );

  app.get(
    '/credenciales/validarafiliadodni/',
    {
      config: { public: true, rateLimit: 'validation' },
      schema: {
        querystring: Type.Object({ dni: TypedDni, fecha_nac: Fecha }),
        response: {
          200: reply200({
            nro_afiliado: Type.String(),
            orden: Type.String(),
            nombre: Type.String(),
            apellido: Type.String(),
            email: Type.String(),
            dni: Type.String(),
            id_zona: Type.Integer(),
          }),
        },
      },
    },
    async (request) => {
      const found = await afiliados.findByDniAndBirth(db, request.query.dni.trim(), request.query.fecha_nac);
      if (!found) return { message: 'No se encontró un afiliado activo con ese DNI y fecha de nacimiento.' };
      return {
        nro_afiliado: found.nro_afiliado,
        orden: found.orden,
        nombre: found.nombre,
        apellido: found.apellido,
        email: found.email ?? '',
        dni: found.dni,
        id_zona: found.id_zona,
      };
    },
  );

  app.get(
    '/credenciales/validarcuentaafiliado/',
    {
      config: { public: true, rateLimit: 'validation' },
      schema: {
        querystring: Type.Object({ nro_afiliado: Id, dni: TypedDni }),
        response: { 200: Type.Object({ existe: Type.Integer() }) },
      },
    },
    async (request) => ({
      existe: await usuarios.countAccounts(db, request.query.nro_afiliado, request.query.dni.trim()),
    }),
  );

  app.post(
    '/credenciales/insertusuario/',
    {
      config: { public: true, rateLimit: 'validation' },
      schema: {
        body: Type.Object({
          nombre: Name,
          apellido: Name,
          dni: Dni,
          // The account takes the member's own zone.
          id_zona: Ignored,
          email: Email,
          nro_afiliado: Id,
          orden: Orden,
          clave: Type.String({ minLength: 6, maxLength: 128 }),
          tipo_registro: Type.Optional(Type.String({ maxLength: 10 })),
        }),
        response: { 200: reply200({ ...Status, id_usuario: Type.Integer(), token: Type.String() }) },
      },
    },
    async (request) => {
      const body = request.body;
      const afiliado = await afiliados.findMember(db, body.nro_afiliado, orden2(body.orden));
      if (!afiliado || afiliado.dni !== body.dni || afiliado.activo !== 1) {
        return { status: 'ERROR', message: 'Los datos no corresponden a un afiliado activo.' };
      }
      if (await usuarios.findByDni(db, body.dni)) {
        return { status: 'ERROR', message: 'Ya existe una cuenta para ese DNI.' };
      }
      const clave_hash = await hashPassword(body.clave);
      let id: number;
      try {
        id = await usuarios.create(db, {
          afiliado_id: afiliado.id,
          dni: afiliado.dni,
          nro_afiliado: afiliado.nro_afiliado,
          orden: afiliado.orden,
          nombre: body.nombre.trim(),
          apellido: body.apellido.trim(),
          email: body.email.trim(),
          id_zona: afiliado.id_zona,
          tipo_registro: body.tipo_registro || '1',
          clave_hash,
        });
      } catch (error) {
        // A registration of the same DNI that won the race since the check above.
        if (isUniqueViolation(error)) return { status: 'ERROR', message: 'Ya existe una cuenta para ese DNI.' };
        throw error;
      }
      return { status: 'OK', id_usuario: id, token: await sesiones.start(db, id) };
    },
  );

  app.put(
    '/credenciales/updateusuario/',
    {
      schema: {
        body: Type.Object({ id_usuario: Id, nombre: Name, apellido: Name, email: Email }),
        response: { 200: reply200(Status) },
      },
    },
    async (request) => {
      const { id_usuario, nombre, apellido, email } = request.body;
      ownUser(request, id_usuario);
      await usuarios.updateData(db, request.account.id, {
        nombre: nombre.trim(),
        apellido: apellido.trim(),
        email: email.trim(),
      });
      return { status: 'OK' };
    },
  );

  app.get(
    '/credenciales/getusuario/',
    {
      schema: {
        querystring: Type.Object({ id_usuario: Id }),
        response: {
          200: Type.Array(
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
        },
      },
    },
    async (request) => {
      ownUser(request, request.query.id_usuario);
      const u = await usuarios.findById(db, request.account.id);
      return u
        ? [
            {
              id_usuario: u.id,
              nombre: u.nombre,
              apellido: u.apellido,
              email: u.email,
              dni: u.dni,
              nro_afiliado: u.nro_afiliado,
              orden: u.orden,
            },
          ]
        : [];
    },
  );

  app.post(
    '/credenciales/borrarcuenta/',
    {
      schema: { body: Type.Object({ dni: Dni }), response: { 200: reply200(Status) } },
    },
    async (request) => {
      // Only the signed-in account itself can be deleted, never another member's.
      if (request.body.dni !== request.account.dni) throw forbidden();
      await usuarios.remove(db, request.account.id);
      return { status: 'OK' };
    },
  );

  app.get(
    '/credenciales/recuperarclave/',
    {
      config: { public: true, rateLimit: 'recovery' },
      schema: {
        querystring: Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }), dni: TypedDni }),
        response: { 200: reply200({ email: Type.String() }) },
      },
    },
    async (request) => {
      const { email, dni } = request.query;
      const usuario = await usuarios.findByDni(db, dni.trim());
      if (!usuario || usuario.email.toLowerCase() !== email.trim().toLowerCase()) {
        return { message: 'La dirección de email no corresponde a un usuario registrado.' };
      }
      const token = await resets.create(db, usuario.id);
      await app.mail.send(resetMail(app.config.publicUrl, usuario, token));
      return { email: usuario.email };
    },
  );
};

export default routes;
