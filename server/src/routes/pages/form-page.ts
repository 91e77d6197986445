import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- takes every plugin instance, typed or not
type AnyInstance = FastifyInstance<any, any, any, any, any>;

/** A posted form as the browser's own URLSearchParams reads it: a repeated field keeps its last value. */
const parseForm = (body: string) => Object.fromEntries(new URLSearchParams(body));

/**
 * What the server's form pages (password reset, account links, code check) share: a parser for the
 * forms browsers post, and replies that are never cached or indexed, send no referrer and run no script.
 */
export async function formPage(app: AnyInstance, options: { bodyLimit: number; images?: 'data' }) {
  await app.register(formbody, { bodyLimit: options.bodyLimit, parser: parseForm });
  const images = options.images === 'data' ? ' img-src data:;' : '';
  const csp = `default-src 'none'; style-src 'unsafe-inline';${images} form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;
  app.addHook('onSend', async (_request, reply) => {
    reply
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex, nofollow')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', csp);
  });
}
