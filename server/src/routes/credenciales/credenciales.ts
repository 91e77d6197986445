// The family's credentials with their security codes, the family group, shares and code checks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { family, memberByDni, ownGroup, ownUser } from '../../plugins/auth.js';
import { badRequest, forbidden } from '../../lib/errors.js';
import type { OutgoingMail } from '../../plugins/mail.js';
import * as afiliados from '../../repositories/afiliados.js';
import * as compartidos from '../../repositories/compartidos.js';
import * as verificaciones from '../../repositories/verificaciones.js';
import { checkCode } from '../../services/code-check.js';
import { codeSecret, currentCodes } from '../../services/security-codes.js';
import { Dni, Id, Ignored, OptionalId, Orden, TypedDni, orden2, reply200 } from '../../schemas/common.js';

/** YYYY-MM-DD as the fund writes birth dates: DD/MM/YYYY. */
export const fechaNacDisplay = (fecha: string) => fecha.split('-').reverse().join('/');

const Credencial = Type.Object({
  nro_afiliado: Type.String(),
  orden: Type.String(),
  nombre: Type.String(),
  apellido: Type.String(),
  cuil: Type.String(),
  dni: Type.String(),
  codigo: Type.String(),
  vencimiento_codigo: Type.String(),
  parentesco: Type.String(),
  fotocarnet: Type.String(),
  leyenda: Type.String(),
});

/** How far back the member's list of uses goes. */
const USES_MS = 90 * 24 * 60 * 60 * 1000;

const CANALES: Record<string, string> = {
  qr: 'Código QR',
  pagina: 'Página de verificación',
  sistema: 'Sistema del prestador',
};

