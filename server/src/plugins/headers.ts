// Security headers on every reply (@fastify/helmet), the app's Content-Security-Policy, and no-store
// on the API: a sign-in reply carries a token, a credential reply live codes.
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const API = /^\/(credenciales|sendemail)(\/|\?|$)/;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Hashes of what the built shell page runs inline, so the policy allows exactly that and nothing
 * else: inline scripts, and event-handler attributes (the build's deferred stylesheet sets
 * `onload="this.media='all'"`), which only 'unsafe-hashes' lets a hash cover.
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

export default fp(
  async (app) => {
    const { config } = app;
    const { scripts, handlers } = inlineHashes(readIndex(config.appDir));
    await app.register(helmet, {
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

    app.addHook('onSend', async (request, reply) => {
      if (API.test(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'headers', dependencies: ['config'] },
);
