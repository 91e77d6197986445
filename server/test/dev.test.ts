// The demo routes: only this machine by default, and no write that another site can make.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { startApp, type TestApp } from './helpers.js';

describe('demo routes', () => {
  let t: TestApp;
  before(async () => {
    // One app serves the whole group, and what one test does to the database stays for the next.
    // Each test that looks at a reset therefore prepares its own starting point.
    t = await startApp('sqlite');
  });
  after(() => t.close());

  test('demo mode listens on this machine only unless HOST says otherwise; production on every interface', () => {
    assert.equal(loadConfig({ DEMO: '1' }).host, '127.0.0.1');
    assert.equal(loadConfig({ DEMO: '1', HOST: '0.0.0.0' }).host, '0.0.0.0');
    const production = {
      DEMO: '0',
      PUBLIC_URL: 'https://a.example',
      MAIL_URL: 'smtp://m',
      CODE_SECRET: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
      FUND_CONTACT_EMAILS: 'a@b.org',
    };
    // The same default the other way round: no HOST is set here, and production mode alone opens
    // the server to every interface.
    assert.equal(loadConfig(production).host, '0.0.0.0');
  });

  // The number of accounts stands as evidence of a reset, which brings it back to the two seeded
  // ones.
  const accounts = async () => (await t.app.db.selectFrom('usuarios').select('id').execute()).length;

  test('a reset that a hostile page could send is refused and wipes nothing', async () => {
    // Removes one seeded account first, so that a reset would bring it back and change the count.
    // With both in place, a reset would go unseen.
    await t.app.db.deleteFrom('usuarios').where('dni', '=', '30555666').execute();
    const before = await accounts();
    // Headers, body and expected status. 403 answers where the request comes from, 415 the type of
    // its body. The first row is wrong on both counts and must get 403, so the origin is judged
    // first.
    const cases: [string, Record<string, string>, string, number][] = [
      ['text/plain from another site', { origin: 'https://evil.example', 'content-type': 'text/plain' }, '{}', 403],
      ['JSON from another site', { origin: 'https://evil.example', 'content-type': 'application/json' }, '{}', 403],
      ['a sandboxed frame', { origin: 'null', 'content-type': 'application/json' }, '{}', 403],
      ['cross-site fetch metadata', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, '{}', 403],
      ['same-site, other origin', { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' }, '{}', 403],
      ['a form post, same origin', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
      ['text/plain, same origin', { 'content-type': 'text/plain' }, '{}', 415],
      ['no body', {}, '', 415],
      // A name of the attacker's rebound to this machine: the page is then "same origin" with it.
      [
        'a rebound host',
        { host: 'evil.example:8100', origin: 'http://evil.example:8100', 'content-type': 'application/json' },
        '{}',
        403,
      ],
    ];
    for (const [name, headers, payload, status] of cases) {
      const reply = await t.app.inject({ method: 'POST', url: '/dev/reset', headers, payload });
      assert.equal(reply.statusCode, status, name);
      assert.equal(typeof reply.json().message, 'string', name);
    }
    assert.equal(await accounts(), before, 'nothing was reset');
  });

  test('the outbox answers this origin only: not another local page, not a rebound host', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['a tool without a browser', {}, 200],
      ['this origin', { host: '127.0.0.1:8100', origin: 'http://127.0.0.1:8100' }, 200],
      ['another local origin', { host: '127.0.0.1:8100', origin: 'http://localhost' }, 403],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
      ['a rebound host', { host: 'evil.example:8100', origin: 'http://evil.example:8100' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      for (const url of ['/dev/outbox.json', '/dev/outbox']) {
        const reply = await t.app.inject({ url, headers });
        assert.equal(reply.statusCode, status, `${url}: ${name}`);
        // Checked on the accepted rows too: a reply that named this origin in the header would let
        // a page from there read the mail.
        assert.notEqual(reply.headers['access-control-allow-origin'], 'http://localhost', `${url}: ${name}`);
      }
    }
  });

  test('the same origin, or a tool without a browser, resets with a JSON body', async () => {
    // URL parsing drops port 80 as the default for http, so a comparison that normalised only one
    // of origin and host would refuse the second row.
    const cases: [string, Record<string, string>][] = [
      ['no origin (a test harness)', {}],
      ['same origin', { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' }],
    ];
    for (const [name, headers] of cases) {
      // Done for each row, leaving one account, so that a count of two afterwards shows that this
      // row's own request did the reset.
      await t.app.db.deleteFrom('usuarios').where('dni', '=', '30555666').execute();
      // An object as payload is sent as JSON with the matching content type, which is why neither
      // row sets that header.
      const reply = await t.app.inject({ method: 'POST', url: '/dev/reset', headers, payload: {} });
      assert.equal(reply.statusCode, 200, `${name}: ${reply.body}`);
      assert.equal(await accounts(), 2, name);
    }
  });
});
