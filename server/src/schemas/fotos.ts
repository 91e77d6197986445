// Credential photos: face and DNI pictures for the family's own CUILs.
import { Type } from 'typebox';
import { Cuil, Status, replies, reply200 } from './common.js';

export const upload = {
  params: Type.Object({ cuil: Cuil }),
  body: Type.Object({ b64: Type.String({ minLength: 1 }) }),
  response: replies(reply200(Status)),
};

/** The JPEG itself, sent as bytes (never serialised); refusals as `{ message }`. */
const Jpeg = {
  description: 'La foto (JPEG).',
  content: { 'image/jpeg': { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) } },
};

export const foto = { params: Type.Object({ cuil: Cuil }), response: replies(Jpeg) };