const buenosAires = new Intl.DateTimeFormat('es-AR', {
  timeZone: 'America/Argentina/Buenos_Aires',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The report to the fund's own contact addresses (never an address the request names). */
export function usoReportMail(
  fund: string[],
  account: { email: string; dni: string; nro_afiliado: string; orden: string },
  use: { id: number; nro_afiliado: string; orden: string; canal: string; created_at: number },
  member?: { nombre: string; apellido: string },
): OutgoingMail {
  const card = `${use.nro_afiliado}/${use.orden}${member ? ` (${member.apellido}, ${member.nombre})` : ''}`;
  return {
    to: fund.join(', '),
    replyTo: account.email,
    subject: `[Credencial Digital] Uso no reconocido de la credencial ${use.nro_afiliado}/${use.orden}`,
    text:
      `El afiliado con DNI ${account.dni} (cuenta ${account.nro_afiliado}/${account.orden}, ${account.email}) ` +
      `informa que no reconoce este uso del código de seguridad:\n\n` +
      `Credencial: ${card}\n` +
      `Fecha y hora: ${buenosAires.format(new Date(use.created_at)).replace(', ', ' ')} (hora de Buenos Aires)\n` +
      `Verificado por: ${CANALES[use.canal] ?? use.canal}\n` +
      `Registro de verificación N° ${use.id}`,
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  /** A zone given by the app must be the group's own; absent means the group's own zone. */
  const zoneMatches = (request: { account: { id_zona: number } }, idZona: string | null | undefined) =>
    idZona == null || Number(idZona) === request.account.id_zona;

  app.get(
    '/credenciales/credenciales/',
    {
      config: { withFamily: true },
      schema: {
        querystring: Type.Object({
          nro_afiliado: Id,
          id_zona: OptionalId,
          tipo_registro: Type.Optional(Type.String({ maxLength: 10 })),
        }),
        response: { 200: Type.Array(Credencial) },
      },
    },
    async (request) => {
      ownGroup(request, request.query.nro_afiliado);
      if (!zoneMatches(request, request.query.id_zona)) return [];
      // Inactive members get no credential.
      const members = (await family(request)).filter((m) => m.activo === 1);
      // Derived, not stored: a fetch writes nothing.
      const issued = currentCodes(await codeSecret(db), members, Date.now());
      const base = app.config.publicUrl;
      // One step for the whole set: one expiry.
      const vencimiento = issued.length > 0 ? new Date(issued[0].expiresAt).toISOString() : '';
      return members.map((m, i) => ({
        nro_afiliado: m.nro_afiliado,
        orden: m.orden,
        nombre: m.nombre,
        apellido: m.apellido,
        cuil: m.cuil,
        dni: m.dni,
        codigo: issued[i].codigo,
        vencimiento_codigo: vencimiento,
        parentesco: m.parentesco,
        fotocarnet: m.tiene_foto ? `${base}/credenciales/foto/${m.cuil}` : '',
        leyenda: m.leyenda,
      }));
    },
  );

  app.get(
    '/credenciales/getgrupofamiliar/',
    {
      schema: {
        querystring: Type.Object({ nro_afiliado: Id, id_zona: OptionalId }),
        response: {
          200: Type.Array(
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
        },
      },
    },
    async (request) => {
      ownGroup(request, request.query.nro_afiliado);
      if (!zoneMatches(request, request.query.id_zona)) return [];
      return (await family(request)).map((m) => ({
        nro_afiliado: m.nro_afiliado,
        orden: m.orden,
        apellido: m.apellido,
        nombre: m.nombre,
        dni: m.dni,
        cuil: m.cuil,
        fecha_nac: fechaNacDisplay(m.fecha_nac),
        parentesco: m.parentesco,
        activo: m.activo === 1,
      }));
    },
  );

  app.post(
    '/credenciales/compartir/',
    {
      schema: {
        body: Type.Object({
          id_usuario: Id,
          tipo_doc_persona: Type.String({ minLength: 1, maxLength: 20 }),
          nro_doc_persona: Type.String({ minLength: 1, maxLength: 20 }),
          nro_afiliado: Type.String({ pattern: '^[0-9]{1,12}/[0-9]{1,2}$' }),
          dni_afiliado: Dni,
          // The credential's own group decides the zone.
          zona: Ignored,
        }),
        response: { 200: reply200({ id_creado_encriptado: Type.String() }) },
      },
    },
    async (request) => {
      const body = request.body;
      ownUser(request, body.id_usuario);
      const [nroAfiliado, orden] = body.nro_afiliado.split('/');
      ownGroup(request, nroAfiliado);
      const member = await memberByDni(request, body.dni_afiliado);
      if (member.orden !== orden2(orden)) throw badRequest('El DNI no corresponde a la credencial indicada.');
      if (member.activo !== 1) throw badRequest('La credencial no está vigente.');
      const id = await compartidos.create(db, {
        usuario_id: request.account.id,
        nro_afiliado: member.nro_afiliado,
        orden: member.orden,
        tipo_doc_persona: body.tipo_doc_persona,
        nro_doc_persona: body.nro_doc_persona,
      });
      return { id_creado_encriptado: id };
    },
  );

  // The member's own view of a credential's shares still in force, and ending one early.
  app.get(
    '/credenciales/compartidos/',
    {
      schema: {
        querystring: Type.Object({ nro_afiliado: Id, orden: Orden }),
        response: {
          200: Type.Array(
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
        },
      },
    },
    async (request) => {
      ownGroup(request, request.query.nro_afiliado);
      const rows = await compartidos.listLive(db, request.query.nro_afiliado, orden2(request.query.orden));
      return rows.map((r) => ({
        id: r.id,
        tipo_doc_persona: r.tipo_doc_persona,
        nro_doc_persona: r.nro_doc_persona,
        creado: new Date(r.created_at).toISOString(),
        vence: new Date(r.expires_at).toISOString(),
        aperturas: Number(r.aperturas),
        ultima_apertura: r.ultima_apertura === null ? null : new Date(r.ultima_apertura).toISOString(),
      }));
    },
  );

  app.post(
    '/credenciales/compartidos/revocar/',
    {
      schema: {
        body: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { 200: Type.Object({ status: Type.String() }) },
      },
    },
    async (request) => {
      const share = await compartidos.find(db, request.body.id);
      // Another family's share and no share at all look the same.
      if (!share || share.nro_afiliado !== request.account.nro_afiliado) throw forbidden();
      await compartidos.revoke(db, share.id);
      return { status: 'OK' };
    },
  );

  // For providers: is this code, read off a member's credential, valid right now?
  app.get(
    '/credenciales/verificarcodigo/',
    {
      config: { public: true, limit: 'validation' },
      schema: {
        querystring: Type.Object({ nro_afiliado: Id, orden: Orden, codigo: Type.String({ pattern: '^[0-9]{1,12}$' }) }),
        response: {
          200: Type.Object({
            valid: Type.Boolean(),
            who: Type.Optional(Type.String()),
            nro_afiliado: Type.Optional(Type.String()),
            orden: Type.Optional(Type.String()),
            until: Type.Optional(Type.String()),
            message: Type.Optional(Type.String()),
          }),
        },
      },
    },
    async (request) => {
      const { nro_afiliado, codigo } = request.query;
      const check = await checkCode(db, { nro_afiliado, orden: request.query.orden, codigo, canal: 'sistema' });
      if (!check.valid) return { valid: false, message: 'El código no es válido o está vencido.' };
      const { member } = check;
      return {
        valid: true,
        who: `${member.apellido}, ${member.nombre}`,
        nro_afiliado,
        orden: member.orden,
        until: new Date(check.expiresAt).toISOString(),
      };
    },
  );

  app.get(
    '/credenciales/getcodigos/',
    {
      schema: {
        querystring: Type.Object({ nro_afiliado: Id }),
        response: {
          200: Type.Array(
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
        },
      },
    },
    async (request) => {
      ownGroup(request, request.query.nro_afiliado);
      // The uses of the family's codes: each right check of the last 90 days, newest first.
      const [rows, members] = await Promise.all([
        verificaciones.ofFamily(db, request.query.nro_afiliado, Date.now() - USES_MS),
        family(request),
      ]);
      const byOrden = new Map(members.map((m) => [m.orden, m]));
      return rows.map((r) => ({
        id: Number(r.id),
        nro_afiliado: r.nro_afiliado,
        orden: r.orden,
        nombre: byOrden.get(r.orden)?.nombre ?? '',
        apellido: byOrden.get(r.orden)?.apellido ?? '',
        canal: r.canal,
        verificado: new Date(r.created_at).toISOString(),
        reportado: r.reportado_at !== null,
      }));
    },
  );

  // "No fui yo": the member tells the fund that a use of a family code was not theirs; once per use.
  app.post(
    '/credenciales/codigos/reportar/',
    {
      schema: {
        body: Type.Object({ id: Id }),
        response: { 200: Type.Object({ status: Type.String() }) },
      },
    },
    async (request) => {
      const use = await verificaciones.find(db, Number(request.body.id));
      // Another family's check and no check at all look the same.
      if (!use || use.nro_afiliado !== request.account.nro_afiliado) throw forbidden();
      if (await verificaciones.markReported(db, use.id)) {
        const member = (await family(request)).find((m) => m.orden === use.orden);
        await app.mail.send(usoReportMail(app.config.fundContactEmails, request.account, use, member));
      }
      return { status: 'OK' };
    },
  );

  app.get(
    '/credenciales/validarafiliado/',
    {
      schema: {
        querystring: Type.Object({ nro_afiliado: Id, orden: Orden, dni: TypedDni }),
        response: {
          200: reply200({
            nro_afiliado: Type.String(),
            orden: Type.String(),
            nombre: Type.String(),
            apellido: Type.String(),
            dni: Type.String(),
            cuil: Type.String(),
            id_zona: Type.Integer(),
            activo: Type.Boolean(),
          }),
        },
      },
    },
    async (request) => {
      const { nro_afiliado, dni } = request.query;
      ownGroup(request, nro_afiliado);
      const m = await afiliados.findMember(db, nro_afiliado, orden2(request.query.orden));
      if (!m) return { message: 'No existe un afiliado con ese número y orden.' };
      if (m.dni !== dni.trim()) throw forbidden();
      return {
        nro_afiliado: m.nro_afiliado,
        orden: m.orden,
        nombre: m.nombre,
        apellido: m.apellido,
        dni: m.dni,
        cuil: m.cuil,
        id_zona: m.id_zona,
        activo: m.activo === 1,
      };
    },
  );

  app.get(
    '/credenciales/zonas',
    {
      config: { public: true },
      schema: { response: { 200: Type.Array(Type.Object({ id_zona: Type.Integer(), nombre: Type.String() })) } },
    },
    async () => (await afiliados.zones(db)).map((z) => ({ id_zona: z.id, nombre: z.nombre })),
  );
};

export default routes;
