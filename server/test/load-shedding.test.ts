// Requests that find the event loop held up by others past MAX_TURN_MS are shed at once with a 503 the
// app understands; /healthz still answers; requests are served again as soon as the loop is free.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { MAX_TURN_MS, SHED_RETRY_AFTER_S } from '../src/plugins/load-shedding.js';
import { startApp, type TestApp } from './helpers.js';

/** Holds the event loop as a flood of requests in one turn would. */
function holdTheLoop(ms: number) {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('load shedding', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite', {}, undefined, { shedLoad: true });
  });
  after(() => t.close());

  test('a request that waited through a long turn: 503 with Retry-After and the message; /healthz 200; then served', async () => {
    const zonas = t.app.inject({ url: '/credenciales/zonas' });
    const healthz = t.app.inject({ url: '/healthz' });
    holdTheLoop(MAX_TURN_MS + 200);
    const shed = await zonas;
    assert.equal(shed.statusCode, 503, shed.body);
    assert.equal(shed.headers['retry-after'], String(SHED_RETRY_AFTER_S));
    assert.equal(typeof shed.json().message, 'string');
    assert.equal((await healthz).statusCode, 200);
    // Even where the route's own reply has other members (readiness's 503 says why it is not ready).
    const readyz = t.app.inject({ url: '/readyz' });
    holdTheLoop(MAX_TURN_MS + 200);
    assert.equal((await readyz).statusCode, 503);

    // The sampled mean delay (a window of half a second) may count that turn once more.
    const deadline = Date.now() + 3000;
    while ((await t.app.inject({ url: '/credenciales/zonas' })).statusCode !== 200) {
      assert.ok(Date.now() < deadline, 'served again once the loop is free');
      await sleep(50);
    }
  });
});
