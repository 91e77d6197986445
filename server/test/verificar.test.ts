// The provider's check pages (/v/ from the QR, the /verificar form), the member's list of uses with
// their channels, and "No fui yo" reports to the fund.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { stepOf, STEPS_VALID } from '../src/lib/security-code.js';
import { redactUrl } from '../src/app.js';
import { legendText, typedCheck } from '../src/routes/pages/verificar.js';
import { DEMO_HOLDER, DEMO_PROVIDER_KEY, DEMO_SINGLE, FAMILIA_GOMEZ } from '../src/seed.js';
import { CARD_WRONG_CAP } from '../src/services/code-check.js';
import { codeSecret } from '../src/services/security-codes.js';
import { as, dialects, JPEG, startApp, tokenFor, type TestApp } from './helpers.js';

/** The check form as a provider posts it, with the demo provider's key unless told. */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/verificar',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ clave_prestador: DEMO_PROVIDER_KEY, ...fields }).toString(),
});

// Tags go but their text stays, except for script and style, whose content goes too. Paragraph and
// line breaks turn into single spaces, and entities are decoded: `B &lt;3` comes out as `B <3`,
// plain text that has to be escaped again before it goes into HTML.
describe('legend as text', () => {
  for (const [leyenda, text] of [
    ['<p><b>Plan 310</b>: cobertura <em>total</em>.</p>', 'Plan 310: cobertura total.'],
    ['<p>A &amp; B &lt;3</p><script>alert("x")</script><style>p{}</style>', 'A & B <3'],
    ['<img src=x onerror="steal()">Plan', 'Plan'],
    ['<p>Uno</p><p>Dos<br>Tres</p>', 'Uno Dos Tres'],
    ['', ''],
  ]) {
    test(JSON.stringify(leyenda), () => assert.equal(legendText(leyenda), text));
  }
});

// Each pair is what was typed and what is read, as number, order and code. A number with one slash
// is split, so `150123/00` gives order 00, unless an order was typed as well: with 01 in its own
// field, 01 wins. Whitespace is dropped, a tab inside the code included. With two slashes, as in
// `1/2/3`, the text stays whole.
describe('the check form as typed at the counter', () => {
  for (const [typed, read] of [
    [
      ['150123/00', '', '052595'],
      ['150123', '00', '052595'],
    ],
    [
      [' 150123 / 01 ', '', '052 595'],
      ['150123', '01', '052595'],
    ],
    [
      ['150123/', '', ' 05 25 95 '],
      ['150123', '', '052595'],
    ],
    [
      ['150123/00', '01', '052595'],
      ['150123', '01', '052595'],
    ],
    [
      ['150123', '00', '052\t595'],
      ['150123', '00', '052595'],
    ],
    [
      ['1/2/3', '', '1'],
      ['1/2/3', '', '1'],
    ],
  ]) {
    test(JSON.stringify(typed), () => {
      const [nro_afiliado, orden, codigo] = typed;
      const [n, o, c] = read;
      assert.deepEqual(typedCheck({ nro_afiliado, orden, codigo }), { nro_afiliado: n, orden: o, codigo: c });
    });
  }
});

// The path itself carries the card and the token, so everything after `/v/` is replaced, number
// and order included.
test('neither the card nor the token of a check link reaches the log', () => {
  assert.equal(redactUrl('/v/150123/00/693261'), '/v/[redacted]');
  assert.equal(redactUrl('/verificar'), '/verificar');
});

