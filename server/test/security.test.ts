// Access control, password handling, recovery, relay, shares, uploads, rate limits and log redaction.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { PassThrough } from 'node:stream';
import { DEMO_FACE_JPEG } from '../src/demo-photo.js';
import { DEMO_HOLDER, DEMO_SINGLE, FAMILIA_GOMEZ } from '../src/seed.js';
import { as, bearer, dialects, JPEG, PNG, startApp, type TestApp, PROVIDER, birthCheck } from './helpers.js';
import { contextOf, inSafeOrder, requestOf, ROUTES } from './routes.js';

// Both suites in this loop are registered once per dialect, so each guarantee is proved separately
// on every database the helpers list, with the dialect in the suite's name.
for (const dialect of dialects) {
  describe(`security (${dialect})`, () => {
    let t: TestApp;
    let holder: Record<string, any>;
    let single: Record<string, any>;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    // The reset comes before the two sign-ins, because the tokens kept in holder and single must
    // belong to rows that exist in the freshly reset database. Tests may therefore expire, change
    // or delete these accounts without affecting the next one.
    beforeEach(async () => {
      await t.reset();
      holder = await t.login(DEMO_HOLDER.dni);
      single = await t.login(DEMO_SINGLE.dni);
    });
    const outbox = async () => (await t.app.inject({ url: '/dev/outbox.json' })).json();

    const tokenRoutes = inSafeOrder(ROUTES.filter((r) => r.auth === 'token'));

    test('member operations refuse a missing, malformed, unknown or expired token with 401', async () => {
      await t.app.db.insertInto('sesiones').values({ token_hash: 'x', usuario_id: holder.id, expires_at: 0 }).execute();
      await t.app.db
        .updateTable('sesiones')
        .set({ expires_at: Date.now() - 1 })
        .where('usuario_id', '=', single.id)
        .execute();
      // The expired token was issued by a real sign-in and only its stored expiry was moved into
      // the past, so a refusal can come from nothing but the expiry check. The Basic case sends a
      // live token under the wrong scheme, which shows that the scheme is checked as well.
      const headers: [string, Record<string, string>][] = [
        ['none', {}],
        ['not bearer', { authorization: `Basic ${holder.token}` }],
        ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
        ['expired token', { authorization: `Bearer ${single.token}` }],
      ];
      for (const route of tokenRoutes) {
        // One sample is built per route and sent four times. That works only because a refused
        // call must not use up or change anything the next attempt relies on. The headers from the
        // table replace whatever headers the request had.
        const call = requestOf(route, await route.sample({ app: t.app, holder, single }));
        for (const [kind, h] of headers) {
          const reply = await t.app.inject({ ...call, headers: h });
          assert.equal(reply.statusCode, 401, `${route.name} with ${kind} token`);
          assert.ok(reply.json().message, route.name);
        }
      }
      // Nothing was changed by the refused calls.
      assert.equal((await outbox()).length, 0);
      // A sign-in reply has an id only when it succeeded. Deletion is among the refused
      // operations, so a working sign-in with the seeded password shows that the account survived
      // them.
      assert.equal('id' in (await t.login(DEMO_HOLDER.dni)), true);
    });

    test("member operations with the holder's own identifiers succeed", async () => {
      for (const route of tokenRoutes) {
        // Each with a session of its own: log-out and deletion end theirs.
        const ctx = await contextOf(t);
        const sample = await route.sample(ctx);
        const reply = await as(t.app, ctx.holder.token, requestOf(route, sample));
        // A sample may name the status it expects; without one, 200 is required. The body goes
        // into the message because a bare status would not tell why the route failed.
        assert.equal(reply.statusCode, sample.status ?? 200, `${route.name}: ${reply.body}`);
      }
    });

    test('operations without a token answer without one', async () => {
      // These go straight through inject instead of as(), so the loop attaches no member token;
      // whatever else a route needs has to come from its sample.
      for (const route of inSafeOrder(ROUTES.filter((r) => r.auth !== 'token'))) {
        const sample = await route.sample(await contextOf(t));
        const reply = await t.app.inject(requestOf(route, sample));
        assert.equal(reply.statusCode, sample.status ?? 200, `${route.name}: ${reply.body.slice(0, 200)}`);
        // Undoes what this route changed before the next sample is prepared, so the outcome does
        // not depend on which routes ran earlier.
        await t.reset();
      }
    });

    test("another family's identifiers are refused with 403", async () => {
      const ctx = { app: t.app, holder, single };
      for (const route of ROUTES) {
        // Routes that define no foreign samples are skipped. The holder's token is valid, so the
        // refusal has to be 403, meaning known but not allowed, where the test with bad tokens
        // expects 401.
        for (const [name, sample] of route.foreign?.(ctx) ?? []) {
          const reply = await as(t.app, holder.token, requestOf(route, sample));
          assert.equal(reply.statusCode, 403, `${name}: ${reply.body}`);
          assert.ok(reply.json().message, name);
        }
      }
      // The other account is untouched.
      assert.equal((await t.login(DEMO_SINGLE.dni)).nombre, DEMO_SINGLE.nombre);
    });

    test('passwords are stored as argon2id hashes at OWASP parameters', async () => {
      await birthCheck(t.app);
      await t.app.inject({
        method: 'POST',
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: 'J',
          apellido: 'P',
          dni: '33444555',
          id_zona: 1,
          email: 'j@example.com',
          nro_afiliado: '370789',
          orden: '00',
          clave: 'secreta1',
          tipo_registro: '1',
        },
      });
      const rows = await t.app.db.selectFrom('usuarios').select('clave_hash').execute();
      // The registration reply is not checked above, so this count does it: the two demo accounts
      // plus the new one make three. With a failed registration the loop below would look at
      // seeded hashes only.
      assert.equal(rows.length, 3);
      for (const { clave_hash } of rows) {
        // Anchored at the start, so algorithm, version and cost are all fixed: 19456 KiB (19 MiB)
        // of memory, 2 passes and 1 lane. Seeded accounts must meet the same cost as registered
        // ones.
        assert.match(clave_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
        assert.doesNotMatch(clave_hash, /demo1234|secreta1/);
      }
      const sessions = await t.app.db.selectFrom('sesiones').select('token_hash').execute();
      assert.ok(
        sessions.every((s) => s.token_hash !== holder.token),
        'only token hashes are stored',
      );
    });

    describe('password recovery', () => {
      // Requests a recovery mail for the holder and takes the link from the first message in the
      // outbox. Only the path is kept, since inject needs no host.
      const linkOf = async () => {
        await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
        const [mail] = await outbox();
        return new URL(/http:\/\/\S+/.exec(mail.text)![0]).pathname;
      };
      // Leaving out the second password repeats the first, so a call with one password tests that
      // password alone and a call with two can test a mismatch. The body is form-encoded, as the
      // page's own form would send it.
      const post = (path: string, clave: string, clave2 = clave) =>
        t.app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ clave, clave2 }).toString(),
        });

      test('the mailed link opens a no-store page that sets a new password once', async () => {
        const path = await linkOf();
        const form = await t.app.inject({ url: path });
        assert.equal(form.statusCode, 200);
        assert.match(form.body, /<form method="post"/);
        assert.equal(form.headers['cache-control'], 'no-store');

        // Both rejected attempts use the same link as the successful one after them, so neither
        // opening the form nor a failed submission may use up the link.
        assert.equal((await post(path, 'nueva123', 'otra1234')).statusCode, 400, 'different passwords');
        assert.equal((await post(path, 'corta')).statusCode, 400, 'too short');
        const done = await post(path, 'nueva123');
        assert.equal(done.statusCode, 200);
        assert.match(done.body, /Clave actualizada/);

        assert.equal('id' in (await t.login(DEMO_HOLDER.dni, 'demo1234')), false, 'old password no longer works');
        assert.equal('id' in (await t.login(DEMO_HOLDER.dni, 'nueva123')), true);
        // This token was issued in beforeEach, under the old password. The request asks for the
        // holder's own data, so it would succeed if the session were still alive.
        const oldSession = await as(t.app, holder.token, { url: `/credenciales/getusuario/?id_usuario=${holder.id}` });
        assert.equal(oldSession.statusCode, 401, 'sessions opened with the old password end');

        assert.equal((await t.app.inject({ url: path })).statusCode, 410, 'used link');
        assert.equal((await post(path, 'otra9999')).statusCode, 410, 'used link cannot set again');
        // The status alone would not prove that nothing was written, so the password from the
        // second submission is tried as well.
        assert.equal('id' in (await t.login(DEMO_HOLDER.dni, 'otra9999')), false);
      });

      test('the link expires after 30 minutes; unknown links are refused', async () => {
        const path = await linkOf();
        const row = await t.app.db.selectFrom('claves_reset').select('expires_at').executeTakeFirstOrThrow();
        const created = Date.now();
        // The row was written shortly before the clock is read here, so the two times differ
        // slightly. If 40 ms passed, the difference from 30 minutes is 40, well under the 5000 ms
        // allowed.
        assert.ok(Math.abs(row.expires_at - (created + 30 * 60_000)) < 5000);
        await t.app.db
          .updateTable('claves_reset')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        assert.equal((await t.app.inject({ url: path })).statusCode, 410);
        assert.equal((await post(path, 'nueva123')).statusCode, 410);
        // An unknown token gets the same 410 as an expired one, so the status does not reveal
        // whether a link ever existed. The shared credential page differs: it answers 404 for an
        // unknown id.
        assert.equal(
          (await t.app.inject({ url: `/credenciales/restablecer-clave/${'x'.repeat(43)}` })).statusCode,
          410,
        );
        assert.equal('id' in (await t.login(DEMO_HOLDER.dni)), true);
      });
    });

    test('sendEmail is no relay: other recipients are refused and nothing is sent', async () => {
      // The second and third recipients begin with the accepted one, then continue as a longer
      // domain or as a list. A prefix or substring comparison would let them through; only a match
      // on the whole value refuses them.
      for (const to of [
        'someone@example.com',
        'contacto@quenlar.org.ar.evil.example',
        'contacto@quenlar.org.ar, victim@example.com',
      ]) {
        const reply = await as(t.app, holder.token, {
          method: 'POST',
          url: '/sendemail/',
          payload: { from: 'x@y.org', to, subject: 's', message: 'm' },
        });
        assert.equal(reply.statusCode, 403, to);
      }
      assert.equal((await outbox()).length, 0);
      // The capitals show that letter case in the recipient is ignored. The line break in the
      // subject would end that header and start a Bcc one if it reached the mail unchanged.
      await as(t.app, holder.token, {
        method: 'POST',
        url: '/sendemail/',
        payload: {
          from: 'x@y.org',
          to: 'CONTACTO@quenlar.org.ar',
          subject: 'a\r\nBcc: victim@example.com',
          message: 'm',
        },
      });
      // The outbox was empty just before, so this entry is the message sent above; had it been
      // refused, reading its subject would throw.
      const [mail] = await outbox();
      assert.doesNotMatch(mail.subject, /[\r\n]/);
    });

    describe('shared credential page', () => {
      // Shares one family member's credential as the signed-in holder and returns the id that goes
      // in the page's path. The number combines family and order, so the default gives 150123/01,
      // and the dni comes from the seed entry with that order.
      const share = async (orden = '01') => {
        const member = FAMILIA_GOMEZ.find((m) => m.orden === orden)!;
        const reply = await as(t.app, holder.token, {
          method: 'POST',
          url: '/credenciales/compartir/',
          payload: {
            id_usuario: holder.id,
            tipo_doc_persona: 'DNI',
            nro_doc_persona: '1',
            nro_afiliado: `150123/${orden}`,
            dni_afiliado: member.dni,
            zona: 1,
          },
        });
        return reply.json().id_creado_encriptado as string;
      };

      test('shows name, number, CUIL and a valid code, escaped, no-store and noindex', async () => {
        // The name is changed before sharing, so the test holds whether the page takes it when the
        // share is created or when it is viewed.
        await t.app.db
          .updateTable('afiliados')
          .set({ nombre: '<script>alert(1)</script>' })
          .where('orden', '=', '01')
          .execute();
        const id = await share();
        assert.notEqual(id, await share(), 'ids are random');
        const reply = await t.app.inject({ url: `/credenciales/shared/${id}` });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers['cache-control'], 'no-store');
        assert.match(String(reply.headers['x-robots-tag']), /noindex/);
        assert.match(String(reply.headers['content-security-policy']), /default-src 'none'/);
        assert.match(reply.body, /<meta name="robots" content="noindex/);
        assert.doesNotMatch(reply.body, /<script>alert/);
        assert.match(reply.body, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
        assert.match(reply.body, /27-29333444-2/);
        // The code is read from the page and sent to the provider's check, so the page has to show
        // one that really verifies, not merely six digits.
        const code = /<p class="codigo">(\d{6})<\/p>/.exec(reply.body)![1];
        const check = (
          await t.app.inject({
            url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=01&codigo=${code}`,
            headers: PROVIDER,
          })
        ).json();
        assert.equal(check.valid, true);
        // A code lasts until its 60-second step and the five after it have passed, so the time
        // left is 360 s minus the seconds already gone in the step. At 42 s into a step that is
        // 318 s, shown as 05:18; exactly on a boundary it is 06:00.
        assert.match(reply.body, /válido por (05:\d\d|06:00)/);
      });

      test('after 24 hours the page says expired (410); unknown ids are 404', async () => {
        const id = await share();
        const row = await t.app.db
          .selectFrom('compartidos')
          .select(['created_at', 'expires_at'])
          .executeTakeFirstOrThrow();
        // Both times come from the same row, so the lifetime can be compared exactly, without the
        // tolerance the reset link needs.
        assert.equal(row.expires_at - row.created_at, 24 * 3600_000);
        await t.app.db
          .updateTable('compartidos')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        const expired = await t.app.inject({ url: `/credenciales/shared/${id}` });
        assert.equal(expired.statusCode, 410);
        assert.match(expired.body, /vencido/);
        assert.doesNotMatch(expired.body, /Fernández/);
        const unknown = await t.app.inject({ url: '/credenciales/shared/no-such-id' });
        assert.equal(unknown.statusCode, 404);
        assert.match(String(unknown.headers['content-type']), /text\/html/);
      });
    });

    test('uploads must be JPEG by content and within the size limit', async () => {
      // Each case isolates one reason. The PNG is valid Base64 with the wrong content, the
      // prefixed one holds a real JPEG but is not bare Base64, and the large one starts with real
      // JPEG bytes, so only its size can refuse it, with 413 instead of 400.
      const cases: [string, string, number][] = [
        ['PNG bytes', PNG.toString('base64'), 400],
        ['not Base64', '%%%not-base64%%%', 400],
        ['a data URL prefix', `data:image/jpeg;base64,${JPEG.toString('base64')}`, 400],
        ['over 4 MB', Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024)]).toString('base64'), 413],
      ];
      for (const [name, b64, status] of cases) {
        const reply = await as(t.app, holder.token, {
          method: 'POST',
          url: `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`,
          payload: { b64 },
        });
        assert.equal(reply.statusCode, status, name);
        assert.ok(reply.json().message, name);
      }
      // Only the demo holder's seeded face photo, unchanged: no refused upload was stored.
      const stored = await t.app.db.selectFrom('fotos').select(['cuil', 'jpeg']).execute();
      assert.deepEqual(
        stored.map((f) => [f.cuil, Buffer.from(f.jpeg).equals(DEMO_FACE_JPEG)]),
        [[DEMO_HOLDER.cuil, true]],
      );
    });
  });

  describe(`rate limits (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // A separate app with every limit lowered to three, so the fourth request is the first one
      // refused. The limits are set at start, which is why these tests cannot share the app of the
      // suite above.
      t = await startApp(dialect, {
        RATE_LIMIT_LOGIN_PER_MINUTE: '3',
        RATE_LIMIT_VALIDATION_PER_MINUTE: '3',
        RATE_LIMIT_RECOVERY_PER_MINUTE: '3',
        RATE_LIMIT_CONTACT_PER_MINUTE: '3',
      });
    });
    after(() => t.close());

    for (const route of ROUTES.filter((r) => r.limit)) {
      test(`${route.method} ${route.path}: the fourth request in a minute is a 429 with its message`, async () => {
        await t.reset();
        const ctx = await contextOf(t);
        const sample = await route.sample(ctx);
        // The same request is sent throughout, so its sample must be repeatable: the first three
        // calls all have to give the expected status. Token routes use the fresh holder's session,
        // others the sample's own headers.
        const call = {
          ...requestOf(route, sample),
          headers: route.auth === 'token' ? bearer(ctx.holder.token) : (sample.headers ?? {}),
        };
        // Signing in for the sample counted too.
        await t.app.resetRateLimits();
        for (let i = 0; i < 3; i++) {
          assert.equal((await t.app.inject(call)).statusCode, sample.status ?? 200, `${route.name} #${i + 1}`);
        }
        const refused = await t.app.inject(call);
        assert.equal(refused.statusCode, 429);
        // Some limited routes answer with JSON and others with a page or text, so the message is
        // looked for where the content type says it is.
        const json = String(refused.headers['content-type']).includes('json');
        assert.match(json ? refused.json().message : refused.body, /Demasiados intentos/);
        assert.ok(Number(refused.headers['retry-after']) > 0);
        await t.app.resetRateLimits();
        assert.equal(
          (await t.app.inject(call)).statusCode,
          sample.status ?? 200,
          'cleared counters let it through again',
        );
      });
    }

    test('a limited sign-in refuses even the right password', async () => {
      await t.reset();
      // Failed sign-ins count towards the limit. After three wrong passwords the right one gets
      // 429, so a guesser cannot learn from the reply that it was right.
      for (let i = 0; i < 3; i++) await t.login(DEMO_HOLDER.dni, 'wrong');
      const reply = await t.app.inject({
        method: 'POST',
        url: '/credenciales/login/',
        payload: { dni: DEMO_HOLDER.dni, clave: 'demo1234' },
      });
      assert.equal(reply.statusCode, 429);
    });
  });
}

describe('logs', () => {
  test('never carry passwords, tokens, pictures, reset links or the Authorization header', async () => {
    // The app writes its log into this stream, and everything is gathered in one string that is
    // searched at the end.
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += chunk.toString()));
    const t = await startApp('sqlite', {}, stream);
    try {
      const clave = 'demo1234';
      const login = await t.login(DEMO_HOLDER.dni, clave);
      const b64 = JPEG.toString('base64');
      await as(t.app, login.token, {
        method: 'POST',
        url: `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`,
        payload: { b64 },
      });
      // The exclamation mark is outside the Base64 alphabet, so this adds an upload with an
      // unusable picture to the valid one above.
      await as(t.app, login.token, {
        method: 'POST',
        url: `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`,
        payload: { b64: 'bad!' },
      });
      await t.app.inject({ method: 'POST', url: '/credenciales/login/', payload: { dni: 'x'.repeat(50), clave } });
      await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
      const [mail] = (await t.app.inject({ url: '/dev/outbox.json' })).json();
      const resetToken = /restablecer-clave\/(\S+)/.exec(mail.text)![1];
      // Opening the link puts the token in a request URL, the place where a request log would most
      // easily record it. The share id is exposed the same way below.
      await t.app.inject({ url: `/credenciales/restablecer-clave/${resetToken}` });
      const share = await as(t.app, login.token, {
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: login.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          nro_afiliado: '150123/00',
          dni_afiliado: DEMO_HOLDER.dni,
        },
      });
      await t.app.inject({ url: `/credenciales/shared/${share.json().id_creado_encriptado}` });
      // Stream data arrives asynchronously, so one turn of the event loop lets pending log lines
      // reach the string before it is searched.
      await new Promise((r) => setImmediate(r));

      // Guards the checks below, which would all pass on an empty log.
      assert.match(log, /incoming request/, 'requests are logged');
      for (const [what, secret] of [
        ['password', clave],
        ['token', login.token],
        ['picture', b64.slice(0, 40)],
        ['reset link', resetToken],
        ['share id', share.json().id_creado_encriptado],
        ['Authorization', 'Bearer'],
      ]) {
        // A plain substring search, so characters in a secret are not read as a pattern. The
        // message names only the kind of secret, so a failure does not print its value.
        assert.equal(log.includes(secret), false, `${what} found in the log`);
      }
    } finally {
      await t.close();
    }
  });
});
