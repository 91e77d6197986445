// JSON bodies whose shape is hostile (nested thousands of levels, a photo body of a million members) are
// refused before they are parsed; ordinary bodies pass as before. How fast, and at what memory, is for
// the soak (`npm run soak -w server -- --nested`), not for this test.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fitsShape, ShapeScanner } from '../src/plugins/json-body.js';
import { DEMO_HOLDER } from '../src/seed.js';
import { JPEG, as, startApp, type TestApp } from './helpers.js';

const PHOTO = `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`;
const CREDENCIALES = `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`;
/**
 * Builds valid JSON of nested empty arrays, two bytes per level: nested(60) is 30 levels deep.
 * Pass an even number, since repeat() drops the fraction.
 */
const nested = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);

describe('the shape of a JSON body, before parsing', () => {
  // Each row gives a name, the body, the limits and whether the body fits. Depth 1 allows just the
  // outermost object or array, and rows without items test depth alone.
  const cases: [string, string, { depth: number; items?: number }, boolean][] = [
    ['a flat object', '{"a":"b","c":1}', { depth: 1 }, true],
    ['one level too deep', '{"a":{"b":1}}', { depth: 1 }, false],
    ['brackets inside a string do not count', '{"a":"[[[[{{{{"}', { depth: 1 }, true],
    ['an escaped quote does not end the string', '{"a":"\\"[[[["}', { depth: 1 }, true],
    ['deep nesting stops at the first level too many', nested(200_000), { depth: 4 }, false],
    [
      'too many members',
      `{${Array.from({ length: 5 }, (_, i) => `"k${i}":1`).join(',')}}`,
      { depth: 1, items: 3 },
      false,
    ],
    ['a long array at depth one', `[${'1,'.repeat(100)}1]`, { depth: 1, items: 3 }, false],
    ['the photo shape', `{"b64":"${'A'.repeat(1000)}"}`, { depth: 1, items: 3 }, true],
    ['non-ASCII text', '{"nombre":"Muñoz [ñ]"}', { depth: 1 }, true],
  ];
  for (const [name, body, shape, fits] of cases) {
    // The check works on bytes, not on a string, so the row with ñ also covers characters that
    // take more than one byte.
    test(name, () => assert.equal(fitsShape(Buffer.from(body), shape), fits));
  }
});

test('the shape holds across chunk boundaries (an escape split between two chunks)', () => {
  // One scanner takes all three chunks, so it has to carry the depth, the open string and a
  // pending escape from one feed() to the next.
  const scanner = new ShapeScanner({ depth: 1 });
  // The literal ends in a single backslash, so the chunk stops in the middle of an escape. If that
  // were forgotten, the quote opening the next chunk would end the string and its four brackets
  // would count as levels.
  assert.equal(scanner.feed(Buffer.from('{"a":"\\')), true);
  assert.equal(scanner.feed(Buffer.from('"[[[["}')), true);
  // The previous chunk closed the string and the object, so counting starts again from zero and
  // two open brackets exceed depth 1.
  assert.equal(scanner.feed(Buffer.from('[[')), false);
});

describe('hostile JSON bodies through the server', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp('sqlite');
    token = (await t.login(DEMO_HOLDER.dni)).token;
  });
  after(() => t.close());

  // The body is passed as a string so that it is sent exactly as written, including the __proto__
  // key. The content type must then be set by hand.
  const post = (url: string, body: string) =>
    as(t.app, token, { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body });

  test('refused with 400 and a message; ordinary bodies still work', async () => {
    const b64 = JPEG.toString('base64');
    // The last row expects 200 although its password is wrong: sign-in reports that in the reply's
    // message, not in the status.
    const cases: [string, string, string, number][] = [
      // Parsed, the extra member would simply be dropped: only a check before parsing refuses these.
      ['a photo with a deep extra member', PHOTO, `{"b64":"${b64}","x":${nested(100_000)}}`, 400],
      ['a sign-in with a deep extra member', '/credenciales/login/', `{"dni":"1","clave":"x","x":${nested(60)}}`, 400],
      ['a photo body of nested brackets (5.5 MB)', PHOTO, nested(5_500_000), 400],
      ['a photo whose b64 is nested', PHOTO, `{"b64":${nested(1_000_000)}}`, 400],
      [
        'a photo body of many members',
        PHOTO,
        `{${Array.from({ length: 10_000 }, (_, i) => `"k${i}":1`).join(',')}}`,
        400,
      ],
      ['a sign-in nested a few dozen levels', '/credenciales/login/', `{"dni":${nested(60)}}`, 400],
      ['a prototype key', '/credenciales/login/', '{"dni":"1","clave":"x","__proto__":{"a":1}}', 400],
      ['a photo as the app sends it', PHOTO, JSON.stringify({ b64 }), 200],
      [
        'a sign-in as the app sends it',
        '/credenciales/login/',
        JSON.stringify({ dni: DEMO_HOLDER.dni, clave: 'x' }),
        200,
      ],
    ];
    for (const [name, url, body, status] of cases) {
      const reply = await post(url, body);
      assert.equal(reply.statusCode, status, `${name}: ${reply.body.slice(0, 200)}`);
      if (status === 400) assert.equal(typeof reply.json().message, 'string', name);
    }
  });

  test('16 nested photo bodies at once are each refused while other members are served', async () => {
    // One string is built and reused, but the server still receives 16 bodies of 5.5 MB, about 88
    // MB in all.
    const body = nested(5_500_000);
    // The credentials request starts together with the refused ones, so its 200 shows the server
    // still answers under that load.
    const [credentials, ...refused] = await Promise.all([
      as(t.app, token, { url: CREDENCIALES }),
      ...Array.from({ length: 16 }, () => post(PHOTO, body)),
    ]);
    assert.equal(credentials.statusCode, 200);
    for (const r of refused) assert.equal(r.statusCode, 400, r.body);
  });
});
