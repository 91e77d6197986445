// Every route the server answers, with what the security, bad-input and fuzz tests need of it: how it is
// reached (auth), a valid request, its malformed ones and, for member operations, the requests naming
// another family. routes.test.ts compares this table with the server's own route list: a route added
// without an entry here fails the suite.
import type { FastifyInstance, InjectOptions } from 'fastify';
import {
  DEMO_HOLDER,
  DEMO_PASSWORD,
  DEMO_PROVIDER_KEY,
  DEMO_SINGLE,
  DEMO_UNREGISTERED,
  FAMILIA_GOMEZ,
} from '../src/seed.js';
import { as, JPEG, PROVIDER, type TestApp, birthCheck } from './helpers.js';

/**
 * A route answered with a further method needs it added here first. The choice also decides where
 * fieldsOf looks for input: GET samples are read from query, POST and PUT samples from payload.
 */
export type Method = 'GET' | 'POST' | 'PUT';

/**
 * - token: a member operation, refused without a live bearer token (401);
 * - public: an operation or check anyone may call;
 * - link: a page behind a secret in its path (a mailed one-time link, a shared credential);
 * - page: the provider's check pages;
 * - demo: demo mode only (outbox, reset).
 */
export type Auth = 'token' | 'public' | 'link' | 'page' | 'demo';

/** A request to one route: path parameters, query (GET) or body, and the status it is answered with. */
export interface Sample {
  /**
   * Keys must match the :name parts of the route's path. requestOf puts an empty string where one
   * is absent, so a misspelt key changes the URL without raising an error.
   */
  params?: Record<string, string>;
  /**
   * One value per name, and numbers go out as text. A repeated parameter cannot be written this
   * way, which is why such cases are spelled out as a whole URL in bad.
   */
  query?: Record<string, string | number>;
  /**
   * An object, which inject() serialises to JSON. Bodies that are not JSON objects appear only
   * among the malformed requests.
   */
  payload?: Record<string, unknown>;
  /**
   * Extra headers for this request alone, such as the provider's for the code check.
   */
  headers?: Record<string, string>;
  /** 200 unless told. */
  status?: number;
}

/** A malformed request: the route's method unless told; 400 unless told. */
export interface Bad {
  /**
   * Overrides the route's method for this one request.
   */
  method?: string;
  /**
   * The complete URL, already encoded. It is written out by hand because requestOf would escape
   * the very characters some cases depend on, such as %00 or a parameter given twice.
   */
  url: string;
  /**
   * An object is sent as JSON; a string goes out as it stands, so it can carry broken JSON, a form
   * or plain text and normally comes with its own content-type.
   */
  payload?: unknown;
  /**
   * Mostly the content-type that says how a string payload is to be read.
   */
  headers?: Record<string, string>;
  /**
   * Set where the refusal concerns size or kind instead of content: 413 for a body too large, 414
   * for a path too long, 415 for a content type not taken.
   */
  status?: number;
}

/** What a sample may use: the server, and the demo holder and the one-member group signed in. */
export interface Ctx {
  /**
   * For samples that must call the server before they can build their own request, such as the one
   * that passes the birth-date step.
   */
  app: FastifyInstance;
  /**
   * The login reply as received. Samples read id and token from it, and take both from here
   * because they are known only after signing in.
   */
  holder: Record<string, any>;
  /**
   * The other family's side: foreign requests borrow its id while they are sent as the holder.
   */
  single: Record<string, any>;
}

/**
 * sample and foreign are functions because ids, codes and shares exist only once a server runs;
 * bad is plain data because its requests are to be refused whatever the state. A route with a path
 * parameter, or whose sample sends any field, must have a non-empty bad, or the table's own test
 * fails.
 */
export interface Route {
  /** The app's name for the operation, or what the route is. */
  name: string;
  /**
   * Together with path this identifies the entry: 'GET /verificar' and 'POST /verificar' are two
   * routes, while the same pair twice fails the test that wants each route once.
   */
  method: Method;
  /** As registered, with :name for path parameters. */
  path: string;
  /**
   * Checked against the API description where the operation appears there: 'token' must go with a
   * security entry, and the other four values with none.
   */
  auth: Auth;
  /** The per-client limit it counts against. */
  limit?: 'login' | 'validation' | 'recovery' | 'contact';
  /** The app posts it as a form (multipart), or a browser does (urlencoded). */
  form?: true;
  /** Takes JSON only: any other body is refused unread (415), so no page of another site can post it. */
  jsonOnly?: true;
  /** Ends the account or the demo data: run after every other sample. */
  destructive?: true;
  /** A valid request of the demo holder (or of anyone, for routes without a token). */
  sample(ctx: Ctx): Sample | Promise<Sample>;
  /** Requests malformed in one way each. */
  bad?: Bad[];
  /** Requests with another family's identifiers: refused with 403. */
  foreign?(ctx: Ctx): [string, Sample][];
}

