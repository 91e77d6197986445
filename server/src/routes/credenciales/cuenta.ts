// Sign-in, registration, account data and password recovery.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownUser } from '../../plugins/auth.js';
import { badRequest, forbidden, HttpError, isUniqueViolation, MailUnavailable } from '../../lib/errors.js';
import { tooMany } from '../../plugins/rate-limit.js';
import { passwordProblem } from '../../lib/password-rule.js';
import { hashPassword, verifyNothing, verifyPassword } from '../../lib/secrets.js';
import { maskEmail, sameAddress } from '../../lib/email.js';
import {
  accountCreatedMail,
  confirmEmailMail,
  emailChangeNoticeMail,
  familyAccountMail,
  registryName,
  resetMail,
} from '../../mails.js';
import type { OutgoingMail } from '../../plugins/mail.js';
import * as afiliados from '../../repositories/afiliados.js';
import * as resets from '../../repositories/claves-reset.js';
import * as dispositivos from '../../repositories/dispositivos.js';
import * as enlaces from '../../repositories/enlaces.js';
import * as limites from '../../repositories/limites.js';
import * as sesiones from '../../repositories/sesiones.js';
import * as usuarios from '../../repositories/usuarios.js';
import { revokeKeys } from '../../services/credential-keys.js';
import * as registration from '../../services/registration.js';
import * as signInLock from '../../services/sign-in-lock.js';
import { announced } from '../../lib/extensions.js';
import { orden2 } from '../../schemas/common.js';
import * as schemas from '../../schemas/cuenta.js';
import { LINK_PATHS } from '../pages/account-links.js';
import { RESET_PATH } from '../pages/reset-password.js';

