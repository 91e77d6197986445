// The access log: paths and the names of query values, never the values; CUILs in paths masked.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PassThrough } from 'node:stream';
import { redactUrl } from '../src/app.js';
import { DEMO_HOLDER } from '../src/seed.js';
import { as, JPEG, startApp } from './helpers.js';

// Checks that request logging drops personal values, in two ways. The first test feeds URLs
// straight to `redactUrl`; the second runs the app with its log going to an in-memory stream,
// sends requests that carry personal data and searches the collected text.
describe('access log', () => {
  test('URLs keep their path and query names only', () => {
    // Pairs of a requested URL and its logged form. The CUIL must be masked in plain form, with
    // hyphens, and with percent-encoded digits: `%32%30281112224` decodes to `20281112224`, so a
    // mask that looked at the raw text would miss it.
    const cases: [string, string][] = [
      [
        '/credenciales/validarafiliadodni/?dni=28111222&fecha_nac=1980-03-14',
        '/credenciales/validarafiliadodni/?dni&fecha_nac',
      ],
      ['/credenciales/recuperarclave/?email=a%2Bb%40x.org&dni=1', '/credenciales/recuperarclave/?email&dni'],
      ['/credenciales/foto/20281112224', '/credenciales/foto/[cuil]'],
      ['/credenciales/actualizarfotodni/20-28111222-4', '/credenciales/actualizarfotodni/[cuil]'],
      ['/credenciales/foto/%32%30281112224', '/credenciales/foto/[cuil]'],
      ['/credenciales/credenciales/?nro_afiliado=150123&id_zona=1', '/credenciales/credenciales/?nro_afiliado&id_zona'],
      ['/credenciales/zonas', '/credenciales/zonas'],
    ];
    for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
  });

  test('requests with a DNI and birth date, an e-mail, a code or a CUIL leave none of them in the log', async () => {
    const stream = new PassThrough();
    // Grows as the app writes, because the handler below appends each chunk.
    let log = '';
    stream.on('data', (chunk) => (log += chunk.toString()));
    const t = await startApp('sqlite', {}, stream);
    try {
      const login = await t.login(DEMO_HOLDER.dni);
      await t.app.inject({
        url: `/credenciales/validarafiliadodni/?dni=${DEMO_HOLDER.dni}&fecha_nac=${DEMO_HOLDER.fecha_nac}`,
      });
      await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
      await t.app.inject({ url: '/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00&codigo=482913' });
      await as(t.app, login.token, {
        method: 'POST',
        url: `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`,
        payload: { b64: JPEG.toString('base64') },
      });
      await as(t.app, login.token, { url: `/credenciales/foto/${DEMO_HOLDER.cuil}` });
      // A failing request logs its URL too.
      await t.app.inject({ url: `/credenciales/foto/${DEMO_HOLDER.cuil}?dni=${DEMO_HOLDER.dni}` });
      // Gives pending stream events a turn, so that the last log lines have arrived before the
      // text is searched.
      await new Promise((r) => setImmediate(r));

      // These two matches show that the requests were logged in redacted form. Without them an
      // empty log would pass the checks for absent values below.
      assert.match(log, /validarafiliadodni\/\?dni&fecha_nac/);
      assert.match(log, /\/credenciales\/foto\/\[cuil\]/);
      for (const [what, value] of [
        ['DNI', DEMO_HOLDER.dni],
        ['birth date', DEMO_HOLDER.fecha_nac],
        ['e-mail', DEMO_HOLDER.email!],
        ['code', '482913'],
        ['CUIL', DEMO_HOLDER.cuil],
      ]) {
        assert.equal(log.includes(value), false, `${what} found in the log`);
      }
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the app running.
      await t.close();
    }
  });
});