/** The demo holder and the one-member group, signed in afresh. */
export async function contextOf(t: TestApp): Promise<Ctx> {
  // The two logins run one after the other, the holder first. Both accounts must still exist, so a
  // context is needed before a destructive route removes the holder's.
  return { app: t.app, holder: await t.login(DEMO_HOLDER.dni), single: await t.login(DEMO_SINGLE.dni) };
}

/** The inject() options of a sample of a route. */
export function requestOf(route: Route, sample: Sample): InjectOptions {
  // Each :name is replaced by its parameter, percent-encoded so that a slash inside a value stays
  // within one segment: 150123/00 would become 150123%2F00. For /v/:nro_afiliado/:orden/:codigo
  // with 150123, 00 and 123456 the result is /v/150123/00/123456.
  let url = route.path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(sample.params?.[name] ?? ''));
  // Numbers are made text first, since URLSearchParams is typed for strings: { nro_afiliado:
  // '150123', id_zona: 1 } gives ?nro_afiliado=150123&id_zona=1. Without a query the URL gets no
  // question mark.
  if (sample.query) url += `?${new URLSearchParams(Object.entries(sample.query).map(([k, v]) => [k, String(v)]))}`;
  // The headers key is left out altogether when the sample has none. The sample's status is not
  // passed on: comparing it with the reply is up to the caller. No token is added here either;
  // that is done by as().
  return { method: route.method, url, payload: sample.payload, ...(sample.headers ? { headers: sample.headers } : {}) };
}

/** The names of the query (GET) or body fields a route's sample sends. */
export const fieldsOf = (route: Route, sample: Sample) =>
  Object.keys((route.method === 'GET' ? sample.query : sample.payload) ?? {});

/** Routes in the order tests that change data run them: the destructive ones last. */
export const inSafeOrder = (routes: Route[]) => [
  ...routes.filter((r) => !r.destructive),
  ...routes.filter((r) => r.destructive),
];

/**
 * Every method and path the server routes, from its own listing (HEAD, which Fastify adds to every
 * GET, and the CORS preflight left out). The listing is a tree: a child line continues its parent's path.
 */
export function serverRoutes(app: FastifyInstance): string[] {
  // The path pieces from the root of the tree down to the current line, one for each level.
  const stack: string[] = [];
  const found: string[] = [];
  // Parents are printed before their children, and the loop relies on that order: when a child
  // line comes, its parent's piece is already on the stack.
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Three groups: the indentation before the branch sign, the path piece, and the methods in
    // brackets. Lines of another shape, such as the empty one after the last line break, are
    // skipped.
    const m = /^([│ ]*)[├└]── (\S*) \(([^)]+)\)$/.exec(line);
    if (!m) continue;
    // Each level indents by four characters, either a bar with three spaces or four spaces. A line
    // starting directly with its branch sign has depth 0; one with eight characters before it has
    // depth 2.
    const depth = m[1].length / 4;
    // Drops the pieces of the previous line's level and below before this one is added. After
    // lines at depths 0, 1 and 2, a line at depth 1 keeps only the first piece; without the cut,
    // siblings would be joined to each other's paths.
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('');
    for (const method of m[3].split(', ')) {
      // A line ending in (GET, HEAD) therefore yields one entry. OPTIONS is left out only for the
      // path *, so an OPTIONS route on any other path would be listed and need its entry. The
      // format, method, space, path, must stay the one the test builds from ROUTES, as the two are
      // compared as strings.
      if (method !== 'HEAD' && !(method === 'OPTIONS' && path === '*')) found.push(`${method} ${path}`);
    }
  }
  return found;
}

/**
 * Text of 300 characters, for fields expected to be refused for their length.
 */
const long = 'x'.repeat(300);
/**
 * The holder's own, used for the photo routes; the foreign requests swap in the one of the other
 * group.
 */
const cuil = DEMO_HOLDER.cuil;
/**
 * The member of the one-person group, whose numbers stand for another family's in the foreign
 * requests. It is the same person contextOf signs in as single.
 */
const other = DEMO_SINGLE;
/**
 * Someone of the holder's own family, for the case where sharing a group must not be enough:
 * deleting an account.
 */
const spouse = FAMILIA_GOMEZ[1];
/** A link token of the right form that no link has. */
const NO_LINK = 'x'.repeat(43);
/**
 * The same image serves the valid uploads and the foreign ones, so a 403 there comes from the CUIL
 * and not from the picture.
 */
const photo = { b64: JPEG.toString('base64') };
/**
 * Sends a sample as the signed-in holder, built by requestOf like any other request.
 */
const call = (ctx: Ctx, route: Route, sample: Sample) => as(ctx.app, ctx.holder.token, requestOf(route, sample));

/** The holder's credential code shown now (or the QR's token). */
async function holderCode(ctx: Ctx, member: 'codigo' | 'clave_qr' = 'codigo'): Promise<string> {
  // Asks the server each time instead of keeping a value, so the code is the one in force when the
  // sample is built. Samples should therefore be built shortly before they are sent.
  const reply = await as(ctx.app, ctx.holder.token, { url: '/credenciales/credenciales/?nro_afiliado=150123' });
  // Takes the first credential of the group's list, which the callers pair with orden 00. An empty
  // list or an error reply makes this throw or give undefined, so the fault shows up in the
  // request that uses it.
  return reply.json()[0][member];
}

