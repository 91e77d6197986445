// Two instances on one database whose own clocks are 90 s ahead and 90 s behind: both take the time from
// the database's clock, so a code fetched on one is accepted by the other for its whole life and refused
// once it ends. The clocks are injected; "later" is a shift added to both.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { after, before, describe, test } from 'node:test';
import { build } from '../src/app.js';
import { CLOCK_OFFSET_LIMIT_MS } from '../src/lib/clock.js';
import { registry } from '../src/lib/metrics.js';
import { STEP_MS } from '../src/lib/security-code.js';
import { DEMO_HOLDER, DEMO_PROVIDER_KEY } from '../src/seed.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';

const CREDENCIALES = `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`;
const SKEW_MS = 90_000;

type Card = { nro_afiliado: string; orden: string; codigo: string; vencimiento_codigo: string };

for (const dialect of dialects) {
  describe(`one clock for every instance (${dialect})`, () => {
    let later = 0;
    const skews = { a: SKEW_MS, b: -SKEW_MS };
    let a: TestApp;
    let b: FastifyInstance;
    let token: string;

    before(async () => {
      a = await startApp(dialect, {}, undefined, { wallClock: () => Date.now() + skews.a + later });
      // The same database as a's.
      b = await build(a.config, { wallClock: () => Date.now() + skews.b + later, shedLoad: false });
      token = (await a.login(DEMO_HOLDER.dni)).token;
    });
    after(async () => {
      await b?.close();
      await a?.close();
    });

    const fetchOn = async (t: FastifyInstance): Promise<Card[]> => (await as(t, token, { url: CREDENCIALES })).json();
    const checkOn = async (t: FastifyInstance, card: Card) =>
      (
        await t.inject({
          url: `/credenciales/verificarcodigo/?nro_afiliado=${card.nro_afiliado}&orden=${card.orden}&codigo=${card.codigo}`,
          headers: { authorization: `Bearer ${DEMO_PROVIDER_KEY}` },
        })
      ).json().valid as boolean;

    test('each instance measures its offset, exports it, and is ready', async () => {
      for (const [t, skew] of [
        [a.app, SKEW_MS],
        [b, -SKEW_MS],
      ] as const) {
        const offset = t.clock.offsetMs();
        assert.ok(Math.abs(offset + skew) < 250, `offset ${offset} ms for a clock ${skew} ms off`);
        assert.equal((await t.inject({ url: '/readyz' })).statusCode, 200);
      }
      const metric = await registry.getSingleMetricAsString('quenlar_clock_offset_seconds');
      assert.match(metric, /^quenlar_clock_offset_seconds -?\d+(\.\d+)?$/m);
    });

    test('codes fetched on one are right on the other for 300 s and refused after their end', async () => {
      let right = 0;
      let refused = 0;
      let afterEnd = 0;
      let expired = 0;
      // Fetches spread over 4 minutes (not on step edges), each checked from 0 to 300 s later.
      for (let fetchedAt = 0; fetchedAt < 240_000; fetchedAt += 13_700) {
        for (const [from, to] of [
          [a.app, b],
          [b, a.app],
        ] as const) {
          // Real time passes while a fetch's checks run (a second or more on a busy host): a fetch in the
          // last seconds of a step would see its last check land past the code's end. Such a fetch is
          // moved 10 s on.
          later = fetchedAt;
          const nudge = from.clock.now() % STEP_MS > STEP_MS - 8_000 ? 10_000 : 0;
          later = fetchedAt + nudge;
          const cards = await fetchOn(from);
          assert.ok(cards.length > 0);
          for (let wait = 0; wait <= 300_000; wait += 25_000) {
            later = fetchedAt + nudge + wait;
            for (const card of cards) {
              right++;
              if (!(await checkOn(to, card))) refused++;
            }
          }
          // Just past the end the set carries: refused.
          later += Date.parse(cards[0].vencimiento_codigo) + 500 - to.clock.now();
          for (const card of cards) {
            expired++;
            if (await checkOn(to, card)) afterEnd++;
          }
          // Those refusals count as wrong guesses: the cap is not what this test is about.
          await a.app.resetRateLimits();
        }
      }
      later = 0;
      assert.equal(refused, 0, `right codes refused: ${refused} / ${right}`);
      assert.equal(afterEnd, 0, `codes accepted after their end: ${afterEnd} / ${expired}`);
    });

    test('a clock stepped while running is followed at the next measurement', async () => {
      skews.b += 60_000;
      await b.clock.sync();
      const [card] = await fetchOn(a.app);
      assert.equal(await checkOn(b, card), true);
      skews.b -= 60_000;
      await b.clock.sync();
    });

    test(`an instance whose clock is more than ${CLOCK_OFFSET_LIMIT_MS / 1000} s off is not ready, and says why`, async () => {
      skews.b = -CLOCK_OFFSET_LIMIT_MS - 60_000;
      try {
        await b.clock.sync();
        const ready = await b.inject({ url: '/readyz' });
        assert.equal(ready.statusCode, 503);
        assert.match(ready.json().reason, /clock is 36\d s behind the database's/);
      } finally {
        skews.b = -SKEW_MS;
        await b.clock.sync();
      }
    });
  });
}
