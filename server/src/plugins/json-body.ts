// The JSON body parser, with its shape checked before parsing: a body nested thousands of levels deep (or
// a photo body of a million members) costs JSON.parse seconds and hundreds of MB; the check is one linear
// pass over the bytes that stops at the first level too many.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../lib/errors.js';

/** Limits on a JSON body, checked before it is parsed. */
export interface JsonShape {
  /** Nesting of objects and arrays; 1 is a flat object. */
  depth: number;
  /** Members and elements in all (counted by their `:` and `,`), when bounded. */
  items?: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A tighter shape than the default for this route's JSON body. */
    jsonShape?: JsonShape;
  }
}

/** Every body of the API is a flat object; a few levels leave room without inviting recursion. */
export const DEFAULT_JSON_SHAPE: JsonShape = { depth: 4 };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * One pass over the raw bytes (the structural characters of JSON are ASCII, so UTF-8 needs no decoding):
 * false as soon as the body goes deeper, or holds more items, than the shape allows.
 */
export function fitsShape(body: Uint8Array, shape: JsonShape): boolean {
  const items = shape.items ?? Infinity;
  let depth = 0;
  let count = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    switch (c) {
      case QUOTE:
        inString = true;
        break;
      case 0x7b: // {
      case 0x5b: // [
        if (++depth > shape.depth) return false;
        break;
      case 0x7d: // }
      case 0x5d: // ]
        depth--;
        break;
      case 0x3a: // :
      case 0x2c: // ,
        if (++count > items) return false;
        break;
    }
  }
  return true;
}

export default fp(
  async (app) => {
    // Fastify's own parser keeps its defences (__proto__ and constructor keys refused).
    const parse = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (request: FastifyRequest, body: Buffer, done: (error: Error | null, value?: unknown) => void) => {
        if (!fitsShape(body, request.routeOptions.config.jsonShape ?? DEFAULT_JSON_SHAPE)) {
          done(badRequest('El contenido enviado no tiene la forma esperada.'));
          return;
        }
        parse(request, body as unknown as string, done); // secure-json-parse takes a Buffer too
      },
    );
  },
  { name: 'json-body' },
);
