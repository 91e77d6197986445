// Security headers: the app's Content-Security-Policy, no framing, HSTS on https only, and no-store
// on every API reply.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_HOLDER } from '../src/seed.js';
import { as, startApp, type TestApp } from './helpers.js';

/**
 * Page requests carry the Accept header a browser sends when it navigates.
 */
const HTML = { accept: 'text/html' };
/**
 * This text and INLINE go both into the page fixture and into the expected hashes. A CSP hash
 * covers the exact bytes, so a single added space in only one of the two places would change the
 * digest.
 */
const HANDLER = "this.media='all'";
const INLINE = 'window.booted = 1';
/**
 * Gives a CSP hash source with its single quotes, which are part of the syntax, so the result
 * compares directly with the tokens policy() returns.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The CSP as a map of directive to its sources. */
const policy = (header: unknown) =>
  new Map(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );

describe('security headers', () => {
  let t: TestApp;
  let dir: string;
  // The page and its script are on disk before startApp gets the directory as APP_DIR. startApp
  // makes and removes a temporary directory of its own, so this one has to be deleted separately
  // in after().
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlar-www-'));
    // The page holds one inline event handler, one inline script and one script loaded by URL. The
    // first two can run only by hash, the third by 'self'.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><link rel="stylesheet" href="s.css" media="print" onload="${HANDLER}">` +
        `<script>${INLINE}</script><script src="main-ABCD1234.js" type="module"></script><app-root></app-root>`,
    );
    writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log(1)');
    t = await startApp('sqlite', { APP_DIR: dir });
  });
  after(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the app's pages run under a CSP of their own scripts and cannot be framed", async () => {
    // Neither /login nor /mis-datos has a file in dir, yet both must answer 200 with the same
    // policy as the root page and the real script file.
    for (const url of ['/', '/login', '/mis-datos', '/main-ABCD1234.js']) {
      const reply = await t.app.inject({ url, headers: HTML });
      assert.equal(reply.statusCode, 200, url);
      const csp = policy(reply.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(csp.get('object-src'), ["'none'"], url);
      // With the empty fallback a missing script-src fails the assertions below with the URL in
      // the message, instead of throwing a TypeError.
      const scripts = csp.get('script-src') ?? [];
      assert.ok(scripts.includes("'self'"), `${url}: ${scripts}`);
      assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'"), `${url}: ${scripts}`);
      // Exactly what the shell page runs inline is allowed, by hash.
      assert.ok(scripts.includes(hash(INLINE)) && scripts.includes(hash(HANDLER)), `${url}: ${scripts}`);
      // Browsers apply a hash to an event-handler attribute only when 'unsafe-hashes' is present.
      // Without it the onload would be blocked and the stylesheet would stay at media="print".
      assert.ok(scripts.includes("'unsafe-hashes'"), url);
      assert.ok(csp.get('style-src')?.includes("'unsafe-inline'"), url);
      assert.equal(reply.headers['x-frame-options'], 'DENY', url);
      // startApp's default PUBLIC_URL is an http address, so the header must be missing here.
      assert.equal(reply.headers['strict-transport-security'], undefined, `${url}: no HSTS over http`);
    }
  });

  test('the shared and reset pages keep their stricter policy', async () => {
    for (const url of ['/credenciales/shared/nope', `/credenciales/restablecer-clave/${'x'.repeat(43)}`]) {
      const csp = policy((await t.app.inject({ url })).headers['content-security-policy']);
      // Fetch directives that are not listed fall back to default-src, but frame-ancestors does
      // not, so it needs its own check.
      assert.deepEqual(csp.get('default-src'), ["'none'"], url);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
    }
  });

  test('every API reply is no-store, whatever its outcome', async () => {
    const login = await t.login(DEMO_HOLDER.dni);
    const replies: [string, Promise<{ statusCode: number; headers: Record<string, unknown> }>][] = [
      [
        'sign-in',
        t.app.inject({
          method: 'POST',
          url: '/credenciales/login/',
          payload: { dni: DEMO_HOLDER.dni, clave: 'demo1234' },
        }),
      ],
      [
        'credentials',
        as(t.app, login.token, { url: '/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1' }),
      ],
      ['my data', as(t.app, login.token, { url: `/credenciales/getusuario/?id_usuario=${login.id}` })],
      ['no token', t.app.inject({ url: `/credenciales/getusuario/?id_usuario=${login.id}` })],
      ['a bad field', t.app.inject({ url: '/credenciales/validarafiliadodni/?dni=1&fecha_nac=x' })],
      ['an unknown API path', t.app.inject({ url: '/credenciales/nada/' })],
      ['zones without a slash', t.app.inject({ url: '/credenciales/zonas' })],
      ['code check', t.app.inject({ url: '/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00&codigo=1' })],
      [
        'contact form',
        as(t.app, login.token, {
          method: 'POST',
          url: '/sendemail/',
          payload: { to: 'contacto@quenlar.org.ar', subject: 's', message: 'm' },
        }),
      ],
    ];
    // The status is not asserted and appears only in the failure message, because the header must
    // be there on successes and errors alike.
    for (const [name, pending] of replies) {
      const reply = await pending;
      assert.equal(reply.headers['cache-control'], 'no-store', `${name} (${reply.statusCode})`);
    }
  });

  test('HSTS when the public address is https', async () => {
    // startApp spreads env last, so this PUBLIC_URL replaces the http default. The server has its
    // own SQLite file and shares only the page directory with t.
    const https = await startApp('sqlite', { APP_DIR: dir, PUBLIC_URL: 'https://credencial.quenlar.org.ar' });
    try {
      const reply = await https.app.inject({ url: '/', headers: HTML });
      // 31536000 seconds is 365 days. A missing header becomes the string "undefined", which fails
      // the match.
      assert.match(String(reply.headers['strict-transport-security']), /max-age=31536000/);
    } finally {
      await https.close();
    }
  });
});
