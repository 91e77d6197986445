// The member's list of uses is complete for 90 days however many there are: page after page, newest
// first, each use once, none older than 90 days, none of another family.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { USES_PAGE } from '../src/routes/credenciales/credenciales.js';
import { DEMO_HOLDER } from '../src/seed.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';

const DAY = 24 * 3600_000;

for (const dialect of dialects) {
  describe(`the list of uses, paged (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    let ours: number[];
    let theirs: number;
    before(async () => {
      t = await startApp(dialect);
      token = (await t.login(DEMO_HOLDER.dni)).token;
      // One `now` serves the rows and the cutoff. Rows 0 and 1 lie a minute before it, rows 2 and
      // 3 an hour before those. The oldest pair is about 1.25 × USES_PAGE hours back and must stay
      // within 90 days (2160 hours), so a page size above some 1700 would break the setup.
      const now = Date.now();
      // Two and a half pages, in pairs at the same millisecond (a page may end between the two).
      const rows = Array.from({ length: Math.floor(USES_PAGE * 2.5) }, (_, i) => ({
        nro_afiliado: DEMO_HOLDER.nro_afiliado,
        orden: i % 3 ? '00' : '01',
        canal: 'sistema',
        created_at: now - 60_000 - Math.floor(i / 2) * 3_600_000,
      }));
      // Slices of 200 rows with four values each keep a statement at 800 bound values, as
      // databases limit their number.
      for (let i = 0; i < rows.length; i += 200) {
        await t.app.db
          .insertInto('verificaciones')
          .values(rows.slice(i, i + 200))
          .execute();
      }
      const old = { nro_afiliado: DEMO_HOLDER.nro_afiliado, orden: '00', canal: 'qr', created_at: now - 91 * DAY };
      await t.app.db.insertInto('verificaciones').values(old).execute();
      // A second old, this is the newest row of all: if families mixed, it would lead the first
      // page.
      const other = await t.app.db
        .insertInto('verificaciones')
        .values({ ...old, nro_afiliado: '999999', created_at: now - 1000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      theirs = other.id;
      // The expected list, read straight from the table. The id settles the order within a pair of
      // equal times; without it the comparison would be left to chance.
      const kept = await t.app.db
        .selectFrom('verificaciones')
        .select('id')
        .where('nro_afiliado', '=', DEMO_HOLDER.nro_afiliado)
        .where('created_at', '>', now - 90 * DAY)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      ours = kept.map((r) => Number(r.id));
    });
    after(() => t.close());

    // One page of ids. Without `antes` it is the first page; with it, the page that follows that
    // id.
    const page = async (antes?: number) => {
      const query = `nro_afiliado=${DEMO_HOLDER.nro_afiliado}${antes === undefined ? '' : `&antes=${antes}`}`;
      const reply = await as(t.app, token, { url: `/credenciales/getcodigos/?${query}` });
      assert.equal(reply.statusCode, 200, reply.body);
      return (reply.json() as { id: number }[]).map((u) => u.id);
    };

    test('pages of USES_PAGE, each after the last id of the one before, give every use of 90 days once', async () => {
      const seen: number[] = [];
      const sizes: number[] = [];
      let last: number | undefined;
      // A short page ends the loop. A total that is an exact multiple of the page size would take
      // one more, empty, request.
      for (;;) {
        const ids = await page(last);
        sizes.push(ids.length);
        seen.push(...ids);
        if (ids.length < USES_PAGE) break;
        last = ids[ids.length - 1];
      }
      // With pages of 100 there are 250 rows: 100, 100 and 50. The half page needs USES_PAGE to be
      // even.
      assert.deepEqual(sizes, [USES_PAGE, USES_PAGE, USES_PAGE / 2]);
      // Equal in order and length, so no use is skipped or repeated where one page meets the next.
      assert.deepEqual(seen, ours);
    });

    test("another family's id gives an empty page, not theirs nor ours", async () => {
      assert.deepEqual(await page(theirs), []);
    });
  });
}
