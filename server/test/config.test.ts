/*
 * Checks how loadConfig turns a record of environment strings into a typed configuration, and
 * which values it refuses. The table of bad values goes through a helper that catches the
 * ConfigError and hands back its list of messages, so those cases match on message text. The other
 * tests call loadConfig directly and compare single fields of the result. Each call gets its own
 * environment record as an argument and nothing is shared between tests, so they don't depend on
 * their order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';

/** What loadConfig refuses, in demo mode unless the case sets DEMO. */
function problems(env: Record<string, string>): string[] {
  try {
    // DEMO comes before the spread so that a case can replace it: { DEMO: 'maybe' } overrides the
    // '1', while { PORT: 'abc' } keeps demo mode, whose defaults leave PORT as the one complaint.
    loadConfig({ DEMO: '1', ...env });
    // An accepted environment gives an empty list, so a bad value that slips through fails the
    // caller's check.
    return [];
  } catch (error) {
    // Any other exception, say a TypeError inside loadConfig, fails here and doesn't pass for a
    // refusal.
    assert.ok(error instanceof ConfigError);
    return error.problems;
  }
}

describe('configuration', () => {
  test('demo defaults need nothing but DEMO=1', () => {
    const config = loadConfig({ DEMO: '1' });
    assert.equal(config.port, 8100);
    assert.equal(config.demo, true);
    assert.equal(config.publicUrl, 'http://localhost:8100');
    assert.deepEqual(config.fundContactEmails, ['contacto@quenlar.org.ar']);
    assert.deepEqual(config.corsOrigins, ['capacitor://localhost', 'http://localhost', 'https://localhost']);
    assert.equal(config.mailFrom, 'credencial@quenlar.org.ar');
    assert.equal(config.shutdownReadinessMs, 0, 'the demo stops at once');
  });

  // Test name, environment, and a pattern that one message must match. Patterns that quote the
  // value also check that the message shows what was set.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['port not a number', { PORT: 'abc' }, /PORT="abc"/],
    ['port out of range', { PORT: '70000' }, /PORT="70000"/],
    ['demo flag', { DEMO: 'maybe' }, /DEMO="maybe"/],
    ['database url scheme', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['public url not a url', { PUBLIC_URL: 'localhost' }, /PUBLIC_URL="localhost" is not a URL/],
    ['mail url scheme', { MAIL_URL: 'http://mail' }, /MAIL_URL/],
    ['mail from', { MAIL_FROM: 'nobody' }, /MAIL_FROM/],
    ['fund contact list', { FUND_CONTACT_EMAILS: 'a@b.org,not-an-address' }, /not-an-address/],
    ['cors origin with a path', { CORS_ORIGINS: 'https://app.example/x' }, /CORS_ORIGINS/],
    ['log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['rate limit', { RATE_LIMIT_LOGIN_PER_MINUTE: '0' }, /RATE_LIMIT_LOGIN_PER_MINUTE/],
    ['database timeout', { DATABASE_QUERY_TIMEOUT_MS: '2s' }, /DATABASE_QUERY_TIMEOUT_MS="2s"/],
    ['no sessions at all', { MAX_SESSIONS_PER_ACCOUNT: '0' }, /MAX_SESSIONS_PER_ACCOUNT="0"/],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, /TRUST_PROXY="true".*not allowed/],
    ['trusting any address', { TRUST_PROXY: '0.0.0.0/0,x' }, /TRUST_PROXY/],
    ['a proxy that is no address', { TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY/],
    ['a code secret of fewer bits', { CODE_SECRET: 'ab'.repeat(16) }, /CODE_SECRET/],
    ['a metrics port out of range', { METRICS_PORT: '70000' }, /METRICS_PORT="70000"/],
    ['a drain bound in seconds', { SHUTDOWN_DRAIN_MS: '10s' }, /SHUTDOWN_DRAIN_MS="10s"/],
    ['a credential cache of minutes', { CREDENTIAL_CACHE_MS: '600000' }, /CREDENTIAL_CACHE_MS/],
    [
      'production over http',
      { DEMO: '0', PUBLIC_URL: 'http://api.example', MAIL_URL: 'smtp://m', FUND_CONTACT_EMAILS: 'a@b.org' },
      /PUBLIC_URL.*https/,
    ],
  ];
  for (const [name, env, expected] of bad) {
    test(`refuses a bad value: ${name}`, () => {
      const found = problems(env);
      // One matching message is enough, since a row may draw others: the production row also has
      // no CODE_SECRET.
      assert.ok(
        found.some((p) => expected.test(p)),
        `${name}: ${JSON.stringify(found)}`,
      );
    });
  }

  test('production, the default, refuses to start without its settings, naming each', () => {
    for (const demo of ['0', 'false', undefined]) {
      // Stays empty if loadConfig returns without throwing, and the first name looked for below
      // then fails.
      let found: string[] = [];
      try {
        loadConfig(demo === undefined ? {} : { DEMO: demo });
      } catch (error) {
        assert.ok(error instanceof ConfigError);
        found = error.problems;
      }
      for (const name of ['PUBLIC_URL', 'MAIL_URL', 'FUND_CONTACT_EMAILS', 'CODE_SECRET']) {
        assert.ok(
          found.some((p) => p.startsWith(name)),
          `DEMO=${demo}: ${name} missing from ${JSON.stringify(found)}`,
        );
      }
    }
  });

  test('the proxy is trusted by hop count or by address, never by default', () => {
    // No hops gives false, the same as unset, and not the number 0. In the list, the space after
    // the first comma is dropped from the second entry.
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.2, 10.1.0.0/16,loopback', ['10.0.0.2', '10.1.0.0/16', 'loopback']],
      ['::1', ['::1']],
    ];
    for (const [value, expected] of cases) {
      const config = loadConfig(value === undefined ? { DEMO: '1' } : { DEMO: '1', TRUST_PROXY: value });
      assert.deepEqual(config.trustProxy, expected, `TRUST_PROXY=${value}`);
    }
  });

  test('reports every bad value at once', () => {
    // The exact count shows both that checking goes on after the first bad value and that demo
    // mode adds no complaint of its own.
    assert.equal(problems({ PORT: 'x', LOG_LEVEL: 'y' }).length, 2);
  });

  test('production with its settings starts', () => {
    // The trailing slash of PUBLIC_URL and the capitals in the first contact address are there to
    // be normalised; the assertions below expect both gone.
    const config = loadConfig({
      DEMO: '0',
      PUBLIC_URL: 'https://api.quenlar.org.ar/',
      MAIL_URL: 'smtps://u:p@smtp.example.org',
      FUND_CONTACT_EMAILS: 'Contacto@Quenlar.org.ar, socios@quenlar.org.ar',
      CODE_SECRET: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
    });
    assert.equal(config.publicUrl, 'https://api.quenlar.org.ar');
    assert.deepEqual(config.fundContactEmails, ['contacto@quenlar.org.ar', 'socios@quenlar.org.ar']);
    // The demo's three default origins don't carry over: production without CORS_ORIGINS allows
    // none.
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.shutdownReadinessMs, 5000, 'production drains for a readiness check or two');
  });
});
