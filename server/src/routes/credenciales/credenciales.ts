// The family's credentials with their security codes, the family group, shares and code checks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { family, memberByDni, ownGroup, ownUser } from '../../plugins/auth.js';
import { badRequest, forbidden, HttpError } from '../../lib/errors.js';
import { usoReportMail } from '../../mails.js';
import * as afiliados from '../../repositories/afiliados.js';
import * as compartidos from '../../repositories/compartidos.js';
import * as verificaciones from '../../repositories/verificaciones.js';
import { checkCode } from '../../services/code-check.js';
import { perAccount } from '../../services/account-limits.js';
import { providerOf } from '../../services/providers.js';
import { deriveCheckToken, stepOf } from '../../lib/security-code.js';
import { codeSecret, currentCodes, keyOf } from '../../services/security-codes.js';
import { orden2 } from '../../schemas/common.js';
import * as schemas from '../../schemas/credenciales.js';

/** YYYY-MM-DD as the fund writes birth dates: DD/MM/YYYY. */
export const fechaNacDisplay = (fecha: string) => fecha.split('-').reverse().join('/');

/** How far back the member's list of uses goes. */
const USES_MS = 90 * 24 * 60 * 60 * 1000;
/** Uses in one reply of getcodigos (a family may have tens of thousands in 90 days). */
export const USES_PAGE = 500;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  /**
   * A family's credential reply, as sent, for one step of its codes: the family comes from the
   * instance's cache (the same copy for a few seconds) and its codes change once a step, so most
   * fetches send text already written.
   */
  const written = new WeakMap<afiliados.FamilyMember[], { step: number; base: string; body: string }>();

  /** A zone given by the app must be the group's own; absent means the group's own zone. */
  const zoneMatches = (request: { account: { id_zona: number } }, idZona: string | null | undefined) =>
    idZona == null || Number(idZona) === request.account.id_zona;

  app.get(
    '/credenciales/credenciales/',
    {
      config: { withFamily: true },
      schema: schemas.credenciales,
    },
    async (request, reply) => {
      ownGroup(request, request.query.nro_afiliado);
      if (!zoneMatches(request, request.query.id_zona)) return [];
      const group = await family(request);
      const now = app.clock.now();
      const step = stepOf(now);
      const base = app.config.publicUrl;
      let text = written.get(group);
      if (text?.step !== step || text.base !== base) {
        // Inactive members get no credential.
        const members = group.filter((m) => m.activo === 1);
        // Derived, not stored: a fetch writes nothing.
        const secret = await codeSecret(db);
        const issued = currentCodes(secret, members, now);
        // One step for the whole set: one expiry.
        const vencimiento = issued.length > 0 ? new Date(issued[0].expiresAt).toISOString() : '';
        const credentials = members.map((m, i) => ({
          nro_afiliado: m.nro_afiliado,
          orden: m.orden,
          nombre: m.nombre,
          apellido: m.apellido,
          cuil: m.cuil,
          dni: m.dni,
          codigo: issued[i].codigo,
          vencimiento_codigo: vencimiento,
          // Added member: what the QR's check link carries instead of the code (128 bits, not guessable).
          clave_qr: deriveCheckToken(keyOf(secret, m), step),
          parentesco: m.parentesco,
          fotocarnet: m.tiene_foto ? `${base}/credenciales/foto/${m.cuil}` : '',
          leyenda: m.leyenda,
        }));
        // By the route's own response schema, as Fastify would.
        text = { step, base, body: String(reply.serialize(credentials)) };
        written.set(group, text);
      }
      // Text with a JSON type goes out as it is (no second serialisation).
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(text.body);
    },
  );

  app.get('/credenciales/getgrupofamiliar/', { schema: schemas.grupoFamiliar }, async (request) => {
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
  });

  app.post(
    '/credenciales/compartir/',
    { schema: schemas.compartir, preHandler: perAccount('compartir') },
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
  app.get('/credenciales/compartidos/', { schema: schemas.compartidos }, async (request) => {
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
  });

  app.post('/credenciales/compartidos/revocar/', { schema: schemas.revocar }, async (request) => {
    // The list's row id, or the link's own token.
    const share = (await compartidos.find(db, request.body.id)) ?? (await compartidos.findByToken(db, request.body.id));
    // Another family's share and no share at all look the same.
    if (!share || share.nro_afiliado !== request.account.nro_afiliado) throw forbidden();
    await compartidos.revoke(db, share.id);
    return { status: 'OK' };
  });

  // For signed-in providers: is this code, read off a member's credential, valid right now?
  app.get(
    '/credenciales/verificarcodigo/',
    {
      config: { public: true, limit: 'validation' },
      schema: schemas.verificarCodigo,
    },
    async (request) => {
      const { nro_afiliado, codigo } = request.query;
      const provider = await providerOf(request);
      if (!provider) throw new HttpError(401, 'Hace falta la clave de prestador que da la obra social.');
      const check = await checkCode(
        db,
        {
          nro_afiliado,
          orden: request.query.orden,
          codigo,
          canal: 'sistema',
          prestadorId: provider.id,
        },
        app.clock.now(),
      );
      if (!check.valid && check.capped) {
        throw new HttpError(
          429,
          'Demasiados códigos equivocados desde esta clave. Espere unos minutos o escanee el QR.',
        );
      }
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

  app.get('/credenciales/getcodigos/', { schema: schemas.getCodigos }, async (request) => {
    ownGroup(request, request.query.nro_afiliado);
    // The uses of the family's codes: each right check of the last 90 days, newest first, a page at a
    // time; `antes` (the id of the last use of a page) asks for the next page.
    const { antes } = request.query;
    const [rows, members] = await Promise.all([
      verificaciones.ofFamily(
        db,
        request.query.nro_afiliado,
        app.clock.now() - USES_MS,
        USES_PAGE,
        antes === undefined ? undefined : Number(antes),
      ),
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
  });

  // "No fui yo": the member tells the fund that a use of a family code was not theirs; once per use.
  app.post(
    '/credenciales/codigos/reportar/',
    { schema: schemas.reportar, preHandler: perAccount('reporte') },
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

  app.get('/credenciales/validarafiliado/', { schema: schemas.validarAfiliado }, async (request) => {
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
  });

  app.get(
    '/credenciales/zonas',
    {
      config: { public: true },
      schema: schemas.zonas,
    },
    async () => (await afiliados.zones(db)).map((z) => ({ id_zona: z.id, nombre: z.nombre })),
  );
};

export default routes;
