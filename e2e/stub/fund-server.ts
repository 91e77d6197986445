// A fund's server as the app's protocol describes it and nothing more: each operation with its path,
// method, query names or body fields, over a small fixed family. No token, no announced additions, no
// pages but the shared-credential one. It serves the built app from the same origin and records every
// request, so that a test can tell the protocol's requests from anything else the app asks for.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/**
 * The DNI has to equal the first family member's, because the login reply takes its name from
 * there. The email stays in lower case: recuperarClave lowercases what the app sends and then
 * compares it with this text as it stands.
 */
export const STUB_HOLDER = { dni: '28111222', clave: 'demo1234', email: 'martin.gomez@example.com', id: 11 };
/**
 * A person outside the family whom validarAfiliadoDNI finds but who has no account until
 * insertUsuario runs. The birth date is compared as text, so the app has to send it as
 * year-month-day.
 */
export const STUB_UNREGISTERED = { dni: '33444555', fechaNac: '1990-07-09', email: 'julian.pereyra@example.com' };
export const STUB_NRO = '150123';

/** What the stub made of one request. */
export interface StubRequest {
  method: string;
  path: string;
  /** The protocol's operation it matched, 'app' for a file of the built app, or why it is outside. */
  kind: 'protocol' | 'app' | 'outside';
  /**
   * Also set on an outside request whose path matched an operation but whose shape did not; absent
   * for app files and for paths that match nothing.
   */
  operation?: string;
  why?: string;
}

/**
 * Order matters: index 0 is the holder, from whom the login reply and the starting user data are
 * taken and whom the credentials mark TITULAR. The other entry becomes CONYUGE.
 */
const family = [
  {
    orden: '00',
    nombre: 'Martín Alejandro',
    apellido: 'Gómez',
    dni: '28111222',
    cuil: '20281112229',
    fecha_nac: '1980-03-14',
  },
  {
    orden: '01',
    nombre: 'Laura Beatriz',
    apellido: 'Fernández',
    dni: '29333444',
    cuil: '27293334448',
    fecha_nac: '1982-06-02',
  },
];

type Body = Record<string, unknown>;
interface Call {
  query: URLSearchParams;
  /**
   * An empty object when the operation takes no JSON or the request came without a body.
   */
  body: Body;
  /** The path's last segment (the CUIL of the photo operations). */
  tail: string;
}

/**
 * The shape of one operation, which misfit compares with the request before reply runs. A reply
 * can therefore count on its listed JSON fields being present, though not on the types of their
 * values.
 */
interface Operation {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  /** The path goes on with one more segment (a CUIL), no trailing slash. */
  withTail?: boolean;
  /**
   * Compared in this order, as the app writes them into the address; left out, the request may
   * carry no query at all.
   */
  query?: string[];
  /**
   * Compared as a set: the order is free, but a missing or an additional field makes the request
   * outside.
   */
  json?: string[];
  form?: string[];
  /**
   * What it returns decides the body of the 200 answer: undefined sends none, while null is sent
   * as the JSON text null, which is how a failed login answers.
   */
  reply: (call: Call, state: State) => unknown;
}

/**
 * What the replies remember between requests. It belongs to one running server, so tests sharing
 * that server have to reset it between them.
 */
interface State {
  registered: boolean;
  codeRound: number;
  shares: Map<string, string>;
  usuario: { nombre: string; apellido: string; email: string };
}

/**
 * A function rather than a constant, so that each reset gets a new Map and user object and nothing
 * a test changed is carried over.
 */
const freshState = (): State => ({
  registered: false,
  codeRound: 0,
  shares: new Map(),
  usuario: { nombre: family[0].nombre, apellido: family[0].apellido, email: STUB_HOLDER.email },
});

/** Each set has codes of its own, so that a test sees a new set arrive. */
const credentials = (state: State) => {
  // Advanced before the codes are computed, so the first set is round 1: 100000 + 7919 = 107919
  // for the holder and 100000 + 7919 + 104729 = 212648 for the second member. Round 2 gives 115838
  // and 220567. The remainder by 900000 keeps each code at six digits.
  state.codeRound++;
  return family.map((p, i) => ({
    nro_afiliado: STUB_NRO,
    orden: p.orden,
    nombre: p.nombre,
    apellido: p.apellido,
    cuil: p.cuil,
    dni: p.dni,
    codigo: String(100000 + ((state.codeRound * 7919 + i * 104729) % 900000)),
    parentesco: i === 0 ? 'TITULAR' : 'CONYUGE',
    fotocarnet: '',
    leyenda: i === 0 ? '<b>Plan 210</b>' : '',
  }));
};

