// JSON bodies have their shape checked before Fastify's parser sees them: a body nested thousands of levels
// deep (or a photo body of a million members) costs JSON.parse seconds and hundreds of MB; the check is
// one linear pass over the bytes that stops at the first level too many.
import fp from 'fastify-plugin';
import { Transform } from 'node:stream';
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
 * One pass over the raw bytes as they arrive (the structural characters of JSON are ASCII, so UTF-8
 * needs no decoding): false as soon as the body goes deeper, or holds more items, than the shape allows.
 */
export class ShapeScanner {
  private depth = 0;
  private count = 0;
  private inString = false;
  private escaped = false;
  private readonly items: number;

  constructor(private readonly shape: JsonShape) {
    this.items = shape.items ?? Infinity;
  }

  feed(chunk: Uint8Array): boolean {
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
        continue;
      }
      switch (c) {
        case QUOTE:
          this.inString = true;
          break;
        case 0x7b: // {
        case 0x5b: // [
          if (++this.depth > this.shape.depth) return false;
          break;
        case 0x7d: // }
        case 0x5d: // ]
          this.depth--;
          break;
        case 0x3a: // :
        case 0x2c: // ,
          if (++this.count > this.items) return false;
          break;
      }
    }
    return true;
  }
}

export const fitsShape = (body: Uint8Array, shape: JsonShape) => new ShapeScanner(shape).feed(body);

const JSON_TYPE = /^application\/json\s*(;|$)/i;

export default fp(
  async (app) => {
    // The body is checked while it arrives: a hostile one is refused at its first level too many, before
    // the rest of its megabytes are read into memory.
    // A callback, not an async hook: it runs on every request, most of them without a JSON body.
    app.addHook('preParsing', (request, _reply, payload, done) => {
      if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) return done(null, payload);
      const scanner = new ShapeScanner(request.routeOptions.config.jsonShape ?? DEFAULT_JSON_SHAPE);
      const checked = new Transform({
        transform(chunk: Buffer, _encoding, next) {
          if (scanner.feed(chunk)) next(null, chunk);
          else next(badRequest('El contenido enviado no tiene la forma esperada.'));
        },
      });
      // Only the check stops on a bad shape; the request stays open for the 400 (Node discards the rest).
      checked.on('error', () => payload.unpipe(checked));
      payload.pipe(checked);
      done(null, checked);
    });
  },
  { name: 'json-body' },
);
