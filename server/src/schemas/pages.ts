// The server's own pages: the shared credential, the one-time pages of mailed links, the provider's check.
import { Type } from 'typebox';

/** The token of a mailed link (password reset, "No fui yo", e-mail confirmation or undo). */
const Token = Type.Object({ token: Type.String({ maxLength: 200 }) });

export const linkPage = { params: Token };

export const resetPost = {
  params: Token,
  body: Type.Object({ clave: Type.String({ maxLength: 200 }), clave2: Type.String({ maxLength: 200 }) }),
};

/** Query flag of the shared page's own reload when its code runs out. */
export const REFRESH = 'actualizar';

export const shared = {
  params: Type.Object({ id: Type.String({ maxLength: 200 }) }),
  querystring: Type.Object({ [REFRESH]: Type.Optional(Type.String({ maxLength: 10 })) }),
};

// The check pages take any short text: whatever does not match a credential is simply "not valid". A NUL,
// which PostgreSQL cannot hold in text, is refused on every database alike.
const Field = { type: 'string', maxLength: 20, pattern: '^[^\\u0000]*$' } as const;
const Check = {
  type: 'object',
  properties: { nro_afiliado: Field, orden: Field, codigo: Field },
  required: ['nro_afiliado', 'orden', 'codigo'],
} as const;

// The link's last part is the QR's token (22 characters); the form also takes the provider's key.
export const checkLink = {
  params: { ...Check, properties: { ...Check.properties, codigo: { ...Field, maxLength: 40 } } },
};
export const checkForm = {
  body: { ...Check, properties: { ...Check.properties, clave_prestador: { ...Field, maxLength: 80 } } },
};
