// Sign-in, registration, account data and password recovery.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownUser } from '../../plugins/auth.js';
import { badRequest, forbidden, isUniqueViolation } from '../../lib/errors.js';
import { passwordProblem } from '../../lib/password-rule.js';
import { hashPassword, verifyNothing, verifyPassword } from '../../lib/secrets.js';
import { accountCreatedMail, confirmEmailMail, emailChangeNoticeMail, registryName, resetMail } from '../../mails.js';
import type { OutgoingMail } from '../../plugins/mail.js';
import * as afiliados from '../../repositories/afiliados.js';
import * as resets from '../../repositories/claves-reset.js';
import * as enlaces from '../../repositories/enlaces.js';
import * as sesiones from '../../repositories/sesiones.js';
import * as usuarios from '../../repositories/usuarios.js';
import * as signInLock from '../../services/sign-in-lock.js';
import { announced } from '../../lib/extensions.js';
import { orden2 } from '../../schemas/common.js';
import * as schemas from '../../schemas/cuenta.js';
import { LINK_PATHS } from '../pages/account-links.js';
import { RESET_PATH } from '../pages/reset-password.js';

const sameAddress = (a: string | null | undefined, b: string) => a?.toLowerCase() === b.toLowerCase();

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  /** A notice whose loss must not undo what already happened (the account exists): a failure is logged. */
  const sendNotice = async (mail: OutgoingMail) => {
    try {
      await app.mail.send(mail);
    } catch (err) {
      app.log.error({ err }, 'notice mail not sent');
    }
  };
  const linkTo = (tipo: enlaces.Tipo, token: string) => `${app.config.publicUrl}${LINK_PATHS[tipo]}${token}`;

  app.post(
    '/credenciales/login/',
    {
      config: { public: true, limit: 'login' },
      schema: schemas.login,
    },
    async (request) => {
      const { clave } = request.body;
      const dni = request.body.dni.trim();
      // A locked DNI answers exactly as a wrong password does, in the same time.
      const attempt = await signInLock.begin(db, dni);
      const usuario = attempt.locked ? undefined : await usuarios.findByDni(db, dni);
      const ok = usuario ? await verifyPassword(usuario.clave_hash, clave) : await verifyNothing(clave);
      await attempt.settle(usuario !== undefined && ok);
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
        token: await sesiones.start(db, usuario.id, app.config.maxSessions),
        ...announced(),
      };
    },
  );

  // Log-out: the app drops its token and tells the server, which ends the session at once.
  app.post('/credenciales/logout/', { schema: schemas.logout }, async (request) => {
    await sesiones.end(db, request.sessionToken);
    return { status: 'OK' };
  });

  app.get(
    '/credenciales/validarafiliadodni/',
    {
      config: { public: true, limit: 'validation' },
      // Birth dates tried for one DNI from many addresses.
      preHandler: app.limitBy('dni', app.config.rateLimits.dniPerHour, 60 * 60_000, (request) =>
        (request.query as { dni: string }).dni.trim(),
      ),
      schema: schemas.validarAfiliadoDni,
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
      config: { public: true, limit: 'validation' },
      schema: schemas.validarCuentaAfiliado,
    },
    async (request) => ({
      existe: await usuarios.countAccounts(db, request.query.nro_afiliado, request.query.dni.trim()),
    }),
  );

  app.post(
    '/credenciales/insertusuario/',
    {
      config: { public: true, limit: 'validation' },
      schema: schemas.insertUsuario,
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
      const problem = passwordProblem(body.clave);
      if (problem) throw badRequest(problem);
      const clave_hash = await hashPassword(body.clave);
      // Whoever owns the DNI hears of the new account at the fund's address on file and at the chosen one,
      // each with a link that undoes it: a DNI and a birth date are not secrets.
      const email = body.email.trim();
      const to = [email];
      if (afiliado.email && !sameAddress(afiliado.email, email)) to.push(afiliado.email);
      let created: Awaited<ReturnType<typeof usuarios.register>>;
      try {
        created = await usuarios.register(
          db,
          {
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
          },
          { notices: to.length, maxSessions: app.config.maxSessions },
        );
      } catch (error) {
        // A registration of the same DNI that won the race since the check above.
        if (isUniqueViolation(error)) return { status: 'ERROR', message: 'Ya existe una cuenta para ese DNI.' };
        throw error;
      }
      for (const [i, address] of to.entries()) {
        await sendNotice(
          accountCreatedMail(address, afiliado.nombre, afiliado.dni, linkTo('no_fui_yo', created.links[i])),
        );
      }
      return { status: 'OK', id_usuario: created.id, token: created.token, ...announced() };
    },
  );

  app.put('/credenciales/updateusuario/', { schema: schemas.updateUsuario }, async (request) => {
    const { id_usuario, nombre, apellido } = request.body;
    ownUser(request, id_usuario);
    const usuario = await usuarios.findById(db, request.account.id);
    if (!usuario) return { status: 'ERROR' };
    const email = request.body.email.trim();
    // A token alone does not move the account to another address: the new one stays pending until
    // confirmed from its own mailbox, and the current one hears of it with a link that keeps it.
    if (sameAddress(usuario.email, email)) {
      // The current address (its letter case as typed): whatever was pending is dropped.
      if (email !== usuario.email || usuario.email_pendiente) {
        await usuarios.setEmail(db, usuario.id, email);
        await enlaces.endAll(db, usuario.id, 'confirmar_email');
      }
    } else if (!sameAddress(usuario.email_pendiente, email)) {
      const nombreRegistro = await registryName(db, usuario.afiliado_id);
      await enlaces.endAll(db, usuario.id, 'confirmar_email');
      const confirm = await enlaces.create(db, usuario.id, 'confirmar_email', email);
      const undo = await enlaces.create(db, usuario.id, 'deshacer_email', usuario.email);
      await app.mail.send(confirmEmailMail(email, nombreRegistro, linkTo('confirmar_email', confirm)));
      await app.mail.send(emailChangeNoticeMail(usuario.email, nombreRegistro, linkTo('deshacer_email', undo)));
      await usuarios.setPendingEmail(db, usuario.id, email);
    }
    await usuarios.updateNames(db, usuario.id, { nombre: nombre.trim(), apellido: apellido.trim() });
    return { status: 'OK' };
  });

  app.get('/credenciales/getusuario/', { schema: schemas.getUsuario }, async (request) => {
    ownUser(request, request.query.id_usuario);
    const u = await usuarios.findById(db, request.account.id);
    return u
      ? [
          {
            id_usuario: u.id,
            nombre: u.nombre,
            apellido: u.apellido,
            // What the member last saved: a pending address shows until it is confirmed or undone.
            email: u.email_pendiente ?? u.email,
            dni: u.dni,
            nro_afiliado: u.nro_afiliado,
            orden: u.orden,
          },
        ]
      : [];
  });

  app.post('/credenciales/borrarcuenta/', { schema: schemas.borrarCuenta }, async (request) => {
    // Only the signed-in account itself can be deleted, never another member's.
    if (request.body.dni !== request.account.dni) throw forbidden();
    await usuarios.remove(db, request.account.id);
    return { status: 'OK' };
  });

  app.get(
    '/credenciales/recuperarclave/',
    {
      config: { public: true, limit: 'recovery' },
      schema: schemas.recuperarClave,
    },
    async (request) => {
      const { email, dni } = request.query;
      const usuario = await usuarios.findByDni(db, dni.trim());
      const typed = email.trim();
      // A pending address is recognised, but the link goes to the confirmed one, and the reply says so.
      if (!usuario || !(sameAddress(usuario.email, typed) || sameAddress(usuario.email_pendiente, typed))) {
        return { message: 'La dirección de email no corresponde a un usuario registrado.' };
      }
      const token = await resets.create(db, usuario.id);
      const nombre = await registryName(db, usuario.afiliado_id);
      await app.mail.send(resetMail(usuario.email, nombre, `${app.config.publicUrl}${RESET_PATH}${token}`));
      return { email: usuario.email };
    },
  );
};

export default routes;