/**
 * Kept apart from the table because shareId posts its sample to obtain a share for other routes.
 * In this operation nro_afiliado carries the member's order after a slash, 150123/00, where most
 * others take the bare number; the second malformed request leaves out just that part. The others
 * send nothing, an empty document type and a document number of 300 characters.
 */
const compartir: Route = {
  name: 'compartirCredencial',
  method: 'POST',
  path: '/credenciales/compartir/',
  auth: 'token',
  // A function of the context because id_usuario must be the id of the account whose token is
  // sent.
  sample: ({ holder }) => ({
    payload: {
      id_usuario: holder.id,
      tipo_doc_persona: 'DNI',
      nro_doc_persona: '1',
      nro_afiliado: '150123/00',
      dni_afiliado: DEMO_HOLDER.dni,
      zona: 1,
    },
  }),
  bad: [
    { url: '/credenciales/compartir/', payload: {} },
    {
      url: '/credenciales/compartir/',
      payload: {
        id_usuario: 1,
        tipo_doc_persona: 'DNI',
        nro_doc_persona: '1',
        nro_afiliado: '150123',
        dni_afiliado: DEMO_HOLDER.dni,
      },
    },
    {
      url: '/credenciales/compartir/',
      payload: {
        id_usuario: 1,
        tipo_doc_persona: '',
        nro_doc_persona: '1',
        nro_afiliado: '150123/00',
        dni_afiliado: DEMO_HOLDER.dni,
      },
    },
    {
      url: '/credenciales/compartir/',
      payload: {
        id_usuario: 1,
        tipo_doc_persona: 'DNI',
        nro_doc_persona: long,
        nro_afiliado: '150123/00',
        dni_afiliado: DEMO_HOLDER.dni,
      },
    },
  ],
  // Each case is wrong in its own way, so that no single check can account for all three refusals:
  // the first changes only the account id, the second names the other group's number and DNI
  // consistently, and the third keeps the holder's number with a DNI that does not belong to it.
  foreign: ({ holder, single }) => [
    [
      'share as another account',
      {
        payload: {
          id_usuario: single.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          nro_afiliado: '150123/00',
          dni_afiliado: DEMO_HOLDER.dni,
        },
      },
    ],
    [
      "share of another group's credential",
      {
        payload: {
          id_usuario: holder.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          nro_afiliado: `${other.nro_afiliado}/00`,
          dni_afiliado: other.dni,
        },
      },
    ],
    [
      'share naming another DNI',
      {
        payload: {
          id_usuario: holder.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          nro_afiliado: '150123/00',
          dni_afiliado: other.dni,
        },
      },
    ],
  ],
};

/** A share of the holder's own credential, made through the API. */
async function shareId(ctx: Ctx): Promise<string> {
  // Every call creates a further share and returns its id from the reply. The route that revokes
  // one and the page that shows one thus work on separate shares, and neither depends on which ran
  // first.
  return (await call(ctx, compartir, await compartir.sample(ctx))).json().id_creado_encriptado;
}

/** One page per kind of mailed account link: GET shows its button, POST acts. */
const linkPages = (['no-fui-yo', 'confirmar-email', 'deshacer-email'] as const).flatMap((kind): Route[] => [
  {
    name: `${kind} page`,
    method: 'GET',
    path: `/credenciales/${kind}/:token`,
    auth: 'link',
    // A well-formed token that matches no link is answered 410, and that is the expected reply
    // here. The malformed case is a token of 500 characters, refused for its length with 414.
    sample: () => ({ params: { token: NO_LINK }, status: 410 }),
    bad: [{ url: `/credenciales/${kind}/${'x'.repeat(500)}`, status: 414 }],
  },
  {
    name: `${kind} button`,
    method: 'POST',
    path: `/credenciales/${kind}/:token`,
    auth: 'link',
    limit: 'recovery',
    form: true,
    // The same unknown token, so the button has nothing to act on and no account changes. The
    // malformed case keeps that token and sends a form body of 5000 characters, to be refused with
    // 413 before the link matters.
    sample: () => ({ params: { token: NO_LINK }, payload: {}, status: 410 }),
    bad: [
      {
        url: `/credenciales/${kind}/${NO_LINK}`,
        payload: 'x'.repeat(5000),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        status: 413,
      },
    ],
  },
]);

/**
 * The order counts for the destructive entries, as inSafeOrder moves them to the end but keeps
 * them in sequence: the sessions are ended, then the account is deleted, then the demo data is
 * reset. Elsewhere the order is free. The link pages are spread in and the share operation is
 * inserted by name.
 */