const DAY = 24 * 60 * 60_000;
/** After an address change, password recovery goes to the address before it for this long. */
export const COOLING_OFF_MS = 7 * DAY;
const EMAIL_CHANGES_PER_DAY = 3;
const RESET_MAILS_PER_HOUR = 5;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  /** A notice whose loss must not undo what already happened (the account exists): a failure is logged. */
  const sendNotice = async (mail: OutgoingMail) => {
    try {
      await app.mail.send(mail);
    } catch (err) {
      // A relay's failure is logged already, in one line without the addresses.
      if (!(err instanceof MailUnavailable)) app.log.error({ err }, 'notice mail not sent');
    }
  };
  const linkTo = (tipo: enlaces.Tipo, token: string) => `${app.config.publicUrl}${LINK_PATHS[tipo]}${token}`;

  app.post(
    '/credenciales/login/',
    {
      config: { public: true, limit: 'login' },
      // The app posts JSON, which a page of another site cannot send without the CORS preflight: a form
      // post (urlencoded, multipart, text) from anywhere is refused before it is read.
      onRequest: async (request, reply) => {
        if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
          // The body is left unread: the connection cannot carry another request after it.
          reply.header('connection', 'close');
          throw new HttpError(415, 'Tipo de contenido no admitido.');
        }
      },
      schema: schemas.login,
    },
    async (request) => {
      const { clave } = request.body;
      const dni = request.body.dni.trim();
      // A locked DNI answers exactly as a wrong password does, in the same time; the member's own phone
      // (its device token) is not under that lock.
      const attempt = await signInLock.beginWithDevice(db, dni, request.headers[signInLock.DEVICE_HEADER]);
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
        // The phone keeps it and sends it with its next sign-ins (announced as "dispositivo").
        dispositivo: attempt.device ?? (await dispositivos.create(db, usuario.id)),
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
      schema: schemas.validarAfiliadoDni,
    },
    async (request, reply) => {
      const dni = request.query.dni.trim();
      // Wrong birth dates for one DNI from any address are what is counted: the member's own right
      // lookups, however many, are not.
      const now = Date.now();
      const wrongKey = `dni-fallos:${dni}`;
      const wrong = await limites.find(db, wrongKey, now);
      if (wrong && wrong.cuenta >= app.config.rateLimits.dniPerHour) {
        const ttl = Math.max(1000, wrong.expira - now);
        reply.header('retry-after', Math.ceil(ttl / 1000));
        throw tooMany(ttl);
      }
      const found = await afiliados.findByDniAndBirth(db, dni, request.query.fecha_nac);
      if (!found) {
        await limites.hit(db, wrongKey, now, now + 60 * 60_000);
        return { message: 'No se encontró un afiliado activo con ese DNI y fecha de nacimiento.' };
      }
      // The registration that follows must come from this client, for this DNI.
      await registration.birthCheckPassed(db, request.ip, found.dni, now);
      return {
        nro_afiliado: found.nro_afiliado,
        orden: found.orden,
        nombre: found.nombre,
        apellido: found.apellido,
        // A DNI and a birth date are not secrets: the registry address is only hinted at.
        email: maskEmail(found.email),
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
      const problem = passwordProblem(body.clave, [
        afiliado.dni,
        afiliado.nro_afiliado,
        afiliado.nombre,
        afiliado.apellido,
      ]);
      if (problem) throw badRequest(problem);
      // Only right after this client passed the DNI's birth-date check; not while a "No fui yo" holds it.
      if (!(await registration.hasPassed(db, request.ip, afiliado.dni))) {
        return {
          status: 'ERROR',
          message: 'Validá de nuevo tu DNI y fecha de nacimiento (paso 1) y volvé a intentar.',
        };
      }
      if (await registration.isHeld(db, afiliado.dni)) {
        return {
          status: 'ERROR',
          message: `Una cuenta con este DNI se anuló hace poco con "No fui yo". Para registrarte escribí a ${app.config.fundContactEmails[0]}.`,
        };
      }
      const clave_hash = await hashPassword(body.clave);
      // Whoever owns the DNI hears of the new account at the fund's address on file and at the chosen one,
      // and the family's other accounts at theirs, each with a link that undoes it: a DNI and a birth date
      // are not secrets.
      const email = body.email.trim();
      const own = registration.distinctAddresses([email, afiliado.email]);
      // The group's accounts so far (the new one does not exist yet), each at an address not told already.
      // Read before the account is made: after it, only mail may fail without failing the registration.
      const others = await Promise.all(
        (await usuarios.othersOfGroup(db, afiliado.nro_afiliado, 0))
          .filter((other) => !own.some((a) => sameAddress(a, other.email)))
          .map(async (other) => ({ email: other.email, nombre: await registryName(db, other.afiliado_id) })),
      );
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
            email,
            id_zona: afiliado.id_zona,
            tipo_registro: body.tipo_registro || '1',
            clave_hash,
          },
          { notices: own.length + others.length, maxSessions: app.config.maxSessions },
        );
      } catch (error) {
        // A registration of the same DNI that won the race since the check above.
        if (isUniqueViolation(error)) return { status: 'ERROR', message: 'Ya existe una cuenta para ese DNI.' };
        throw error;
      }
      // The account exists: the step-1 pass that is left simply expires if it cannot be ended now.
      await registration.usePassed(db, request.ip, afiliado.dni).catch((err: unknown) => {
        request.log.warn({ err }, 'registration step-1 pass not ended');
      });
      for (const [i, address] of own.entries()) {
        await sendNotice(
          accountCreatedMail(address, afiliado.nombre, afiliado.dni, linkTo('no_fui_yo', created.links[i])),
        );
      }
      const quien = `${afiliado.nombre} ${afiliado.apellido}`;
      for (const [i, other] of others.entries()) {
        const link = linkTo('no_fui_yo', created.links[own.length + i]);
        await sendNotice(familyAccountMail(other.email, other.nombre, quien, link));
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
      const now = Date.now();
      if (!(await limites.take(db, `cambios-email:${usuario.id}`, EMAIL_CHANGES_PER_DAY, now, now + DAY))) {
        throw new HttpError(429, 'Demasiados cambios de e-mail por hoy. Intentá de nuevo mañana.');
      }
      const nombreRegistro = await registryName(db, usuario.afiliado_id);
      await enlaces.endAll(db, usuario.id, 'confirmar_email');
      const confirm = await enlaces.create(db, usuario.id, 'confirmar_email', email);
      const undo = await enlaces.create(
        db,
        usuario.id,
        'deshacer_email',
        usuario.email,
        Date.now(),
        usuario.clave_hash,
      );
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
    // The keys its phones were given stop with it.
    await revokeKeys(app, request.account.nro_afiliado);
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
      const now = Date.now();
      if (!(await limites.take(db, `reset-mails:${usuario.id}`, RESET_MAILS_PER_HOUR, now, now + 60 * 60_000))) {
        throw new HttpError(429, 'Ya enviamos varios enlaces en la última hora. Revisá tu correo o intentá más tarde.');
      }
      // Right after an address change the link goes to the address before it: a stolen session that
      // changed the address cannot also take the password, and the member has the undo link meanwhile.
      const cooling =
        usuario.email_anterior !== null &&
        usuario.email_cambiado_at !== null &&
        now - usuario.email_cambiado_at < COOLING_OFF_MS;
      const to = cooling ? usuario.email_anterior! : usuario.email;
      const token = await resets.create(db, usuario.id);
      const nombre = await registryName(db, usuario.afiliado_id);
      await app.mail.send(resetMail(to, nombre, `${app.config.publicUrl}${RESET_PATH}${token}`));
      return { email: cooling ? maskEmail(to) : to };
    },
  );
};

export default routes;
