// Credential photos: face and DNI pictures, JPEG only, for the family's own CUILs.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { memberByCuil } from '../../plugins/auth.js';
import { badRequest, HttpError } from '../../lib/errors.js';
import type { Afiliado } from '../../db/schema.js';
import { photoChangedMail } from '../../mails.js';
import * as fotos from '../../repositories/fotos.js';
import * as usuarios from '../../repositories/usuarios.js';
import { perAccount } from '../../services/account-limits.js';
import { distinctAddresses } from '../../services/registration.js';
import * as schemas from '../../schemas/fotos.js';

export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
// Base64 grows by a third; leave room for the JSON around it.
const BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 1024;

/** Decodes bare Base64 and checks that it is a JPEG by its content (SOI marker), not by any label. */
export function decodeJpeg(b64: string): Buffer {
  const clean = b64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1)
    throw badRequest('La imagen no es Base64 válido.');
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, 'La imagen supera el tamaño permitido (4 MB).');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw badRequest('La imagen debe ser una foto JPEG.');
  }
  return bytes;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  async function notifyPhoto(uploaderId: number, member: Afiliado) {
    const others = await usuarios.othersOfGroup(db, member.nro_afiliado, uploaderId);
    const quien = `${member.nombre} ${member.apellido}`;
    const to = distinctAddresses([member.email, ...others.map((o) => o.email)]);
    for (const address of to) {
      try {
        await app.mail.send(photoChangedMail(address, quien, app.config.fundContactEmails[0]));
      } catch (err) {
        app.log.error({ err }, 'notice mail not sent');
      }
    }
  }
  const upload = (path: string, tipo: fotos.FotoTipo) =>
    app.post(
      `${path}/:cuil`,
      {
        bodyLimit: BODY_LIMIT,
        // `{"b64": "..."}`: a flat object of a member or two, refused before megabytes are parsed.
        config: { jsonShape: { depth: 1, items: 3 } },
        schema: schemas.upload,
        preHandler: perAccount('foto'),
      },
      async (request) => {
        const member = await memberByCuil(request, request.params.cuil);
        await fotos.save(db, member.cuil, tipo, decodeJpeg(request.body.b64));
        // This instance shows the new face at once; others within the cache's few seconds.
        app.credentialCache.forget(member.nro_afiliado);
        // The face is what a provider sees beside "Credencial válida": its member and the family hear of a new one.
        if (tipo === 'carnet') await notifyPhoto(request.account.id, member);
        return { status: 'OK' };
      },
    );
  upload('/credenciales/actualizarfoto', 'carnet');
  upload('/credenciales/actualizarfotodni', 'dni');

  app.get('/credenciales/foto/:cuil', { schema: schemas.foto }, async (request, reply) => {
    const member = await memberByCuil(request, request.params.cuil);
    const jpeg = await fotos.find(db, member.cuil, 'carnet');
    if (!jpeg) throw new HttpError(404, 'El afiliado no tiene foto cargada.');
    return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(jpeg);
  });
};

export default routes;
