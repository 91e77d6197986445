// The built app (APP_DIR): static files, and index.html for the app's own routes.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { html, page } from '../lib/html.js';

/** Paths that belong to the server, never to the app: an unknown one is a JSON 404. */
export const isServerPath = (url: string) =>
  /^\/(credenciales\/|sendemail(\/|$|\?)|dev\/|v\/|verificar(\/|$|\?))/.test(url);

// Angular's output names carry a content hash (main-ABCD1234.js, and from its chunk optimizer mixed-case
// ones such as chunk-Bpk-RS5z.js); those never change, so a second launch asks for none of them again.
const HASHED =
  /-[A-Z0-9]{8}\.(js|css|woff2?|png|jpe?g|svg|webp)$|^(chunk|main|polyfills|styles)-[A-Za-z0-9_-]{8}\.(js|css)$/;
const NO_CACHE =
  /^(index\.html|ngsw.*\.json|manifest\.webmanifest|manifest\.json|safety-worker\.js|worker-basic\.min\.js)$/;

export async function registerAppFiles(app: FastifyInstance, appDir: string) {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: 'index.html',
      wildcard: true,
      // The build writes a brotli copy of each script, style and page at the highest quality (`name.br`).
      preCompressed: true,
      setHeaders(reply, path) {
        // A precompressed copy (`main-ABCD1234.js.br`) is cached as the file it stands for.
        const name = basename(path).replace(/\.(br|gz)$/, '');
        if (NO_CACHE.test(name)) reply.header('cache-control', 'no-cache');
        else if (HASHED.test(name)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'public, max-age=3600');
      },
    });
  }

  // The page without a build names no folder: a visitor learns nothing of the machine.
  const indexHtml = (reply: FastifyReply) => {
    if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(
      page(
        'QUENLAR - Credencial Digital',
        html`<div class="card">
          <h1>El servidor está funcionando</h1>
          <p>
            La app todavía no fue compilada. Ejecute <code>npm run build</code> (o <code>npm start</code> en la raíz del
            repositorio) y vuelva a cargar esta página.
          </p>
        </div>`,
      ),
    );
  };

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if ((request.method === 'GET' || request.method === 'HEAD') && wantsHtml && !isServerPath(request.url)) {
      indexHtml(reply);
      return;
    }
    reply.code(404).send({ message: 'Recurso no encontrado.' });
  });
}