/**
 * The order matters: SCREEN_OPERATIONS takes the first fourteen entries, Login to sendEmail. An
 * operation that a screen calls has to go before the ones no screen calls, and the slice's end has
 * to move with it.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'Login',
    method: 'POST',
    path: '/credenciales/login/',
    json: ['dni', 'clave'],
    reply: ({ body }) =>
      body['dni'] === STUB_HOLDER.dni && body['clave'] === STUB_HOLDER.clave
        ? {
            id: STUB_HOLDER.id,
            nro_afiliado: STUB_NRO,
            orden: '00',
            nombre: family[0].nombre,
            apellido: family[0].apellido,
            id_zona: 1,
            tipo_registro: '1',
          }
        : null,
  },
  {
    name: 'validarAfiliadoDNI',
    method: 'GET',
    path: '/credenciales/validarafiliadodni/',
    query: ['dni', 'fecha_nac'],
    reply: ({ query }) =>
      query.get('dni') === STUB_UNREGISTERED.dni && query.get('fecha_nac') === STUB_UNREGISTERED.fechaNac
        ? {
            nro_afiliado: '370789',
            orden: '00',
            nombre: 'Julián Esteban',
            apellido: 'Pereyra',
            email: STUB_UNREGISTERED.email,
            dni: STUB_UNREGISTERED.dni,
            id_zona: 1,
          }
        : null,
  },
  {
    name: 'validarCuentaAfiliado',
    method: 'GET',
    path: '/credenciales/validarcuentaafiliado/',
    query: ['nro_afiliado', 'dni'],
    // 0 stands for no account yet. The unregistered DNI gets it until insertUsuario has set the
    // flag; any other DNI gets 1, known to the family or not.
    reply: ({ query }, state) => ({ existe: query.get('dni') === STUB_UNREGISTERED.dni && !state.registered ? 0 : 1 }),
  },
  {
    name: 'insertUsuario',
    method: 'POST',
    path: '/credenciales/insertusuario/',
    json: ['nombre', 'apellido', 'dni', 'id_zona', 'email', 'nro_afiliado', 'orden', 'clave', 'tipo_registro'],
    // Changes what validarCuentaAfiliado answers from here on, until the next reset. The submitted
    // fields are not kept, and Login goes on accepting the holder alone.
    reply: (_, state) => {
      state.registered = true;
      return { status: 'OK', id_usuario: 12 };
    },
  },
  {
    name: 'updateUsuario',
    method: 'PUT',
    path: '/credenciales/updateusuario/',
    json: ['id_usuario', 'nombre', 'apellido', 'email'],
    // getMisDatos gives these values back afterwards. Login, the family group and the credentials
    // read the fixed family instead, so a changed name does not show in their replies.
    reply: ({ body }, state) => {
      state.usuario = {
        nombre: String(body['nombre']),
        apellido: String(body['apellido']),
        email: String(body['email']),
      };
      return { status: 'OK' };
    },
  },
  {
    name: 'recuperarClave',
    method: 'GET',
    path: '/credenciales/recuperarclave/',
    query: ['email', 'dni'],
    // No match gives an empty object, not null as the login does; the missing email is what tells
    // the two answers apart.
    reply: ({ query }) =>
      query.get('email')?.toLowerCase() === STUB_HOLDER.email && query.get('dni') === STUB_HOLDER.dni
        ? { email: STUB_HOLDER.email }
        : {},
  },
  {
    name: 'grupoFamiliar',
    method: 'GET',
    path: '/credenciales/getgrupofamiliar/',
    query: ['nro_afiliado', 'id_zona'],
    reply: () => family.map((p) => ({ ...p, nro_afiliado: STUB_NRO })),
  },
  {
    name: 'getCredenciales',
    method: 'GET',
    path: '/credenciales/credenciales/',
    query: ['nro_afiliado', 'id_zona', 'tipo_registro'],
    reply: (_, state) => credentials(state),
  },
  {
    name: 'getMisDatos',
    method: 'GET',
    path: '/credenciales/getusuario/',
    query: ['id_usuario'],
    // The protocol wraps the single user in a list.
    reply: (_, state) => [state.usuario],
  },
  {
    name: 'guardarFotoAfiliado',
    method: 'POST',
    path: '/credenciales/actualizarfoto/',
    withTail: true,
    json: ['b64'],
    reply: () => undefined,
  },
  {
    name: 'guardarFotoDNIAfiliado',
    method: 'POST',
    path: '/credenciales/actualizarfotodni/',
    withTail: true,
    json: ['b64'],
    reply: () => undefined,
  },
  {
    name: 'compartirCredencial',
    method: 'POST',
    path: '/credenciales/compartir/',
    json: ['id_usuario', 'tipo_doc_persona', 'nro_doc_persona', 'nro_afiliado', 'dni_afiliado', 'zona'],
    reply: ({ body }, state) => {
      // Numbered by the shares made so far, c1x9 and then c2x9. Entries leave the map only when a
      // reset replaces it, so an id does not repeat within a test.
      const id = `c${state.shares.size + 1}x9`;
      state.shares.set(id, String(body['nro_afiliado']));
      return { id_creado_encriptado: id };
    },
  },
  {
    name: 'borrarCuentaUsuario',
    method: 'POST',
    path: '/credenciales/borrarcuenta/',
    json: ['dni'],
    reply: () => undefined,
  },
  {
    name: 'sendEmail',
    method: 'POST',
    path: '/sendemail/',
    json: ['from', 'to', 'subject', 'message'],
    reply: () => undefined,
  },
  // The operations no screen calls: here so that a call of one is told apart from a path outside the protocol.
  {
    name: 'validarAfiliado',
    method: 'GET',
    path: '/credenciales/validarafiliado/',
    query: ['nro_afiliado', 'orden', 'dni'],
    reply: () => ({}),
  },
  {
    name: 'getTicket',
    method: 'GET',
    path: '/credenciales/getticket/',
    query: ['id_paciente', 'id_medico'],
    reply: () => ({}),
  },
  {
    name: 'getMedicosPaciente',
    method: 'GET',
    path: '/credenciales/medicospaciente/',
    query: ['id_paciente'],
    reply: () => [],
  },
  {
    name: 'getHistorialCodigos',
    method: 'GET',
    path: '/credenciales/getcodigos/',
    query: ['nro_afiliado'],
    reply: () => [],
  },
  { name: 'getZonas', method: 'GET', path: '/credenciales/zonas', reply: () => [] },
  { name: 'getFotoAfiliado', method: 'GET', path: '/credenciales/foto/', withTail: true, reply: () => ({}) },
  {
    name: 'createTicket',
    method: 'POST',
    path: '/credenciales/insertticket/',
    form: ['id_paciente', 'id_medico', 'nro_afiliado', 'id_usuario', 'lat', 'lng'],
    reply: () => ({}),
  },
  {
    name: 'registarAcceso',
    method: 'POST',
    path: '/credenciales/insertacceso/',
    form: ['id_usuario', 'device_id', 'plataforma'],
    reply: () => ({}),
  },
];

/** The operations the app's screens call (the rest no screen calls). */
export const SCREEN_OPERATIONS = OPERATIONS.slice(0, 14).map((o) => o.name);

