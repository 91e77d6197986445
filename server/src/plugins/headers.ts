// Security headers on every reply (helmet), the app's Content-Security-Policy, and no-store
// on the API: a sign-in reply carries a token, a credential reply live codes.
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const API = /^\/(credenciales|sendemail)(\/|\?|$)/;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Hashes of what the built shell page runs inline, so the policy allows exactly that and nothing
 * else: inline scripts, and event-handler attributes, which only 'unsafe-hashes' lets a hash cover
 * (today's build runs one inline script, which picks the outline of the first screen, and no
 * handler, so its policy is `script-src 'self'` and that script's hash).
 */
export function inlineHashes(indexHtml: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '');
  const handlers = [...indexHtml.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => m[1] ?? m[2]);
  return { scripts: [...new Set(scripts.map(sha256))], handlers: [...new Set(handlers.map(sha256))] };
}

function readIndex(appDir: string): string {
  try {
    return readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

/**
 * The headers helmet sets with these options, computed once. @fastify/helmet builds helmet's middleware
 * anew on every request, which cost a credential fetch 15 % of its time; with no nonces nothing in them
 * depends on the request.
 */
function staticHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export default fp(
  async (app) => {
    const { config } = app;
    const { scripts, handlers } = inlineHashes(readIndex(config.appDir));
    const headers = staticHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])],
          // Ionic and Angular set styles inline (components, animations, overlays).
          styleSrc: ["'self'", "'unsafe-inline'"],
          // Photos travel as data URLs; the camera and the cropper draw through blobs.
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          mediaSrc: ["'self'", 'blob:'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // HSTS only where the server is reached over https; on plain http it would be ignored or worse.
      strictTransportSecurity: config.publicUrl.startsWith('https:')
        ? { maxAge: 31_536_000, includeSubDomains: true }
        : false,
      xFrameOptions: { action: 'deny' },
    });
    // Set before the route runs, so a route that sends its own cache-control replaces no-store; no
    // hook after the reply, which would cost every request a promise and a turn of the event loop.
    const api = { ...headers, 'cache-control': 'no-store' };
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(API.test(request.url) ? api : headers);
      done();
    });
  },
  { name: 'headers', dependencies: ['config'] },
);
