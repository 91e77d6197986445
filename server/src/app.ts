import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Writable } from 'node:stream';
import type { Config } from './config.js';
import { HttpError, isBrokenForm, isUnstorableText, MailUnavailable, UNAVAILABLE } from './lib/errors.js';
import { retryAfterDatabaseTrouble, troubleLog, type TroubleLog } from './lib/trouble-log.js';
import { authenticate } from './plugins/auth.js';
import clock from './plugins/clock.js';
import database from './plugins/database.js';
import health from './plugins/health.js';
import metrics from './plugins/metrics.js';
import openapi from './plugins/openapi.js';
import jsonBody from './plugins/json-body.js';
import loadShedding from './plugins/load-shedding.js';
import headers from './plugins/headers.js';
import mail from './plugins/mail.js';
import rateLimit from './plugins/rate-limit.js';
import { registerAppFiles } from './routes/app-files.js';
import claves from './routes/credenciales/claves.js';
import credenciales from './routes/credenciales/credenciales.js';
import cuenta from './routes/credenciales/cuenta.js';
import fotos from './routes/credenciales/fotos.js';
import tickets from './routes/credenciales/tickets.js';
import dev from './routes/dev.js';
import accountLinks from './routes/pages/account-links.js';
import resetPassword from './routes/pages/reset-password.js';
import shared from './routes/pages/shared.js';
import verificar from './routes/pages/verificar.js';
import sendemail from './routes/sendemail.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Database trouble goes to the log through this, at most once a minute per kind. */
    logTrouble: TroubleLog;
  }
}

export interface BuildOptions {
  /** Where logs go (tests capture them); stdout otherwise. */
  logStream?: Writable;
  /** This instance's own clock; the system clock otherwise. */
  wallClock?: () => number;
  /**
   * Load shedding, on unless false. In-process tests turn it off: their app.inject loops share the
   * server's event loop and can keep its timers waiting, which would read as an overloaded server.
   */
  shedLoad?: boolean;
}

/**
 * What the log may hold of a URL: secrets in paths (one-time links, shared ids, codes) and CUILs
 * masked, and of the query only the names.
 */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const path = (cut === -1 ? url : url.slice(0, cut))
    .replace(/\/(restablecer-clave|shared|no-fui-yo|confirmar-email|deshacer-email)\/[^/]+/, '/$1/[redacted]')
    // A check link names a card (printed on it) and holds its live token: none of it is logged.
    .replace(/^\/v\/.*/, '/v/[redacted]')
    .split('/')
    .map((segment) => (isCuil(segment) ? '[cuil]' : segment))
    .join('/');
  if (cut === -1 || url[cut] === '#') return path;
  // Query values are a DNI with a birth date, an e-mail, a code being checked: only their names are kept.
  const query = url.slice(cut + 1).split('#')[0];
  const names = query
    .split('&')
    .map((pair) => pair.split('=')[0].slice(0, 40))
    .filter(Boolean);
  return `${path}?${names.join('&')}`;
}

/** A CUIL as a path segment: 11 digits, with or without the dashes, percent-encoded or not. */
function isCuil(segment: string): boolean {
  let text = segment;
  try {
    text = decodeURIComponent(segment);
  } catch {
    // Not decodable: compared as it is.
  }
  return /^(\d{11}|\d{2}-\d{8}-\d)$/.test(text);
}

const BROKEN_FORM = 'El formulario enviado no es válido.';

const CLIENT_ERROR_TEXT: Record<number, string> = {
  400: 'Solicitud inválida.',
  408: 'La solicitud tardó demasiado en llegar.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
};

const STATUS_TEXT: Record<number, string> = {
  400: 'Solicitud inválida.',
  404: 'Recurso no encontrado.',
  405: 'Método no permitido.',
  406: 'Formato de respuesta no admitido.',
  413: 'El contenido enviado es demasiado grande.',
  415: 'Tipo de contenido no admitido.',
};