/** The app's route names: a navigation to one of them gets the app's page. */
const APP_ROUTES = new Set([
  '',
  'login',
  'acerca',
  'grupofamiliar',
  'onboarding',
  'register-step1',
  'register-step2',
  'recupera-clave',
  'mis-datos',
  'datos',
  'enviaremail',
  'terminos',
  'credenciales',
  'compartir-credencial',
  'credencial-foto',
]);

/**
 * Browsers refuse module scripts and service workers served without a JavaScript type, so the
 * app's files need their proper types. An extension not listed goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Collects bytes and joins them at the end, so a multi-byte character split over two chunks is
 * still decoded whole by the caller.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Why a request does not have the operation's shape; undefined when it does. */
function misfit(op: Operation, req: IncomingMessage, url: URL, raw: Buffer): string | undefined {
  // The checks run in order and the first that fails gives the reason, so a request with several
  // differences reports one of them.
  if (req.method !== op.method) return `${req.method} where the protocol has ${op.method}`;
  if (req.headers.authorization) return 'an Authorization header from a server that issued no token';
  // A repeated name appears twice here and so fails the comparison. So does another order:
  // fecha_nac&dni is not dni&fecha_nac.
  const names = [...url.searchParams.keys()];
  if ((op.query ?? []).join('&') !== names.join('&')) return `query ${names.join('&')}`;
  if (op.json) {
    // The prefix lets a charset follow the type. A missing header becomes the text "undefined" and
    // fails as well.
    if (!String(req.headers['content-type']).startsWith('application/json')) return 'a body that is not JSON';
    // An empty body counts as an object without fields. Text that does not parse throws, and the
    // request ends in the handler's 500.
    const keys = Object.keys(JSON.parse(raw.toString() || '{}') as Body);
    if ([...keys].sort().join() !== [...op.json].sort().join()) return `JSON fields ${keys.join(', ')}`;
  } else if (op.form) {
    // The header goes on with the form's boundary, hence the prefix.
    if (!String(req.headers['content-type']).startsWith('multipart/form-data')) return 'a body that is no form';
  } else if (raw.length > 0) return 'a body on a request that has none';
  return undefined;
}