export const ROUTES: Route[] = [
  {
    name: 'Login',
    method: 'POST',
    path: '/credenciales/login/',
    auth: 'public',
    jsonOnly: true,
    limit: 'login',
    // The malformed requests cover missing fields, an object and an array where text is expected,
    // JSON cut short, a body that is valid JSON but null, XML (415) and a password of 70,000
    // characters (413).
    sample: () => ({ payload: { dni: DEMO_HOLDER.dni, clave: DEMO_PASSWORD } }),
    bad: [
      { url: '/credenciales/login/', payload: {} },
      { url: '/credenciales/login/', payload: { dni: DEMO_HOLDER.dni } },
      { url: '/credenciales/login/', payload: { dni: { $ne: '' }, clave: 'x' } },
      { url: '/credenciales/login/', payload: { dni: ['1'], clave: 'x' } },
      { url: '/credenciales/login/', payload: { dni: long, clave: 'x' } },
      { url: '/credenciales/login/', payload: '{"dni":', headers: { 'content-type': 'application/json' } },
      {
        url: '/credenciales/login/',
        payload: 'dni=1&clave=2',
        headers: { 'content-type': 'application/xml' },
        status: 415,
      },
      { url: '/credenciales/login/', payload: 'null', headers: { 'content-type': 'application/json' } },
      { url: '/credenciales/login/', payload: { dni: '1', clave: 'x'.repeat(70_000) }, status: 413 },
    ],
  },
  {
    name: 'logout',
    method: 'POST',
    path: '/credenciales/logout/',
    auth: 'token',
    // Sends no field and its path has no parameter, so it counts as taking no input and may go
    // without malformed requests.
    sample: () => ({}),
  },
  {
    name: 'validarAfiliadoDNI',
    method: 'GET',
    path: '/credenciales/validarafiliadodni/',
    auth: 'public',
    limit: 'validation',
    // Needs someone who is a member but has no account yet. Dates are written year first: the
    // refused ones include the text null and 9/7/1990, and the last case gives dni twice, which a
    // query parser turns into a list.
    sample: () => ({ query: { dni: DEMO_UNREGISTERED.dni, fecha_nac: DEMO_UNREGISTERED.fecha_nac } }),
    bad: [
      { url: '/credenciales/validarafiliadodni/' },
      { url: '/credenciales/validarafiliadodni/?dni=1&fecha_nac=null' },
      { url: '/credenciales/validarafiliadodni/?dni=1&fecha_nac=9/7/1990' },
      { url: '/credenciales/validarafiliadodni/?dni=1&dni=2&fecha_nac=1990-07-09' },
    ],
  },
  {
    name: 'validarCuentaAfiliado',
    method: 'GET',
    path: '/credenciales/validarcuentaafiliado/',
    auth: 'public',
    limit: 'validation',
    // The number and the DNI belong to the same member. The refused requests lack the number or
    // give letters for it.
    sample: () => ({ query: { nro_afiliado: DEMO_HOLDER.nro_afiliado, dni: DEMO_HOLDER.dni } }),
    bad: [
      { url: '/credenciales/validarcuentaafiliado/?dni=1' },
      { url: '/credenciales/validarcuentaafiliado/?nro_afiliado=abc&dni=1' },
    ],
  },
  {
    name: 'insertUsuario',
    method: 'POST',
    path: '/credenciales/insertusuario/',
    auth: 'public',
    limit: 'validation',
    // Building this sample already changes the server's state, as the birth-date step is sent
    // first; it must go to the same app that will receive the registration. After the empty body,
    // each malformed request spoils one field: an email without an at sign, a password of three
    // characters, a word for orden, and a name of 300 characters.
    sample: async ({ app }) => {
      // From the client that passed the birth-date step.
      await birthCheck(app);
      return {
        payload: {
          nombre: 'J',
          apellido: 'P',
          dni: DEMO_UNREGISTERED.dni,
          id_zona: 1,
          email: 'j@example.com',
          nro_afiliado: DEMO_UNREGISTERED.nro_afiliado,
          orden: '00',
          clave: 'secreta1',
          tipo_registro: '1',
        },
      };
    },
    bad: [
      { url: '/credenciales/insertusuario/', payload: {} },
      {
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: 'a',
          apellido: 'b',
          dni: '33444555',
          email: 'no-at',
          nro_afiliado: '370789',
          orden: '00',
          clave: 'secreta1',
        },
      },
      {
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: 'a',
          apellido: 'b',
          dni: '33444555',
          email: 'a@b.org',
          nro_afiliado: '370789',
          orden: '00',
          clave: '123',
        },
      },
      {
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: 'a',
          apellido: 'b',
          dni: '33444555',
          email: 'a@b.org',
          nro_afiliado: '370789',
          orden: 'titular',
          clave: 'secreta1',
        },
      },
      {
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: long,
          apellido: 'b',
          dni: '33444555',
          email: 'a@b.org',
          nro_afiliado: '370789',
          orden: '00',
          clave: 'secreta1',
        },
      },
    ],
  },
  {
    name: 'updateUsuario',
    method: 'PUT',
    path: '/credenciales/updateusuario/',
    auth: 'token',
    // The id must be the caller's own. Running this replaces the holder's name and email, so later
    // samples should not count on the seeded ones.
    sample: ({ holder }) => ({ payload: { id_usuario: holder.id, nombre: 'A', apellido: 'B', email: 'a@b.org' } }),
    bad: [
      { url: '/credenciales/updateusuario/', payload: { nombre: 'a', apellido: 'b', email: 'a@b.org' } },
      {
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: 'uno', nombre: 'a', apellido: 'b', email: 'a@b.org' },
      },
      { url: '/credenciales/updateusuario/', payload: { id_usuario: 1, nombre: '', apellido: 'b', email: 'a@b.org' } },
      // Only bare addresses: a display name, an encoded word or a second recipient never reach a To: header.
      ...['"=?utf-8?B?QmFuY28=?="<victima@example.com>', 'a@b.org, c@d.org', 'Yo <a@b.org>'].map((email) => ({
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: 1, nombre: 'a', apellido: 'b', email },
      })),
    ],
    // Same fields as the valid sample except the id, so only the ownership of the account can
    // explain the refusal.
    foreign: ({ single }) => [
      [
        'updateUsuario of another account',
        { payload: { id_usuario: single.id, nombre: 'A', apellido: 'B', email: 'a@b.org' } },
      ],
    ],
  },
  {
    name: 'getMisDatos',
    method: 'GET',
    path: '/credenciales/getusuario/',
    auth: 'token',
    // The refused ids are a missing one and -1.
    sample: ({ holder }) => ({ query: { id_usuario: holder.id } }),
    bad: [{ url: '/credenciales/getusuario/' }, { url: '/credenciales/getusuario/?id_usuario=-1' }],
    // The id belongs to an existing account, so the expected 403 is about whose it is and not
    // about a missing record.
    foreign: ({ single }) => [['getMisDatos of another account', { query: { id_usuario: single.id } }]],
  },
  {
    name: 'cerrarSesiones',
    method: 'POST',
    path: '/credenciales/cerrarsesiones/',
    auth: 'token',
    // Ends the holder's sessions (before the account is deleted).
    destructive: true,
    // Acts on the token alone: with no fields there is nothing to malform and no other account to
    // name.
    sample: () => ({}),
  },
  {
    name: 'borrarCuentaUsuario',
    method: 'POST',
    path: '/credenciales/borrarcuenta/',
    auth: 'token',
    destructive: true,
    // The body repeats the DNI of the account the token belongs to. The refused bodies leave it
    // out or send true in its place.
    sample: () => ({ payload: { dni: DEMO_HOLDER.dni } }),
    bad: [
      { url: '/credenciales/borrarcuenta/', payload: {} },
      { url: '/credenciales/borrarcuenta/', payload: { dni: true } },
    ],
    // Another group's DNI and one from the holder's own family are both refused: only the
    // account's own DNI will do.
    foreign: () => [
      ['deleting another account', { payload: { dni: other.dni } }],
      ["deleting a family member's DNI", { payload: { dni: spouse.dni } }],
    ],
  },
  {
    name: 'recuperarClave',
    method: 'GET',
    path: '/credenciales/recuperarclave/',
    auth: 'public',
    limit: 'recovery',
    // The exclamation mark is for the type checker, as the seed's email may be undefined there;
    // this sample relies on the holder having one. The second refused request sends the word null
    // for both fields, which arrives as ordinary text.
    sample: () => ({ query: { email: DEMO_HOLDER.email!, dni: DEMO_HOLDER.dni } }),
    bad: [
      { url: '/credenciales/recuperarclave/?email=a@b.org' },
      { url: '/credenciales/recuperarclave/?email=null&dni=null' },
    ],
  },
  {
    name: 'getCredenciales',
    method: 'GET',
    path: '/credenciales/credenciales/',
    auth: 'token',
    // The refused numbers are a missing one, the word null, and digits followed by a semicolon and
    // letters.
    sample: () => ({ query: { nro_afiliado: '150123', id_zona: 1, tipo_registro: 1 } }),
    bad: [
      { url: '/credenciales/credenciales/' },
      { url: '/credenciales/credenciales/?nro_afiliado=null&id_zona=1&tipo_registro=1' },
      { url: '/credenciales/credenciales/?nro_afiliado=150123;drop&id_zona=1' },
    ],
    // Number and zone both differ from the sample's: zone 2 in place of 1.
    foreign: () => [
      [
        'getCredenciales of another group',
        { query: { nro_afiliado: other.nro_afiliado, id_zona: 2, tipo_registro: 1 } },
      ],
    ],
  },
  {
    name: 'grupoFamiliar',
    method: 'GET',
    path: '/credenciales/getgrupofamiliar/',
    auth: 'token',
    // One refused request lacks the member number; the other has a word where the zone's number
    // belongs.
    sample: () => ({ query: { nro_afiliado: '150123', id_zona: 1 } }),
    bad: [
      { url: '/credenciales/getgrupofamiliar/?id_zona=1' },
      { url: '/credenciales/getgrupofamiliar/?nro_afiliado=150123&id_zona=norte' },
    ],
    foreign: () => [['grupoFamiliar of another group', { query: { nro_afiliado: other.nro_afiliado, id_zona: 2 } }]],
  },
  compartir,
  {
    name: 'getCompartidos',
    method: 'GET',
    path: '/credenciales/compartidos/',
    auth: 'token',
    // orden is the member's two-digit place in the group, sent as text so that 00 keeps its zeros.
    // It is required, and a word is refused.
    sample: () => ({ query: { nro_afiliado: '150123', orden: '00' } }),
    bad: [
      { url: '/credenciales/compartidos/?nro_afiliado=150123' },
      { url: '/credenciales/compartidos/?nro_afiliado=150123&orden=titular' },
    ],
    foreign: () => [['shares of another group', { query: { nro_afiliado: other.nro_afiliado, orden: '00' } }]],
  },
  {
    name: 'getClaves',
    method: 'GET',
    path: '/credenciales/claves/',
    auth: 'token',
    // In the second refused request %2F decodes to a slash within the number, 15/0123. It is
    // encoded so that it reaches the server as part of the value.
    sample: () => ({ query: { nro_afiliado: '150123' } }),
    bad: [{ url: '/credenciales/claves/' }, { url: '/credenciales/claves/?nro_afiliado=15%2F0123' }],
    foreign: () => [['keys of another group', { query: { nro_afiliado: other.nro_afiliado } }]],
  },
  {
    name: 'revocarCompartido',
    method: 'POST',
    path: '/credenciales/compartidos/revocar/',
    auth: 'token',
    // A share is made first, because its id is known only from the reply that created it. Using it
    // up here leaves the shares of other samples alone.
    sample: async (ctx) => ({ payload: { id: await shareId(ctx) } }),
    bad: [
      { url: '/credenciales/compartidos/revocar/', payload: {} },
      { url: '/credenciales/compartidos/revocar/', payload: { id: '' } },
    ],
  },
  {
    name: 'verificarcodigo',
    method: 'GET',
    path: '/credenciales/verificarcodigo/',
    auth: 'public',
    limit: 'validation',
    // The code is fetched while the sample is built, then sent with the provider's headers. Among
    // the refused requests, orden has three digits, 000, instead of two.
    sample: async (ctx) => ({
      query: { nro_afiliado: '150123', orden: '00', codigo: await holderCode(ctx) },
      headers: PROVIDER,
    }),
    bad: [
      { url: '/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00' },
      { url: '/credenciales/verificarcodigo/?nro_afiliado=150123&orden=000&codigo=1' },
    ],
  },
  {
    name: 'getHistorialCodigos',
    method: 'GET',
    path: '/credenciales/getcodigos/',
    auth: 'token',
    sample: () => ({ query: { nro_afiliado: '150123' } }),
    bad: [{ url: '/credenciales/getcodigos/' }],
    foreign: () => [['codes of another group', { query: { nro_afiliado: other.nro_afiliado } }]],
  },
  {
    name: 'reportarUso',
    method: 'POST',
    path: '/credenciales/codigos/reportar/',
    auth: 'token',
    // A use can be reported only once one is on record, so the sample produces it in three steps
    // that must keep this order: read the code, check it as a provider, find the resulting entry
    // in the history.
    sample: async (ctx) => {
      const codigo = await holderCode(ctx);
      await ctx.app.inject({
        url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00&codigo=${codigo}`,
        headers: PROVIDER,
      });
      // Takes the first entry of the history as the use to report. With an empty list, use is
      // undefined and reading its id throws, so a check that left no trace fails here and not as a
      // puzzling reply to the report.
      const [use] = (
        await as(ctx.app, ctx.holder.token, { url: '/credenciales/getcodigos/?nro_afiliado=150123' })
      ).json();
      return { payload: { id: use.id } };
    },
    bad: [
      { url: '/credenciales/codigos/reportar/', payload: {} },
      { url: '/credenciales/codigos/reportar/', payload: { id: 'x' } },
    ],
  },
  {
    name: 'validarAfiliado',
    method: 'GET',
    path: '/credenciales/validarafiliado/',
    auth: 'token',
    // The refused request has the number and a DNI but no orden.
    sample: () => ({ query: { nro_afiliado: '150123', orden: '00', dni: DEMO_HOLDER.dni } }),
    bad: [{ url: '/credenciales/validarafiliado/?nro_afiliado=150123&dni=1' }],
    // Number and DNI belong together here, so the refusal cannot be put down to a mismatch between
    // them.
    foreign: () => [
      [
        'validarAfiliado of another group',
        { query: { nro_afiliado: other.nro_afiliado, orden: '00', dni: other.dni } },
      ],
    ],
  },
  { name: 'zonas', method: 'GET', path: '/credenciales/zonas', auth: 'public', sample: () => ({}) },
  {
    name: 'guardarFotoAfiliado',
    method: 'POST',
    path: '/credenciales/actualizarfoto/:cuil',
    auth: 'token',
    // The CUIL travels in the path and the image as base64 in the body. Either can be wrong: no
    // image, a number in its place, a CUIL of three digits, or an empty one, where the URL ends at
    // the slash.
    sample: () => ({ params: { cuil }, payload: photo }),
    bad: [
      { url: `/credenciales/actualizarfoto/${cuil}`, payload: {} },
      { url: `/credenciales/actualizarfoto/${cuil}`, payload: { b64: 12 } },
      { url: '/credenciales/actualizarfoto/123', payload: { b64: 'AAAA' } },
      { url: '/credenciales/actualizarfoto/', payload: { b64: 'AAAA' } },
    ],
    foreign: () => [['photo upload for another CUIL', { params: { cuil: other.cuil }, payload: photo }]],
  },
  {
    name: 'guardarFotoDNIAfiliado',
    method: 'POST',
    path: '/credenciales/actualizarfotodni/:cuil',
    auth: 'token',
    // The refused requests are an empty image and a CUIL of eleven characters whose last is a
    // letter, so a check of the length alone would let it pass.
    sample: () => ({ params: { cuil }, payload: photo }),
    bad: [
      { url: `/credenciales/actualizarfotodni/${cuil}`, payload: { b64: '' } },
      { url: '/credenciales/actualizarfotodni/2028111222x', payload: { b64: 'AAAA' } },
    ],
    foreign: () => [['DNI photo upload for another CUIL', { params: { cuil: other.cuil }, payload: photo }]],
  },
  {
    name: 'getFotoAfiliado',
    method: 'GET',
    path: '/credenciales/foto/:cuil',
    auth: 'token',
    // The holder's face photo is in the demo data.
    sample: () => ({ params: { cuil } }),
    bad: [{ url: '/credenciales/foto/abc' }],
    foreign: () => [['photo of another CUIL', { params: { cuil: other.cuil } }]],
  },
  {
    name: 'getTicket',
    method: 'GET',
    path: '/credenciales/getticket/',
    auth: 'token',
    // The patient is identified by DNI, not by account id. Leaving out the doctor is refused.
    sample: () => ({ query: { id_paciente: DEMO_HOLDER.dni, id_medico: 1 } }),
    bad: [{ url: '/credenciales/getticket/?id_paciente=28111222' }],
    foreign: () => [['ticket of another patient', { query: { id_paciente: other.dni, id_medico: 1 } }]],
  },
  {
    name: 'getMedicosPaciente',
    method: 'GET',
    path: '/credenciales/medicospaciente/',
    auth: 'token',
    sample: () => ({ query: { id_paciente: DEMO_HOLDER.dni } }),
    bad: [{ url: '/credenciales/medicospaciente/?id_paciente=x' }],
    foreign: () => [["another patient's doctors", { query: { id_paciente: other.dni } }]],
  },
  {
    name: 'createTicket',
    method: 'POST',
    path: '/credenciales/insertticket/',
    auth: 'token',
    form: true,
    // Although the app posts a form, requestOf sends these fields as JSON. Coordinates are text
    // holding numbers, so the word norte is refused, as is doctor 99. The last malformed request
    // is a hand-written multipart body with a file part, which is to be answered 413; its line
    // breaks and boundary x must match the header for it to be read as such.
    sample: ({ holder }) => ({
      payload: {
        id_paciente: DEMO_HOLDER.dni,
        id_medico: 1,
        nro_afiliado: '150123',
        id_usuario: holder.id,
        lat: '1',
        lng: '2',
      },
    }),
    bad: [
      { url: '/credenciales/insertticket/', payload: { id_paciente: '28111222', id_medico: 1 } },
      {
        url: '/credenciales/insertticket/',
        payload: {
          id_paciente: '28111222',
          id_medico: 1,
          nro_afiliado: '150123',
          id_usuario: 1,
          lat: 'norte',
          lng: '1',
        },
      },
      {
        url: '/credenciales/insertticket/',
        payload: { id_paciente: '28111222', id_medico: 99, nro_afiliado: '150123', id_usuario: 1, lat: '1', lng: '1' },
      },
      {
        url: '/credenciales/insertticket/',
        payload: '--x\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n\r\nhi\r\n--x--\r\n',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        status: 413,
      },
    ],
    // Only the patient changes; the member number and the account remain the holder's.
    foreign: ({ holder }) => [
      [
        'ticket for another patient',
        {
          payload: {
            id_paciente: other.dni,
            id_medico: 1,
            nro_afiliado: '150123',
            id_usuario: holder.id,
            lat: '1',
            lng: '2',
          },
        },
      ],
    ],
  },
  {
    name: 'registarAcceso',
    method: 'POST',
    path: '/credenciales/insertacceso/',
    auth: 'token',
    form: true,
    // The refused requests lack the device fields, or declare multipart while the body has no
    // boundary in it.
    sample: ({ holder }) => ({ payload: { id_usuario: holder.id, device_id: 'd', plataforma: 'Android' } }),
    bad: [
      { url: '/credenciales/insertacceso/', payload: { id_usuario: 1 } },
      {
        url: '/credenciales/insertacceso/',
        payload: 'broken',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      },
    ],
    foreign: ({ single }) => [
      ['access as another account', { payload: { id_usuario: single.id, device_id: 'd', plataforma: 'Android' } }],
    ],
  },
  {
    name: 'sendEmail',
    method: 'POST',
    path: '/sendemail/',
    auth: 'token',
    limit: 'contact',
    // The refused ones lack the message, have an empty subject, or carry a message of 10,001
    // characters.
    sample: () => ({ payload: { from: 'x@y.org', to: 'contacto@quenlar.org.ar', subject: 's', message: 'm' } }),
    bad: [
      { url: '/sendemail/', payload: { to: 'contacto@quenlar.org.ar', subject: 's' } },
      { url: '/sendemail/', payload: { to: 'contacto@quenlar.org.ar', subject: '', message: 'm' } },
      { url: '/sendemail/', payload: { to: 'contacto@quenlar.org.ar', subject: 's', message: 'm'.repeat(10_001) } },
    ],
  },
  {
    name: 'shared page',
    method: 'GET',
    path: '/credenciales/shared/:id',
    auth: 'link',
    // Opened by the id alone, which the share made here supplies. requestOf encodes it, so
    // characters with a meaning in URLs do not break the path.
    sample: async (ctx) => ({ params: { id: await shareId(ctx) } }),
    bad: [{ url: `/credenciales/shared/${'x'.repeat(500)}`, status: 414 }],
  },
  {
    name: 'password reset page',
    method: 'GET',
    path: '/credenciales/restablecer-clave/:token',
    auth: 'link',
    sample: () => ({ params: { token: NO_LINK }, status: 410 }),
    bad: [{ url: `/credenciales/restablecer-clave/${'x'.repeat(500)}`, status: 414 }],
  },
  {
    name: 'password reset',
    method: 'POST',
    path: '/credenciales/restablecer-clave/:token',
    auth: 'link',
    limit: 'recovery',
    form: true,
    // The two passwords agree, which leaves the unknown token as the cause of the 410. The
    // malformed form uses that same token yet is expected to get 400, so the fields have to be
    // checked before the link is looked up.
    sample: () => ({
      params: { token: NO_LINK },
      payload: { clave: 'nueva-clave-1', clave2: 'nueva-clave-1' },
      status: 410,
    }),
    bad: [
      {
        url: `/credenciales/restablecer-clave/${NO_LINK}`,
        payload: 'clave=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
  },
  ...linkPages,
  {
    name: 'check link (QR)',
    method: 'GET',
    path: '/v/:nro_afiliado/:orden/:codigo',
    auth: 'page',
    limit: 'validation',
    // Uses the QR's token instead of the displayed code, and no provider headers. The refused
    // paths hold a code of 41 digits and a NUL character, encoded as %00.
    sample: async (ctx) => ({
      params: { nro_afiliado: '150123', orden: '00', codigo: await holderCode(ctx, 'clave_qr') },
    }),
    bad: [{ url: `/v/150123/00/${'1'.repeat(41)}` }, { url: '/v/%00/00/123456' }],
  },
  { name: 'check form', method: 'GET', path: '/verificar', auth: 'page', sample: () => ({}) },
  {
    name: 'check form posted',
    method: 'POST',
    path: '/verificar',
    auth: 'page',
    limit: 'validation',
    form: true,
    // Here the provider's key is a form field, where the API check takes it from headers. The
    // refused bodies include a missing code, a NUL character, a code of 3000 digits (413), XML
    // (415) and a multipart content type without a boundary.
    sample: async (ctx) => ({
      payload: {
        nro_afiliado: '150123',
        orden: '00',
        codigo: await holderCode(ctx),
        clave_prestador: DEMO_PROVIDER_KEY,
      },
    }),
    bad: [
      { url: '/verificar', payload: { nro_afiliado: '150123', orden: '00' } },
      { url: '/verificar', payload: { nro_afiliado: '\u0000', orden: '00', codigo: '1' } },
      {
        url: '/verificar',
        payload: 'nro_afiliado=1&orden=0&codigo=' + '1'.repeat(3000),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        status: 413,
      },
      { url: '/verificar', payload: '<x/>', headers: { 'content-type': 'application/xml' }, status: 415 },
      { url: '/verificar', payload: 'null', headers: { 'content-type': 'multipart/form-data' } },
    ],
  },
  { name: 'liveness', method: 'GET', path: '/healthz', auth: 'public', sample: () => ({}) },
  { name: 'readiness', method: 'GET', path: '/readyz', auth: 'public', sample: () => ({}) },
  { name: 'API description', method: 'GET', path: '/openapi.json', auth: 'public', sample: () => ({}) },
  { name: 'demo outbox', method: 'GET', path: '/dev/outbox', auth: 'demo', sample: () => ({}) },
  { name: 'demo outbox (JSON)', method: 'GET', path: '/dev/outbox.json', auth: 'demo', sample: () => ({}) },
  {
    name: 'demo reset',
    method: 'POST',
    path: '/dev/reset',
    auth: 'demo',
    destructive: true,
    // An empty JSON object is enough. Plain text is refused with 415, before anything is reset.
    sample: () => ({ payload: {} }),
    bad: [{ url: '/dev/reset', payload: 'x', headers: { 'content-type': 'text/plain' }, status: 415 }],
  },
];