const MAIL_UNAVAILABLE = 'No pudimos enviar el correo en este momento. Intentá nuevamente en unos minutos.';
export async function build(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: options.logStream,
      // Only method, path and address: headers (Authorization) and bodies (clave, b64) never reach the log.
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
      redact: ['req.headers.authorization', 'body.clave', 'body.b64', 'token'],
    },
    bodyLimit: 64 * 1024,
    // A hop count trusts that many proxies nearest to us (Fastify's own number form now trusts none).
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, allErrors: false } },
    forceCloseConnections: 'idle',
    // Malformed URLs and over-long path parameters are refused by the router, in the same JSON form.
    // A request the HTTP parser gave up on (a body cut short, bad framing): our JSON form, not Fastify's.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const body = JSON.stringify({ message: CLIENT_ERROR_TEXT[status] });
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      reply
        .code(status)
        .send({ message: status === 414 ? 'La dirección es demasiado larga.' : 'La dirección no es válida.' });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const where = error.validationContext ?? 'request';
      const first = error.validation[0];
      const field = first?.instancePath
        ? first.instancePath.slice(1)
        : ((first?.params as { missingProperty?: string })?.missingProperty ?? '');
      return reply.code(400).send({ message: `Dato inválido o faltante${field ? `: ${field}` : ''} (${where}).` });
    }
    if (isUnstorableText(error)) return reply.code(400).send({ message: 'Dato inválido (texto no admitido).' });
    // The client stopped sending its body (a truncated form, a cut connection): its doing, not the
    // database's, whatever the socket error says; nothing worth a stack trace.
    if (request.raw.readableAborted) {
      return reply.code(400).send({ message: request.isMultipart() ? BROKEN_FORM : 'La solicitud llegó incompleta.' });
    }
    if (error instanceof MailUnavailable) {
      return reply
        .code(503)
        .header('retry-after', error.retryAfter)
        .type('application/json; charset=utf-8')
        .send({ message: MAIL_UNAVAILABLE });
    }
    const retryAfter = retryAfterDatabaseTrouble(error, app.logTrouble);
    if (retryAfter !== undefined) {
      return reply
        .code(503)
        .header('retry-after', retryAfter)
        .type('application/json; charset=utf-8')
        .send({ message: UNAVAILABLE });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // The multipart reader reports a broken form as a plain error, before the body exists.
    if (status === 500 && isBrokenForm(error, request)) {
      return reply.code(400).send({ message: BROKEN_FORM });
    }
    if (status >= 500) {
      request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
      return reply.code(500).send({ message: 'Error interno del servidor. Intente nuevamente más tarde.' });
    }
    const message = error instanceof HttpError ? error.message : (STATUS_TEXT[status] ?? 'Solicitud inválida.');
    return reply.code(status).send({ message });
  });

  await app.register(
    fp(
      async (instance) => {
        instance.decorate('config', config);
        instance.decorate('logTrouble', troubleLog(instance.log));
      },
      { name: 'config' },
    ),
  );
  // First of the hooks: a request shed under load costs next to nothing.
  if (options.shedLoad !== false) await app.register(loadShedding);
  await app.register(jsonBody);
  // Before any route, so that the description sees them all.
  await app.register(openapi);
  await app.register(database);
  await app.register(clock, { wall: options.wallClock });
  await app.register(health);
  await app.register(metrics);
  await app.register(mail);
  await app.register(headers);
  await app.register(rateLimit);
  // The app's scripts and styles travel compressed: a phone on a slow network starts seconds sooner.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Dispositivo'],
    maxAge: 600,
  });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { files: 0, fields: 20, fieldSize: 1024, parts: 20 },
  });

  // The app writes an absent query value as the four letters "null" (or, from an empty store, nothing).
  app.addHook('preValidation', (request, _reply, done) => {
    const query = request.query as Record<string, unknown> | undefined;
    if (query && typeof query === 'object') {
      for (const key of Object.keys(query)) if (query[key] === 'null' || query[key] === '') delete query[key];
    }
    done();
  });

  // The service API: every route needs a bearer token unless it is marked public.
  await app.register(async (api) => {
    // The description says which operations need the token; each declares its own replies (schemas/).
    api.addHook('onRoute', (route) => {
      if (!route.config?.public) ((route.schema ??= {}) as Record<string, unknown>).security = [{ bearer: [] }];
    });
    api.addHook('onRequest', authenticate);
    await api.register(cuenta);
    await api.register(credenciales);
    await api.register(claves);
    await api.register(fotos);
    await api.register(tickets);
    await api.register(sendemail);
  });

  await app.register(shared);
  await app.register(verificar);
  await app.register(resetPassword);
  await app.register(accountLinks);
  if (config.demo) await app.register(dev);
  await registerAppFiles(app, config.appDir);

  await app.ready();
  return app;
}
