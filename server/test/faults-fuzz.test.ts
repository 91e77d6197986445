// Random and malformed values to every route of routes.ts, signed in and not: never a 500, always a JSON or HTML
// answer, and the server still works afterwards. The seed is fixed so a failure can be replayed;
// FUZZ_SEED and FUZZ_ROUNDS change it.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { PassThrough } from 'node:stream';
import { DEMO_HOLDER } from '../src/seed.js';
import { dialects, startApp, type TestApp } from './helpers.js';
import { contextOf, fieldsOf, ROUTES, type Route } from './routes.js';

/**
 * Only an unset variable falls back to the default here. The suite derives its random choices from
 * this number, so a failing run repeats with the same value.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261222);
/**
 * Raising the count leaves the draws of the earlier rounds as they were and adds more after them.
 */
const ROUNDS = Number(process.env.FUZZ_ROUNDS ?? 40);

/** mulberry32: small, fast, good enough to pick cases. */
function prng(seed: number) {
  // The state is one unsigned 32-bit number kept in the closure. Each call advances it, so a
  // result depends on the seed and on how many draws came before.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so an index made by multiplying by a list's length and rounding down stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Values that have broken servers before, beside plain random ones. */
const NASTY: unknown[] = [
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
  '0',
  '-1',
  '1e309',
  '9'.repeat(40),
  '00',
  '1.5',
  '0x1F',
  'true',
  "' OR '1'='1",
  '"; DROP TABLE usuarios; --',
  '%00',
  '\u0000',
  '\uFFFF',
  '\uD800',
  '😀'.repeat(50),
  'ñandú',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '${7*7}',
  '{{7*7}}',
  '__proto__',
  'constructor',
  'a'.repeat(5000),
  '28111222',
  '150123',
  '150123/00',
  '20281112224',
  'martin.gomez@example.com',
  'contacto@quenlar.org.ar',
  '2026-02-30',
  '1990-07-09',
  '/9j/4AAQ',
  'a\r\nBcc: x@y.z',
  0,
  -1,
  1.5,
  2 ** 53,
  -(2 ** 63),
  Number.MAX_VALUE,
  true,
  false,
  null,
  [],
  ['1', '2'],
  {},
  { $ne: '' },
  { __proto__: { admin: true } },
  [[[]]],
];

/**
 * Everything returned here draws from the one generator passed in. Adding, removing or reordering
 * a draw therefore changes each later value for the same seed.
 */
function valueMaker(random: () => number) {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const randomText = () => {
    const length = Math.floor(random() * 40);
    let s = '';
    // Each character takes two draws. About four in five are code points 0 to 126, control
    // characters included; the rest reach up to 0x2fffe, which is within what fromCodePoint
    // accepts but can hit a lone surrogate.
    for (let i = 0; i < length; i++)
      s += String.fromCodePoint(Math.floor(random() * (random() < 0.8 ? 0x7f : 0x2ffff)));
    return s;
  };
  return { pick, value: () => (random() < 0.6 ? pick(NASTY) : randomText()) };
}

/**
 * Strings pass unchanged and other values become their JSON text, so ['1', '2'] is sent as
 * ["1","2"]. JSON.stringify gives undefined for undefined, hence the fallback to an empty string.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

/** Percent-encoded; a lone surrogate, which has no UTF-8 form, goes out as bytes no decoder accepts. */
const encode = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80%' + 'zz';
  }
};

