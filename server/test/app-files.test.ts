// Serving the built app beside the API: static files, cache headers and the index.html fallback.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { startApp, type TestApp } from './helpers.js';

/**
 * An Accept header like the one a browser sends when it opens a page. The fallback to index.html
 * depends on it: the same /login asked with application/json gets a 404.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlar-www-'));
    // The app-root tag is the mark by which later tests recognise the page, so it has to stay in
    // this text and in the compressed copy.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log(1)');
    writeFileSync(join(dir, 'chunk-Bpk-r5_z.js'), 'export const b = 1;');
    writeFileSync(join(dir, 'chunk-notes.js'), 'export const c = 1;');
    // The build's precompressed copies of a script and of the page, beside the files.
    writeFileSync(join(dir, 'chunk-WXYZ5678.js'), 'export const a = 1;'.repeat(100));
    // The compressed copy says a = 2 while the plain script says a = 1, so the body of a reply
    // shows which of the two files was sent.
    writeFileSync(join(dir, 'chunk-WXYZ5678.js.br'), brotliCompressSync('export const a = 2;'.repeat(100)));
    writeFileSync(
      join(dir, 'index.html.br'),
      brotliCompressSync('<!doctype html><title>app</title><app-root></app-root>'),
    );
    writeFileSync(join(dir, 'ngsw.json'), '{}');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg/>');
    // The folder is filled before the server starts, so the server finds it complete whenever it
    // reads it.
    t = await startApp('sqlite', { APP_DIR: dir });
  });
  after(async () => {
    // The server is closed first, so it is no longer running on the folder when that is deleted.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('files are served with cache headers by kind', async () => {
    const cases: [string, RegExp][] = [
      ['/main-ABCD1234.js', /immutable/],
      // The chunk optimizer's names: a mixed-case hash, '-' and '_' in it; a name without one is not.
      ['/chunk-Bpk-r5_z.js', /immutable/],
      ['/chunk-notes.js', /max-age=3600/],
      ['/ngsw.json', /no-cache/],
      ['/assets/logo.svg', /max-age=3600/],
    ];
    for (const [url, cache] of cases) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      // String() turns a missing header into 'undefined', which none of the patterns match, so a
      // file sent without cache-control fails here with its url.
      assert.match(String(reply.headers['cache-control']), cache, url);
    }
  });

  test('a precompressed copy is sent to a client that takes it, with the cache header of its file', async () => {
    const cases: [string, string, RegExp][] = [
      ['/chunk-WXYZ5678.js', 'export const a = 2;', /immutable/],
      ['/index.html', '<app-root>', /no-cache/],
    ];
    for (const [url, body, cache] of cases) {
      const reply = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-encoding'], 'br', url);
      // The raw bytes are decompressed by hand, and the call throws if they are not brotli. For
      // index.html both copies hold the same text, so there only the content-encoding check above
      // proves that the compressed one was sent.
      assert.ok(brotliDecompressSync(reply.rawPayload).toString().includes(body), url);
      assert.match(String(reply.headers['cache-control']), cache, url);
    }
    // A client that takes no brotli gets the file itself.
    const plain = await t.app.inject({ url: '/chunk-WXYZ5678.js', headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.body, /a = 1;/);
  });

  test("the app's routes fall back to index.html, API paths never do", async () => {
    // Besides plain routes, the list has a path with parameters after a semicolon and one with a
    // query string; neither may keep the page from being found.
    for (const url of [
      '/',
      '/login',
      '/credenciales',
      '/mis-datos',
      '/enviaremail;to=contacto@quenlar.org.ar',
      '/register-step1?x=1',
    ]) {
      const reply = await t.app.inject({ url, headers: HTML });
      assert.equal(reply.statusCode, 200, url);
      assert.match(reply.body, /<app-root>/, url);
      // The page must be revalidated under each route, not just as /index.html: a stale copy would
      // go on asking for the hashed script names of an earlier build.
      assert.match(String(reply.headers['cache-control']), /no-cache/, url);
    }
    // These send the same HTML header as the routes above, so the path alone decides:
    // /credenciales is a page, but /credenciales/nada/ below it is a 404.
    for (const url of ['/credenciales/nada/', '/credenciales/credenciales', '/sendemail', '/dev/nada']) {
      const reply = await t.app.inject({ url, headers: HTML });
      assert.equal(reply.statusCode, 404, url);
      // The body must be JSON with message as its one key; json() would throw if index.html came
      // back instead.
      assert.deepEqual(Object.keys(reply.json()), ['message'], url);
    }
    const json = await t.app.inject({ url: '/login', headers: { accept: 'application/json' } });
    assert.equal(json.statusCode, 404);
  });

  test('the API keeps its own paths under /credenciales/', async () => {
    // Even with a browser's Accept header the reply is a JSON array, so a real API route wins over
    // the page fallback.
    const reply = await t.app.inject({ url: '/credenciales/zonas', headers: HTML });
    assert.equal(reply.statusCode, 200);
    assert.ok(Array.isArray(reply.json()));
  });
});

describe('without a built app', () => {
  test('/ says how to build it and names no folder of the machine', async () => {
    const t = await startApp('sqlite');
    // This test starts its own server, so the finally block closes it even when an assertion
    // fails.
    try {
      const reply = await t.app.inject({ url: '/', headers: HTML });
      assert.equal(reply.statusCode, 200);
      assert.match(reply.body, /npm run build/);
      assert.equal(reply.body.includes(t.config.appDir), false, 'APP_DIR is not shown');
      // Tags are cut out first, so a path inside an attribute does not count and just the text
      // between the tags is searched.
      assert.doesNotMatch(reply.body.replace(/<[^>]*>/g, ''), /\/(tmp|home|srv|var|usr|root|work)\//);
    } finally {
      await t.close();
    }
  });
});

describe('CORS', () => {
  test('only the configured origins may call the API with a token', async () => {
    const t = await startApp('sqlite', { CORS_ORIGINS: 'capacitor://localhost,https://localhost' });
    try {
      const cases: [string, string | undefined][] = [
        ['capacitor://localhost', 'capacitor://localhost'],
        ['https://localhost', 'https://localhost'],
        ['https://evil.example', undefined],
      ];
      for (const [origin, allowed] of cases) {
        // This is the preflight a browser sends before a cross-origin request that carries an
        // Authorization header.
        const reply = await t.app.inject({
          method: 'OPTIONS',
          url: '/credenciales/credenciales/',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
        // An allowed origin comes back as itself, also when it is second in the list; for any
        // other the header must be absent, which is the undefined in the table.
        assert.equal(reply.headers['access-control-allow-origin'], allowed, origin);
        if (allowed) assert.match(String(reply.headers['access-control-allow-headers']), /Authorization/);
      }
    } finally {
      await t.close();
    }
  });
});