function operationOf(path: string): { op: Operation; tail: string } | undefined {
  for (const op of OPERATIONS) {
    if (op.withTail) {
      // The tail has to be one non-empty segment. The slash that ends each such path keeps
      // actualizarfoto/ from matching actualizarfotodni/.
      if (path.startsWith(op.path) && path.length > op.path.length && !path.slice(op.path.length).includes('/'))
        return { op, tail: decodeURIComponent(path.slice(op.path.length)) };
    } else if (path === op.path) return { op, tail: '' };
  }
  return undefined;
}

export interface StubServer {
  url: string;
  /** Every request since the last reset, in order. */
  requests: StubRequest[];
  /** Back to the fixed data, with no request recorded. */
  reset(): void;
  stop(): Promise<void>;
}

/** Starts the stub on a free port of 127.0.0.1, serving the built app in `appDir`. */
export async function startStubServer(appDir: string): Promise<StubServer> {
  // Replaced as a whole by reset, so handlers read this variable at the moment they reply instead
  // of keeping a copy.
  let state = freshState();
  const requests: StubRequest[] = [];
  // Read once: a missing build rejects the start at once, and a build changed later is not seen by
  // the route pages.
  const index = readFileSync(join(appDir, 'index.html'));

  const server: Server = createServer((req, res) => {
    // createServer ignores a returned promise, so a failure inside has to reach the catch at the
    // end or the request would stay unanswered.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stub');
      const path = url.pathname;
      // Read before matching, because whether a body is present is part of the shape being judged.
      const raw = await readBody(req);
      const record = (entry: Omit<StubRequest, 'method' | 'path'>) =>
        requests.push({ method: req.method ?? '', path: `${path}${url.search}`, ...entry });

      // Operations come first, then the shared page, the app's routes and the files; what none of
      // them takes is recorded as outside.
      const found = operationOf(path);
      if (found) {
        const why = misfit(found.op, req, url, raw);
        record({ kind: why ? 'outside' : 'protocol', operation: found.op.name, why });
        if (why) return res.writeHead(400).end();
        const body = found.op.json && raw.length ? (JSON.parse(raw.toString()) as Body) : {};
        const reply = found.op.reply({ query: url.searchParams, body, tail: found.tail }, state);
        if (reply === undefined) return res.writeHead(200).end();
        return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      }

      // The page an id from compartirCredencial leads to. An unknown id gets 404 but still counts
      // as protocol, since the path is one the protocol has.
      const shared = /^\/credenciales\/shared\/([^/]+)$/.exec(path);
      if (shared && req.method === 'GET') {
        const known = state.shares.has(shared[1]);
        record({ kind: 'protocol', operation: 'shared page' });
        res.writeHead(known ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
        return res.end(
          `<!doctype html><title>Credencial</title><p>${known ? 'Credencial compartida' : 'No encontrada'}</p>`,
        );
      }

      // Route parameters after a semicolon are cut off: /datos;id=3 is looked up as datos, and /
      // as the empty name.
      if (req.method === 'GET' && APP_ROUTES.has(path.slice(1).split(';')[0])) {
        record({ kind: 'app' });
        return res.writeHead(200, { 'content-type': TYPES['.html'] }).end(index);
      }

      const file = normalize(join(appDir, decodeURIComponent(path)));
      if (req.method === 'GET' && file.startsWith(appDir + sep) && existsSync(file) && statSync(file).isFile()) {
        record({ kind: 'app' });
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        return res.end(readFileSync(file));
      }

      record({ kind: 'outside', why: 'no such operation, page or file' });
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
    })().catch(() => {
      // Once the headers are out the status can no longer change; ending the response is all that
      // is left, so the page does not wait for it.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  // Port 0 lets the system choose a free one, so parallel workers do not collide. The number can
  // be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reset() {
      state = freshState();
      // Emptied in place: the returned object exposes this same array, and a new one would leave
      // callers looking at the old records.
      requests.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // close calls back only when no connection is left, and a browser's kept-alive ones could
        // hold it open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