for (const dialect of dialects) {
  describe(`fuzzing every route (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    // One app serves all the route tests of this dialect, so each test resets it before its own
    // rounds.
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    const fieldNames = async (route: Route) => fieldsOf(route, await route.sample(await contextOf(t)));

    for (const route of ROUTES) {
      test(`${route.method} ${route.path}: ${ROUNDS} malformed requests, no 500`, async () => {
        await t.reset();
        const fields = await fieldNames(route);
        token = (await t.login(DEMO_HOLDER.dni)).token;
        // The seed depends on the route alone, not on test order, so one route can be replayed by
        // itself. With the default seed, POST on a path of 10 characters starts from 20261222 +
        // 79190 + 4 = 20340416.
        const random = prng(SEED + route.path.length * 7919 + route.method.length);
        const { pick, value } = valueMaker(random);

        for (let round = 0; round < ROUNDS; round++) {
          // The callback runs once per parameter, so each gets its own value. Encoding keeps a
          // value inside its segment: ../../etc/passwd travels as ..%2F..%2Fetc%2Fpasswd.
          const path = route.path.replace(/:\w+/g, () => encode(asText(value())));
          // Some fields left out, some doubled, some unknown ones added.
          const sent = fields.filter(() => random() < 0.8);
          // The added name may already be among the fields. It then appears twice in a query or
          // form, both times with the same value, because values are kept by name.
          if (random() < 0.3) sent.push(pick(['extra', 'id', '__proto__', 'constructor', 'token']));
          const values: Record<string, unknown> = {};
          for (const f of sent) values[f] = value();

          const headers: Record<string, string> = {};
          // Three in ten requests carry no header at all. The intact Bearer token is one choice of
          // five, so about 14% of requests are properly signed in.
          if (random() < 0.7)
            headers.authorization = pick([`Bearer ${token}`, `Bearer ${token}x`, 'Bearer ', 'Basic YTpi', token]);
          let url = path;
          let payload: string | undefined;
          if (route.method === 'GET') {
            const query = sent.map((f) => `${encode(f)}=${encode(asText(values[f]))}`);
            if (random() < 0.2 && sent.length > 0) query.push(query[0]);
            if (query.length > 0) url += `?${query.join('&')}`;
          } else {
            // One draw chooses the body. A form route gets url-encoded below 0.5, JSON up to 0.75
            // and a broken body above that; other routes get JSON for the whole range below 0.75.
            const shape = random();
            if (route.form && shape < 0.5) {
              headers['content-type'] = 'application/x-www-form-urlencoded';
              // URLSearchParams does its own escaping and turns a lone surrogate into U+FFFD, so
              // these pairs don't go through encode.
              payload = new URLSearchParams(sent.map((f) => [f, asText(values[f])])).toString();
            } else if (shape < 0.75) {
              headers['content-type'] = 'application/json';
              payload = JSON.stringify(values);
            } else {
              // Broken or mislabelled bodies.
              headers['content-type'] = pick([
                'application/json',
                'text/plain',
                'application/xml',
                'multipart/form-data',
                'application/json; charset=latin1',
              ]);
              // Type and body are drawn separately, so some pairs are well formed, such as null
              // sent as application/json. The assertions below therefore expect no particular
              // status.
              payload = pick([
                '{',
                '{"a":',
                'null',
                '[]',
                '"x"',
                '1',
                '\u0000',
                JSON.stringify(values).slice(0, 7),
                'a=1&b=2',
                '',
              ]);
            }
          }

          const reply = await t.app.inject({ method: route.method, url, headers, payload });
          // The generator runs on from round to round, so reaching this round again means running
          // the route's earlier rounds too.
          const replay = `seed ${SEED}, round ${round}: ${route.method} ${url} ${headers['content-type'] ?? ''} ${payload?.slice(0, 200) ?? ''}`;
          assert.ok(reply.statusCode < 500, `${reply.statusCode} ${reply.body.slice(0, 200)} for ${replay}`);
          const type = String(reply.headers['content-type'] ?? '');
          // The pattern is not anchored, so a charset suffix passes, while a reply with no content
          // type becomes an empty string and fails.
          assert.match(type, /application\/json|text\/html|image\/jpeg/, `content type ${type} for ${replay}`);
          if (type.includes('application/json') && reply.statusCode >= 400) {
            assert.equal(typeof reply.json().message, 'string', `a JSON message for ${replay}`);
          }
        }

        // Still working.
        const login = await t.app.inject({
          method: 'POST',
          url: '/credenciales/login/',
          payload: { dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave },
        });
        assert.equal(login.statusCode, 200);
      });
    }
  });

  describe(`truncated multipart bodies over a real connection (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    let port: number;
    let log = '';
    const fieldNames = async (route: Route) => fieldsOf(route, await route.sample(await contextOf(t)));
    before(async () => {
      // The app logs into this stream. Collecting its text lets the tests check what a broken
      // connection left in the log.
      const stream = new PassThrough();
      stream.on('data', (chunk) => (log += chunk.toString()));
      t = await startApp(dialect, {}, stream);
      // Port 0 lets the system choose a free port, so the number can be read only once listening
      // has begun.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as { port: number }).port;
    });
    after(() => t.close());

    const BOUNDARY = 'b0undary';
    const form = (fields: string[]) =>
      fields.map((f) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f}"\r\n\r\n28111222\r\n`).join('') +
      `--${BOUNDARY}--\r\n`;

    /**
     * Sends the head and the first `cut` bytes of the body, then either half-closes (the client is done
     * sending: the server can still answer), resets the connection a moment later, or waits for the reply.
     */
    const send = (method: string, path: string, body: string, cut: number, end: 'half-close' | 'reset' | 'wait') =>
      new Promise<string>((resolve) => {
        // The promise settles on close and never rejects, so a connection that breaks yields
        // whatever had arrived, possibly an empty string.
        const socket = connect(port, '127.0.0.1');
        let reply = '';
        socket.on('data', (chunk) => (reply += chunk));
        // An error event without a listener would be thrown and end the test run; close still
        // follows it and resolves the promise.
        socket.on('error', () => {});
        socket.on('close', () => resolve(reply));
        // Content-Length states the size of the whole body even when less is sent, which is what
        // makes a cut body incomplete to the server.
        socket.write(
          `${method} ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
            body.slice(0, cut),
        );
        if (end === 'half-close') socket.end();
        // A whole body: the client waits for the reply as a browser does (no half-close before it).
        else if (end === 'wait') socket.once('data', () => setTimeout(() => socket.destroy(), 100));
        else setTimeout(() => socket.resetAndDestroy(), 50);
        // Upper limit for a server that never answers or closes: destroying the socket raises
        // close, so the caller gets its result.
        setTimeout(() => socket.destroy(), 5000);
      });

    test('a form that arrives whole but without its closing boundary is refused, never a 500', async () => {
      token = (await t.login(DEMO_HOLDER.dni)).token;
      log = '';
      // The length header is computed from this shortened text, so the transfer itself is complete
      // and only the form's structure is unfinished.
      const unclosed = form(['nro_afiliado', 'orden', 'codigo', 'dni', 'clave']).replace(`--${BOUNDARY}--\r\n`, '');
      const posts = ROUTES.filter((r) => r.method !== 'GET' && (r.form || r.jsonOnly || r.auth === 'page'));
      // Guards the filter above: if it stopped matching these routes, the loop could pass while
      // checking little or nothing.
      assert.ok(posts.some((r) => r.path === '/verificar') && posts.some((r) => r.path === '/credenciales/login/'));
      for (const route of posts) {
        // The named parameter has to be filled first, since the general pattern would turn it into
        // x as well.
        const path = route.path.replace(':cuil', DEMO_HOLDER.cuil).replace(/:\w+/g, 'x');
        const reply = await send(route.method, path, unclosed, unclosed.length, 'wait');
        assert.match(
          reply,
          new RegExp(`^HTTP/1\\.1 ${route.jsonOnly ? 415 : 400} `),
          `${route.path}: ${reply.slice(0, 100)}`,
        );
      }
      // Log lines can be written after the client has its reply, so the log is read a moment
      // later.
      await new Promise((r) => setTimeout(r, 100));
      // Levels 50 and 60 are error and fatal in the JSON lines of pino, Fastify's logger.
      assert.deepEqual(
        log.split('\n').filter((line) => /"level":(50|60)/.test(line)),
        [],
        'no stack trace',
      );
    });

    // The routes that answer in JSON (the check form answers with its own page).
    for (const route of ROUTES.filter((r) => r.method !== 'GET' && ['token', 'public', 'link'].includes(r.auth))) {
      test(`${route.method} ${route.path}: a body cut short is a 400 with the JSON message, nothing in the error log`, async () => {
        const path = route.path.replace(':cuil', DEMO_HOLDER.cuil).replace(/:\w+/g, 'x');
        const fields = await fieldNames(route);
        // A route without fields still needs something to cut. With the single field x the body is
        // 80 bytes, the last 14 being the closing boundary line, so the cut falls between 1 and
        // 65.
        const body = form(fields.length > 0 ? fields : ['x']);
        const random = prng(SEED + route.path.length);
        // Sessions are capped per account: each test signs in afresh.
        token = (await t.login(DEMO_HOLDER.dni)).token;
        // Cleared after the sign-in, so the check at the end covers only the requests of this
        // test.
        log = '';
        for (let round = 0; round < 4; round++) {
          // Anywhere before the closing boundary, which would make the form whole.
          const cut = 1 + Math.floor(random() * (body.length - `--${BOUNDARY}--\r\n`.length - 1));
          const reply = await send(route.method, path, body, cut, 'half-close');
          const replay = `seed ${SEED}: ${route.method} ${path} cut at ${cut} of ${body.length}`;
          const status = route.jsonOnly ? 415 : 400;
          assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), `${reply.slice(0, 200)} for ${replay}`);
          // The JSON body starts after the first blank line, 4 characters past the index found.
          const json = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
          assert.deepEqual(Object.keys(json), ['message'], replay);
          assert.match(json.message, /inválid|incompleta|no admitido/, replay);
          // The same cut again, this time ending in a reset. No reply is expected, so its effect
          // is judged by the log and by the sign-in that follows.
          await send(route.method, path, body, cut, 'reset');
        }
        await new Promise((r) => setTimeout(r, 100));
        const errors = log.split('\n').filter((line) => /"level":(50|60)/.test(line));
        assert.deepEqual(errors, [], 'no error or stack trace in the log');
        const login = await t.app.inject({
          method: 'POST',
          url: '/credenciales/login/',
          payload: { dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave },
        });
        assert.equal(login.statusCode, 200);
      });
    }
  });
}
