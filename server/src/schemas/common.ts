import { Type, type TOptional, type TSchema } from 'typebox';

// Identifiers may arrive as text or number (the app copies reply values back): the validator
// coerces numbers to text, and the patterns refuse anything else.
export const Id = Type.String({ pattern: '^[0-9]{1,12}$' });
/** An id that the app may send as JSON null or the query text "null" (absent). */
export const OptionalId = Type.Optional(Type.Union([Type.Null(), Id]));
/** A value the server does not use but the app always sends (a zone copied from the store): any short text. */
export const Ignored = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40 })]));
export const Orden = Type.String({ pattern: '^[0-9]{1,2}$' });
export const Dni = Type.String({ pattern: '^[0-9]{1,12}$' });
/** A DNI as typed on a sign-in or lookup form: any short text, an unknown one is simply not found. */
export const TypedDni = Type.String({ minLength: 1, maxLength: 20 });
export const Cuil = Type.String({ pattern: '^[0-9]{11}$' });
// A bare address only: nothing a mailer would read as a display name, an encoded word, a group or a
// second recipient (quotes, angle brackets, commas, semicolons, colons, parentheses, "=?").
export const Email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: '^(?!.*=\\?)[^\\s@"<>(),;:\\\\\\[\\]]+@[^\\s@"<>(),;:\\\\\\[\\]]+$',
});
export const Name = Type.String({ minLength: 1, maxLength: 100 });
export const Fecha = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** Orders may arrive as "0", 0 or "00": the holder is always "00". */
export const orden2 = (orden: string) => orden.padStart(2, '0');

/** Replies that may lack their members ("not found") carry a Spanish message instead. */
export const Message = Type.Optional(Type.String());

export const ErrorReply = Type.Object({ message: Type.String() });

/** A 200 reply schema whose members are all optional. */
export function reply200<T extends Record<string, TSchema>>(members: T) {
  const optional = Object.fromEntries(Object.entries(members).map(([k, v]) => [k, Type.Optional(v)])) as {
    [K in keyof T]: TOptional<T[K]>;
  };
  return Type.Object({ ...optional, message: Message });
}

/** The replies of a service operation: its 200 and the `{ message }` of every refusal (4xx). */
export const replies = <T extends TSchema | object>(ok: T) => ({ 200: ok, '4xx': ErrorReply });

/** `{ status: "OK" }` (or "ERROR" with a message). */
export const Status = { status: Type.String() };