for (const dialect of dialects) {
  describe(`check pages and uses (${dialect})`, () => {
    let t: TestApp;
    let holder: Record<string, any>;
    let single: Record<string, any>;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    // The tests share one app per dialect, and some revoke keys or move dates in its database, so
    // each begins with a reset. The logins come after it, so that their tokens belong to the state
    // the test works on.
    beforeEach(async () => {
      await t.reset();
      holder = await t.login(DEMO_HOLDER.dni);
      single = await t.login(DEMO_SINGLE.dni);
    });

    /** The codes the app shows now, by order. */
    const codes = async (member: 'codigo' | 'clave_qr' = 'codigo'): Promise<Record<string, string>> => {
      // Asks as the holder, who gets the family's cards. `member` picks the field: `codigo` is the
      // 6-digit code to type, `clave_qr` the token the QR link carries. The result is keyed by
      // order, such as '00' or '01'.
      const reply = await as(t.app, holder.token, { url: '/credenciales/credenciales/?nro_afiliado=150123' });
      return Object.fromEntries(reply.json().map((c: any) => [c.orden, c[member]]));
    };
    /** The QR's tokens, by order. */
    const qr = () => codes('clave_qr');
    const uses = async (token = holder.token) =>
      (await as(t.app, token, { url: '/credenciales/getcodigos/?nro_afiliado=150123' })).json();
    const mails = async () => (await t.app.inject({ url: '/dev/outbox.json' })).json();

    test('a right code from the QR link: "Credencial válida", name, number, plan as text, time left, photo', async () => {
      const upload = await as(t.app, holder.token, {
        method: 'POST',
        url: `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`,
        payload: { b64: JPEG.toString('base64') },
      });
      assert.equal(upload.statusCode, 200, upload.body);
      const { '00': codigo } = await qr();
      const reply = await t.app.inject({ url: `/v/150123/00/${codigo}` });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['cache-control'], 'no-store');
      assert.match(String(reply.headers['x-robots-tag']), /noindex/);
      const csp = String(reply.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/);
      // With no script-src the browser falls back to default-src, which is 'none', so no script
      // may run on the page.
      assert.doesNotMatch(csp, /script-src/);
      assert.match(reply.body, /<h1>Credencial válida<\/h1>/);
      assert.match(reply.body, /Gómez, Martín Alejandro/);
      assert.match(reply.body, /150123\/00/);
      assert.match(reply.body, /Plan 310: cobertura total en medicamentos de uso crónico\./);
      assert.doesNotMatch(reply.body, /<b>Plan 310/);
      const [, hhmmss, left] = /válido hasta (\d\d:\d\d:\d\d) \(quedan (\d+) segundos\)/.exec(reply.body)!;
      assert.ok(Number(left) > 240 && Number(left) <= 360, `seconds left: ${left}`);
      // The page gives the deadline twice, as a clock time and as seconds left. Adding those
      // seconds to the current time must lead to the same clock time in Buenos Aires, whatever
      // zone the machine is set to.
      const until = new Date(Date.now() + Number(left) * 1000);
      const expected = new Intl.DateTimeFormat('es-AR', {
        timeZone: 'America/Argentina/Buenos_Aires',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      }).format(until);
      // One second of slack: the seconds left are a whole number, and the clock here is read a
      // little after the page was made.
      assert.ok(Math.abs(toSeconds(hhmmss) - toSeconds(expected)) <= 1, `${hhmmss} is Buenos Aires time (${expected})`);
      assert.ok(
        reply.body.includes(`src="data:image/jpeg;base64,${JPEG.toString('base64')}"`),
        'the uploaded face photo',
      );
      assert.doesNotMatch(reply.body, /<script/);
    });

    test('a member without a photo shows none; a hostile legend shows only its text', async () => {
      const { '01': codigo } = await qr();
      const reply = await t.app.inject({ url: `/v/150123/01/${codigo}` });
      assert.match(reply.body, /Credencial válida/);
      // Covers two things at once: no photo is shown, and no image tag from the legend got
      // through.
      assert.doesNotMatch(reply.body, /<img/);
      assert.match(reply.body, /Cobertura odontológica vigente\./);
      assert.doesNotMatch(reply.body, /__leyendaEjecutada|onerror/);
    });

    test('wrong, expired, inactive and unknown all show one page that names no one', async () => {
      // The app's own secret lets the test make tokens that are wrong in one respect only: one is
      // STEPS_VALID steps old, the other is current but belongs to the inactive member 03.
      const secret = await codeSecret(t.app.db);
      const old = stepOf(Date.now()) - STEPS_VALID;
      const current = await codes();
      // Each case fails for a different reason. The 6-digit code is right for card 02 but belongs
      // in the form, not in the link. The last token is right for order 00 yet is presented for
      // 01, so a token has to be bound to its card.
      const cases: [string, string][] = [
        ['a wrong token', `/v/150123/02/${'A'.repeat(22)}`],
        ['the 6-digit code itself', `/v/150123/02/${current['02']}`],
        ['an expired token', `/v/150123/00/${tokenFor(secret, '150123', '00', old)}`],
        ['an inactive member', `/v/150123/03/${tokenFor(secret, '150123', '03', stepOf(Date.now()))}`],
        ['an unknown affiliate', `/v/999999/00/${'A'.repeat(22)}`],
        ["another card's token", `/v/150123/01/${(await qr())['00']}`],
      ];
      // A set keeps one copy of equal bodies, so a size of 1 after six replies means they match
      // character for character, and the page cannot tell a reader whether a card exists.
      const bodies = new Set<string>();
      for (const [what, url] of cases) {
        const reply = await t.app.inject({ url });
        assert.equal(reply.statusCode, 200, what);
        assert.match(reply.body, /Código no válido o vencido/, what);
        for (const name of FAMILIA_GOMEZ.map((m) => m.apellido))
          assert.doesNotMatch(reply.body, new RegExp(name), what);
        bodies.add(reply.body);
      }
      assert.equal(bodies.size, 1, 'the same page whatever the reason');
      const { '00': codigo } = await qr();
      // The token is right this time, so a GET would pass and be recorded. The empty list of uses
      // below covers this request as well as the six refusals.
      const head = await t.app.inject({ method: 'HEAD', url: `/v/150123/00/${codigo}` });
      assert.notEqual(head.statusCode, 200, 'a HEAD checks nothing');
      assert.deepEqual(await uses(), [], 'only right checks are recorded');
    });

    test("a stranger's wrong guesses refuse no one: the QR has no cap, the typed code counts per provider", async () => {
      const { '00': codigo } = await codes();
      const { '00': token } = await qr();
      // The real code could itself be 000000, in which case 000001 serves as the wrong one.
      const wrong = codigo === '000000' ? '000001' : '000000';
      // Neither these 50 link checks nor the 20 forms without a provider key may count against the
      // card, or anyone could lock a member out.
      for (let i = 0; i < 50; i++) await t.app.inject({ url: `/v/150123/00/${wrong}` });
      for (let i = 0; i < 20; i++) {
        await t.app.inject(form({ nro_afiliado: '150123', orden: '00', codigo: wrong, clave_prestador: '' }));
      }
      assert.match((await t.app.inject({ url: `/v/150123/00/${token}` })).body, /Credencial válida/, 'QR');
      assert.match(
        (await t.app.inject(form({ nro_afiliado: '150123', orden: '00', codigo }))).body,
        /Credencial válida/,
      );
      // The provider's own wrong codes refuse only that provider's typed checks of the card, QR aside.
      for (let i = 0; i < CARD_WRONG_CAP; i++)
        await t.app.inject(form({ nro_afiliado: '150123', orden: '00', codigo: wrong }));
      // The code is right, but CARD_WRONG_CAP wrong ones for this card came before it under the
      // same key. The QR link carries no provider key and still passes.
      const capped = await t.app.inject(form({ nro_afiliado: '150123', orden: '00', codigo }));
      assert.match(capped.body, /Demasiados códigos equivocados/);
      assert.match((await t.app.inject({ url: `/v/150123/00/${token}` })).body, /Credencial válida/, 'QR still');
    });

    test("the provider's browser keeps the key after a first check (HttpOnly, this page, same site); a revoked one is dropped", async () => {
      const { '00': codigo } = await codes();
      const first = await t.app.inject(form({ nro_afiliado: '150123', orden: '00', codigo }));
      const cookie = String(first.headers['set-cookie']);
      // 2592000 seconds are 30 days. `Path=/verificar` keeps the browser from sending the key
      // along to the other pages.
      assert.match(cookie, /^prestador=prest_[^;]+; Path=\/verificar; HttpOnly; SameSite=Strict; Max-Age=2592000/);
      const kept = cookie.split(';')[0];
      // `headers` after the spread replaces the whole object from `form`, so the content type has
      // to be repeated for the body to be read as a form.
      const again = await t.app.inject({
        ...form({ nro_afiliado: '150123', orden: '00', codigo, clave_prestador: '' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: kept },
      });
      assert.match(again.body, /Credencial válida/, 'no key typed: the kept one');
      const page = await t.app.inject({ url: '/verificar', headers: { cookie: kept } });
      assert.match(page.body, /Guardada en este navegador/);
      assert.doesNotMatch(page.body, /prest_/, 'the key itself is never in the page');
      // There is no `where`, so every provider key is revoked, the demo one among them.
      await t.app.db.updateTable('prestadores').set({ revocado_at: Date.now() }).execute();
      const revoked = await t.app.inject({
        ...form({ nro_afiliado: '150123', orden: '00', codigo, clave_prestador: '' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: kept },
      });
      assert.match(revoked.body, /Clave de prestador no válida/);
      // An empty value with Max-Age=0 makes the browser delete the cookie, so the revoked key is
      // not sent again.
      assert.match(String(revoked.headers['set-cookie']), /^prestador=; .*Max-Age=0/);
    });

    test('without a provider key the form checks nothing and names no one', async () => {
      const { '00': codigo } = await codes();
      // No key, one with the usual prefix that belongs to no provider, and one without the prefix
      // all get the same answer.
      for (const clave_prestador of ['', 'prest_' + 'x'.repeat(43), 'nada']) {
        const reply = await t.app.inject(form({ nro_afiliado: '150123', orden: '00', codigo, clave_prestador }));
        assert.equal(reply.statusCode, 200);
        assert.match(reply.body, /Clave de prestador no válida/, clave_prestador);
        assert.doesNotMatch(reply.body, /Gómez/);
      }
      // The code is right here too; only the Authorization header is missing. The page answers 200
      // with a message to read, the API a plain 401.
      const api = await t.app.inject({
        url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00&codigo=${codigo}`,
      });
      assert.equal(api.statusCode, 401);
      assert.deepEqual(await uses(), []);
    });

    test('the /verificar form: fields, posts to itself, the same result page; order "0" is the holder', async () => {
      const page = await t.app.inject({ url: '/verificar' });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-security-policy']), /form-action 'self'/);
      assert.match(page.body, /<form method="post" action="\/verificar">/);
      for (const name of ['nro_afiliado', 'orden', 'codigo', 'clave_prestador'])
        assert.match(page.body, new RegExp(`name="${name}"`));

      const { '00': codigo } = await codes();
      const reply = await t.app.inject(form({ nro_afiliado: ' 150123 ', orden: '0', codigo }));
      assert.equal(reply.statusCode, 200);
      assert.match(reply.body, /Credencial válida/);
      assert.match(reply.body, /Gómez, Martín Alejandro/);

      const wrong = await t.app.inject(form({ nro_afiliado: '150123', orden: '<b>', codigo: '1' }));
      assert.match(wrong.body, /Código no válido o vencido/);
      assert.match(wrong.body, /value="&lt;b&gt;"/, 'the form comes back filled in, escaped');
      assert.doesNotMatch(wrong.body, /<b>/);
      // As the card prints it, and the code typed in two groups.
      const printed = await t.app.inject(
        form({ nro_afiliado: '150123/00', orden: '', codigo: `${codigo.slice(0, 3)} ${codigo.slice(3)}` }),
      );
      assert.match(printed.body, /Credencial válida/);
      // `orden` and `codigo` are absent, not merely wrong, and that is a 400, though still sent as
      // a page.
      const broken = await t.app.inject(form({ nro_afiliado: '1' }));
      assert.equal(broken.statusCode, 400);
      assert.match(String(broken.headers['content-type']), /text\/html/);
    });

    test("posted forms: read as the browser writes them, within each page's size limit", async () => {
      // Takes the body as raw text, because `form` builds its own with URLSearchParams, which
      // would escape the malformed `%zz` and cannot repeat a field given as an object key.
      const post = (url: string, body: string) =>
        t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        });
      const { '00': codigo } = await codes();
      // "+" is a space (trimmed away), a repeated field keeps its last value, unknown fields are ignored.
      const read = await post(
        '/verificar',
        `nro_afiliado=999&nro_afiliado=150123&orden=+00+&codigo=${codigo}&clave_prestador=${DEMO_PROVIDER_KEY}&x=%zz`,
      );
      assert.match(read.body, /Credencial válida/);
      const link = `${'x'.repeat(43)}`;
      const limits: [string, number][] = [
        ['/verificar', 2048],
        [`/credenciales/restablecer-clave/${link}`, 4096],
        [`/credenciales/no-fui-yo/${link}`, 4096],
      ];
      for (const [url, limit] of limits) {
        // `field` is 38 bytes, so for the limit of 2048 the filler is 2010 letters and the body
        // lands exactly on the limit. One letter more makes 2049 bytes and must give 413.
        const field = 'nro_afiliado=1&orden=0&codigo=1&clave=';
        const within = await post(url, field + 'a'.repeat(limit - field.length));
        // The links and the code are made up, so a page may well refuse them. What counts is that
        // the size was accepted and nothing broke.
        assert.ok(
          within.statusCode !== 413 && within.statusCode < 500,
          `${url} within its limit: ${within.statusCode}`,
        );
        const over = await post(url, field + 'a'.repeat(limit - field.length + 1));
        assert.equal(over.statusCode, 413, `${url} over its limit of ${limit} bytes`);
      }
    });

    test('"getcodigos" lists every right check of the family: whose card, when, the channel, not reported', async () => {
      const current = await codes();
      const tokens = await qr();
      // A scan repeated is one use (one per code, step and address).
      for (let i = 0; i < 3; i++) await t.app.inject({ url: `/v/150123/01/${tokens['01']}` });
      await t.app.inject(form({ nro_afiliado: '150123', orden: '00', codigo: current['00'] }));
      await t.app.inject({
        url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=02&codigo=${current['02']}`,
        headers: { authorization: `Bearer ${DEMO_PROVIDER_KEY}` },
      });
      // Another family's check is not in this family's list.
      const other = await as(t.app, single.token, { url: '/credenciales/credenciales/?nro_afiliado=260456' });
      await t.app.inject({ url: `/v/260456/00/${other.json()[0].clave_qr}` });

      const list = await uses();
      // Newest first: the checks were made in the order 01, 00, 02. The channel follows from the
      // way in: `qr` for the link, `pagina` for the form, `sistema` for the API. The three scans
      // of 01 left one row.
      assert.deepEqual(
        list.map((u: any) => [u.orden, u.nombre, u.apellido, u.canal, u.reportado]),
        [
          ['02', 'Tomás', 'Gómez', 'sistema', false],
          ['00', 'Martín Alejandro', 'Gómez', 'pagina', false],
          ['01', 'Laura Beatriz', 'Fernández', 'qr', false],
        ],
      );
      assert.ok(list.every((u: any) => Number.isInteger(u.id) && !Number.isNaN(Date.parse(u.verificado))));

      // 90 days back, no further.
      const ids = list.map((u: any) => u.id);
      // Below, ids[0] becomes 89 days old and stays, ids[1] becomes 91 days old and drops out, and
      // ids[2] keeps its recent date. That puts ids[2] ahead of ids[0], the reverse of before, so
      // the list has to be sorted by the stored time.
      const day = 24 * 3600_000;
      await t.app.db
        .updateTable('verificaciones')
        .set({ created_at: Date.now() - 89 * day })
        .where('id', '=', ids[0])
        .execute();
      await t.app.db
        .updateTable('verificaciones')
        .set({ created_at: Date.now() - 91 * day })
        .where('id', '=', ids[1])
        .execute();
      assert.deepEqual(
        (await uses()).map((u: any) => u.id),
        [ids[2], ids[0]],
      );
    });

    test('"No fui yo" mails the fund once per use, with the card, time and channel; only for the family', async () => {
      const { '01': codigo } = await qr();
      await t.app.inject({ url: `/v/150123/01/${codigo}` });
      const [use] = await uses();
      const report = (id: unknown, token = holder.token) =>
        as(t.app, token, { method: 'POST', url: '/credenciales/codigos/reportar/', payload: { id } });

      // The calls are wrapped in functions so that they run one after another in the loop, not
      // while the table is built. An unknown use gets 403 just like another family's, so the reply
      // does not tell whether an id exists.
      const refused: [string, () => Promise<{ statusCode: number }>, number][] = [
        [
          'no session',
          () => t.app.inject({ method: 'POST', url: '/credenciales/codigos/reportar/', payload: { id: use.id } }),
          401,
        ],
        ['another family', () => report(use.id, single.token), 403],
        ['an unknown use', () => report(use.id + 1000), 403],
        ['not a number', () => report('x'), 400],
      ];
      for (const [what, call, status] of refused) assert.equal((await call()).statusCode, status, what);
      assert.deepEqual(await mails(), [], 'no refused report mailed anything');

      const first = await report(use.id);
      assert.equal(first.statusCode, 200);
      assert.deepEqual(first.json(), { status: 'OK' });
      const [mail] = await mails();
      assert.equal(mail.to, 'contacto@quenlar.org.ar');
      // The holder reports a use of a relative's card, 01. The mail names that relative as the
      // card's member, but an answer goes to the person who reported it.
      assert.equal(mail.reply_to, DEMO_HOLDER.email);
      assert.match(mail.subject, /Uso no reconocido de la credencial 150123\/01/);
      assert.match(mail.text, /Credencial: 150123\/01 \(Fernández, Laura Beatriz\)/);
      assert.match(mail.text, /Fecha y hora: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d \(hora de Buenos Aires\)/);
      assert.match(mail.text, /Verificado por: Código QR/);
      assert.equal((await uses())[0].reportado, true);

      // Reporting again succeeds, so a repeated tap shows no error, but the outbox still holds the
      // one mail.
      assert.equal((await report(use.id)).statusCode, 200);
      assert.equal((await mails()).length, 1, 'a use is reported once');
    });
  });
}

describe('check pages under the address rate limit', () => {
  test('past the limit the page itself says to wait (429), with Retry-After', async () => {
    // Uses an app of its own, as a limit of 2 a minute would get in the way of the checks above.
    const t = await startApp('sqlite', { RATE_LIMIT_VALIDATION_PER_MINUTE: '2' });
    try {
      // These replies are 200 whether or not the code is right, so the two requests simply use up
      // the allowance and the third meets the limit.
      for (let i = 0; i < 2; i++) assert.equal((await t.app.inject({ url: '/v/150123/00/123456' })).statusCode, 200);
      const limited = await t.app.inject({ url: '/v/150123/00/123456' });
      assert.equal(limited.statusCode, 429);
      assert.ok(Number(limited.headers['retry-after']) > 0);
      assert.match(String(limited.headers['content-type']), /text\/html/);
      assert.match(limited.body, /Demasiados intentos/);
    } finally {
      await t.close();
    }
  });
});

/**
 * Seconds since midnight, so that two clock times can be compared with a tolerance: '01:02:03'
 * gives 3600 + 120 + 3 = 3723.
 */
function toSeconds(hhmmss: string): number {
  const [h, m, s] = hhmmss.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}
