// The member registry import: the row checks, the file as funds export it, upserts and --full, a bad row
// that changes nothing, and what a member made inactive sees.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import iconv from 'iconv-lite';
import { cuilFor } from '../src/lib/cuil.js';
import { readHeader, readMember, type Column } from '../src/lib/registry-row.js';
import * as afiliados from '../src/repositories/afiliados.js';
import { FAMILIA_GOMEZ, DEMO_HOLDER } from '../src/seed.js';
import { importRegistry } from '../src/services/registry-import.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';
import { HEADER, writeRegistry } from './registry-fixture.js';

/**
 * The folder above this one. The command test runs there, so its relative path to the command's
 * source resolves.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const TODAY = new Date('2027-01-03T12:00:00Z');

describe('registry rows', () => {
  // Runs while the suite is being defined, before any test, because the cases below share the
  // column positions it returns. The assert also narrows the result to the variant that has
  // `columns`.
  const header = readHeader(HEADER);
  assert.ok('columns' in header);
  const columns: Map<Column, number> = header.columns;
  // A row that passes the checks. Cases override a few fields of it, so a failure comes from those
  // changes. The fields depend on one another: the CUIL is built from this DNI, and order 00 goes
  // with Titular.
  const good: Record<string, string> = {
    nro_afiliado: '150123',
    orden: '00',
    nombre: 'Martín',
    apellido: 'Gómez',
    dni: '28111222',
    cuil: cuilFor('20', '28111222'),
    fecha_nac: '1980-03-14',
    email: 'martin@example.com',
    id_zona: '1',
    zona: 'Zona Norte',
    parentesco: 'Titular',
    activo: '1',
    leyenda: '<p>Plan <b>310</b></p>',
  };
  // Puts the values in header order. `??` keeps an empty string given as a change, so `{ nombre:
  // '' }` really tests an empty name instead of falling back to the good one.
  const row = (changes: Record<string, string>) => HEADER.map((name) => changes[name] ?? good[name]);

  test('accepts the forms exports use', () => {
    // Each case gives a name, the changed fields and the values expected after reading. Only the
    // listed fields are compared: "14/3/1980" must come out as "1980-03-14", and order "0" as
    // "00".
    const cases: [string, Record<string, string>, Partial<Record<string, unknown>>][] = [
      ['as stored', {}, { orden: '00', fecha_nac: '1980-03-14', activo: 1 }],
      [
        'a one-digit order, a spreadsheet date, S',
        { orden: '0', fecha_nac: '14/3/1980', activo: 'S' },
        { orden: '00', fecha_nac: '1980-03-14', activo: 1 },
      ],
      [
        'a DNI with dots, a CUIL with dashes',
        { dni: '28.111.222', cuil: `20-28111222-${good.cuil[10]}` },
        { dni: '28111222', cuil: good.cuil },
      ],
      ['no e-mail, inactive', { email: '', activo: 'no' }, { email: null, activo: 0 }],
    ];
    for (const [name, changes, expected] of cases) {
      const result = readMember(row(changes), columns, TODAY);
      assert.ok('member' in result, `${name}: ${JSON.stringify(result)}`);
      for (const [field, value] of Object.entries(expected)) {
        assert.equal((result.member as unknown as Record<string, unknown>)[field], value, `${name}: ${field}`);
      }
    }
  });

  test('names the field of every bad value', () => {
    // Keeps the first ten digits and moves the eleventh on by one, with 9 wrapping to 0, so the
    // result has the right length and differs only in its check digit.
    const wrongDigit = good.cuil.slice(0, 10) + ((Number(good.cuil[10]) + 1) % 10);
    // The date cases rest on the fixed TODAY: 2027-01-04 is one day after it, whatever day the
    // tests run. The CUIL of another DNI has a correct check digit, so only comparing it with the
    // row's DNI can catch it. Both Titular cases break the pairing with order 00, one from each
    // side.
    const cases: [string, Record<string, string>, string][] = [
      ['a letter in the affiliate number', { nro_afiliado: '15O123' }, 'nro_afiliado'],
      ['an order of three digits', { orden: '100' }, 'orden'],
      ['no name', { nombre: '' }, 'nombre'],
      ['a DNI of ten digits', { dni: '2811122233' }, 'dni'],
      ['a wrong CUIL check digit', { cuil: wrongDigit }, 'cuil'],
      ['a CUIL of another DNI', { cuil: cuilFor('20', '28111223') }, 'cuil'],
      ['the 30th of February', { fecha_nac: '1980-02-30' }, 'fecha_nac'],
      ['a birth tomorrow', { fecha_nac: '2027-01-04' }, 'fecha_nac'],
      ['an American date', { fecha_nac: '03-14-1980' }, 'fecha_nac'],
      ['zone zero', { id_zona: '0' }, 'id_zona'],
      ['no zone name', { zona: '' }, 'zona'],
      ['a holder that is not Titular', { parentesco: 'Hijo' }, 'parentesco'],
      ['a Titular that is not the holder', { orden: '01' }, 'parentesco'],
      ['active as a word', { activo: 'vigente' }, 'activo'],
      ['an address without a domain', { email: 'martin@' }, 'email'],
      ['a NUL in the legend', { leyenda: 'a\u0000b' }, 'leyenda'],
      ['a legend of a book', { leyenda: 'x'.repeat(4001) }, 'leyenda'],
    ];
    for (const [name, changes, field] of cases) {
      const result = readMember(row(changes), columns, TODAY);
      assert.ok('problems' in result, name);
      // The list must hold exactly one field: a bad value may not set off a second complaint about
      // a field that is right.
      assert.deepEqual(
        result.problems.map((p) => p.field),
        [field],
        `${name}: ${JSON.stringify(result.problems)}`,
      );
    }
    // Five fields under the full header. The problem is filed under "row", as no single column is
    // to blame; other problems may stand beside it.
    const short = readMember(row({}).slice(0, 5), columns, TODAY);
    assert.ok('problems' in short && short.problems.some((p) => p.field === 'row'), 'a short row');
  });

  test('the header: unknown, repeated and missing columns', () => {
    // The problems are gathered rather than stopping at the first, so one attempt shows them
    // together. "nombres" is reported as unknown and not taken for "nombre".
    const result = readHeader(['nro_afiliado', 'orden', 'orden', 'nombres']);
    assert.ok('problems' in result);
    assert.match(result.problems.join('; '), /"orden" appears twice; unknown column "nombres".*"cuil" is missing/);
  });
});

for (const dialect of dialects) {
  describe(`registry import (${dialect})`, () => {
    let t: TestApp;
    let dir: string;
    before(async () => {
      // The cache time is zero because the --full test counts a family's cards just before and
      // just after an import.
      t = await startApp(dialect, { CREDENTIAL_CACHE_MS: '0' });
      dir = mkdtempSync(join(tmpdir(), 'quenlar-registry-'));
    });
    after(async () => {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // Counts the members, or only the active ones when given 'active'. The count may arrive as a
    // string, as PostgreSQL's driver returns 64-bit integers, hence Number.
    const count = async (where = '') =>
      Number(
        (
          await t.app.db
            .selectFrom('afiliados')
            .select((eb) => eb.fn.countAll().as('n'))
            .$if(where === 'active', (qb) => qb.where('activo', '=', 1))
            .executeTakeFirstOrThrow()
        ).n,
      );

    test('loads a file, a second time changes nothing, and every encoding and delimiter reads the same', async () => {
      await t.reset();
      // Taken after the reset, so the final count can be checked as a difference without knowing
      // how many members the seed holds.
      const base = await count();
      const cases: [string, ',' | ';', 'utf-8' | 'windows-1252'][] = [
        ['utf-8, semicolons', ';', 'utf-8'],
        ['windows-1252, commas', ',', 'windows-1252'],
        ['utf-8, commas', ',', 'utf-8'],
      ];
      let first = true;
      for (const [name, delimiter, encoding] of cases) {
        const file = join(dir, `${name}.csv`);
        // 140 families are 20 rounds of the seven family sizes, and a round has 20 members: 400
        // rows, the number added to `base` below.
        const members = await writeRegistry(file, { families: 140, delimiter, encoding });
        const s = await importRegistry(t.app.db, file, { batchMs: 5 });
        assert.equal(s.encoding, encoding, name);
        assert.equal(s.delimiter, delimiter, name);
        assert.equal(s.rows, members, name);
        // The same members are written three times in different forms. The first import finds them
        // new; the other two must find them unchanged, which fails if an accent or a field
        // boundary is read differently.
        assert.deepEqual(
          [s.nuevos, s.cambiados, s.sinCambios, s.inactivados, s.rechazados, s.applied],
          first ? [members, 0, 0, 0, 0, true] : [0, 0, members, 0, 0, true],
          name,
        );
        first = false;
      }
      assert.equal(await count(), base + 400);
      // Family 3 has number 1000003 and the fourth surname, which the fixture gives to the whole
      // family, so whichever row comes back will do. Its accents show that the text was decoded
      // properly.
      const accented = await t.app.db
        .selectFrom('afiliados')
        .select('apellido')
        .where('nro_afiliado', '=', '1000003')
        .executeTakeFirstOrThrow();
      assert.equal(accented.apellido, 'Ibáñez');
      const zone = await t.app.db.selectFrom('zonas').select('nombre').where('id', '=', 4).executeTakeFirstOrThrow();
      assert.equal(zone.nombre, 'Cuyo');
    });

    test('a bad row names its line and field and changes nothing; --dry-run neither', async () => {
      await t.reset();
      const file = join(dir, 'bad.csv');
      await writeRegistry(file, { families: 50, badLines: [77] });
      const before = await count();
      const s = await importRegistry(t.app.db, file);
      assert.equal(s.applied, false);
      assert.equal(s.rechazados, 1);
      assert.deepEqual(s.errors, [{ line: 77, field: 'cuil', problem: 'its check digit is wrong' }]);
      assert.equal(await count(), before, 'nothing written');

      // `partial` is added so that the bad row alone would not stop the import: what keeps the
      // count unchanged here is `dryRun`.
      const dry = await importRegistry(t.app.db, file, { dryRun: true, partial: true });
      assert.equal(dry.applied, false);
      assert.equal(dry.nuevos, s.nuevos);
      assert.equal(await count(), before, 'nothing written by a dry run');

      const partial = await importRegistry(t.app.db, file, { partial: true, batchMs: 5 });
      assert.equal(partial.applied, true);
      assert.equal(await count(), before + partial.nuevos);
      // With both options, a member whose row was rejected would look absent from the file, and
      // --full makes absent members inactive. The call is refused instead.
      await assert.rejects(importRegistry(t.app.db, file, { partial: true, full: true }), /do not go together/);
    });

    test('repeated members and DNIs are named by their second line', async () => {
      await t.reset();
      const file = join(dir, 'repeated.csv');
      await writeRegistry(file, {
        families: 10,
        edit: (i, row) =>
          i === 5
            ? ['1000000', '01', ...row.slice(2)]
            : i === 8
              ? [...row.slice(0, 4), '10000000', cuilFor('20', '10000000'), ...row.slice(6)]
              : row,
      });
      const s = await importRegistry(t.app.db, file);
      assert.equal(s.applied, false);
      assert.deepEqual(
        s.errors.map((e) => [e.line, e.field, e.problem]),
        [
          [7, 'orden', 'the same nro_afiliado and orden as line 3'],
          [10, 'dni', 'the same DNI as line 2'],
        ],
      );
    });

    test('a file that is not what it says: bad UTF-8 late in the file, no header, unknown zone', async () => {
      await t.reset();
      const late = join(dir, 'late.csv');
      // 3,000 families give 8,572 rows of valid UTF-8. The Windows-1252 row goes after them, so
      // the start of the file looks right and its ñ and ú bytes turn up as invalid only at the
      // end.
      await writeRegistry(late, { families: 3000 });
      writeFileSync(late, Buffer.concat([iconv.encode('\r\n', 'utf-8'), iconv.encode('', 'utf-8')]), { flag: 'a' });
      writeFileSync(
        late,
        iconv.encode('100999;00;Begoña;Núñez;10999999;20109999991;1980-01-01;;1;Zona Norte;Titular;1;\r\n', 'win1252'),
        { flag: 'a' },
      );
      await assert.rejects(importRegistry(t.app.db, late), /not valid UTF-8.*--encoding windows-1252/);
      const quoted = join(dir, 'quoted.csv');
      // A good row without its last field, the legend, so the lines below can add their own.
      const holder = `1;00;A;B;10000000;${cuilFor('20', '10000000')};1990-01-01;;1;Z;Titular;1`;
      // The legend holds doubled quotes and the delimiter itself. Split at that semicolon, the row
      // would have a field too many; it must be read as one quoted field.
      writeFileSync(quoted, [HEADER.join(';'), `${holder};"<p class=""plan"">Plan; 310</p>"`].join('\n'));
      const read = await importRegistry(t.app.db, quoted, { dryRun: true });
      assert.equal(read.rechazados, 0, JSON.stringify(read.errors));
      // The quote opened on the second line is not closed, so it swallows the next row and the
      // parser finds out at the end of the file. The message must still name a line.
      writeFileSync(quoted, [HEADER.join(';'), `${holder};"<p>never closed`, `${holder};`].join('\n'));
      await assert.rejects(
        importRegistry(t.app.db, quoted),
        /line \d+: the CSV cannot be read \(CSV_QUOTE_NOT_CLOSED\)/,
      );
      const empty = join(dir, 'empty.csv');
      writeFileSync(empty, '');
      await assert.rejects(importRegistry(t.app.db, empty), /no header row/);
      const noZone = join(dir, 'nozone.csv');
      // Fields 8 and 9, the zone's id and name, are replaced by the single value "9". The header
      // written below leaves out `zona` to match, so rows and header both have one column fewer.
      await writeRegistry(noZone, { families: 2, edit: (_i, row) => [...row.slice(0, 8), '9', ...row.slice(10)] });
      const headerless = HEADER.filter((c) => c !== 'zona').join(';');
      const text = (await import('node:fs')).readFileSync(noZone, 'utf8').split('\r\n');
      writeFileSync(noZone, [headerless, ...text.slice(1)].join('\r\n'));
      const s = await importRegistry(t.app.db, noZone);
      assert.equal(s.applied, false);
      // With no name column the file cannot introduce a zone, so the id must already be in zonas.
      // Compare the first test, where the files bring the zone names with them.
      assert.match(s.errors[0].problem, /zone 9 is not in zonas/);
    });

    test('--full makes the missing inactive, never deleted; the family loses that card at its next fetch', async () => {
      await t.reset();
      const { token } = await t.login(DEMO_HOLDER.dni);
      const cards = async () =>
        (
          await as(t.app, token, {
            url: `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1`,
          })
        ).json().length as number;
      // Counted through the route with the member's own token, before the import; the same session
      // asks again afterwards.
      const before = await cards();
      const file = join(dir, 'full.csv');
      // The export holds the Gómez family without its second member, and nobody else.
      const lines = [HEADER.join(';')];
      // Leaves out order 01 and writes the others with their seeded values, so the import should
      // see three unchanged members.
      for (const m of FAMILIA_GOMEZ.filter((m) => m.orden !== '01')) {
        lines.push(
          [
            m.nro_afiliado,
            m.orden,
            m.nombre,
            m.apellido,
            m.dni,
            m.cuil,
            m.fecha_nac,
            m.email ?? '',
            m.id_zona,
            'Zona Norte',
            m.parentesco,
            m.activo,
            m.leyenda,
          ].join(';'),
        );
      }
      writeFileSync(file, lines.join('\n'));
      const total = await count();
      // Reads a member's key generation, which the import must raise by one for a card it makes
      // inactive and leave alone for the rest. The `!` holds because members are not deleted.
      const generation = async (orden: string) =>
        (await afiliados.findMember(t.app.db, DEMO_HOLDER.nro_afiliado, orden))!.generacion_clave;
      const [spouseBefore, holderBefore] = [await generation('01'), await generation('00')];
      const s = await importRegistry(t.app.db, file, { full: true, batchMs: 5 });
      // The card left out loses its code key too; the others keep theirs.
      assert.equal(await generation('01'), spouseBefore + 1);
      assert.equal(await generation('00'), holderBefore);
      assert.equal(s.applied, true, JSON.stringify(s.errors));
      assert.equal(s.sinCambios, 3);
      // Total less active is the number inactive after the import. One of them was inactive
      // already and is not counted as a change, hence the 1 taken off.
      assert.equal(s.inactivados, (await count()) - (await count('active')) - 1, 'every other active member');
      assert.equal(await count(), total, 'nobody deleted');
      assert.equal(await cards(), before - 1);
      // Running the same file again must change nothing: members already inactive are not counted,
      // or made inactive, a second time.
      const again = await importRegistry(t.app.db, file, { full: true, batchMs: 5 });
      assert.deepEqual([again.nuevos, again.cambiados, again.inactivados], [0, 0, 0]);
    });

    test(
      'the command: one summary line when not on a terminal, exit 1 on a bad row',
      { skip: dialect !== 'sqlite' },
      () => {
        const file = join(dir, 'cli.csv');
        // The child gets just PATH and the database file, so other settings of the test process
        // cannot affect it. Its output goes to pipes, not a terminal. tsx lets Node run the
        // TypeScript source directly.
        const run = (extra: string[]) =>
          spawnSync(process.execPath, ['--import', 'tsx', 'src/commands/registry.ts', 'import', file, ...extra], {
            cwd: serverDir,
            env: { PATH: process.env.PATH, DATABASE_FILE: t.config.databaseFile },
            encoding: 'utf8',
          });
        writeFileSync(
          file,
          [HEADER.join(';'), `1;00;A;B;10000000;${cuilFor('20', '10000000')};1990-01-01;;1;Z;Titular;1;`].join('\n'),
        );
        // Run dry, so the database stays as it was. An empty stderr shows that no progress is
        // printed when the output is not a terminal.
        const ok = run(['--dry-run']);
        assert.equal(ok.status, 0, ok.stderr);
        assert.equal(ok.stderr, '');
        assert.match(
          ok.stdout,
          /^\S+ \(utf-8, ";"\): 1 rows; new 1, changed 0, unchanged 0, made inactive 0, rejected 0; .*dry run, nothing changed in [\d.]+ s\.\n$/,
        );
        // The CUIL ends in 1 where 9 is due: 2×5 + 1×3 = 13, which leaves 2 when divided by 11,
        // and 11 − 2 = 9.
        writeFileSync(file, [HEADER.join(';'), `1;00;A;B;10000000;20100000001;1990-01-01;;1;Z;Titular;1;`].join('\n'));
        const bad = run([]);
        // Without --partial one bad row refuses the whole file. The row's problem goes to stderr
        // and the summary to stdout, so a script can read them apart and rely on the exit status.
        assert.equal(bad.status, 1);
        assert.equal(bad.stderr, 'line 2, cuil: its check digit is wrong\n');
        assert.match(bad.stdout, /rejected 1; .*refused, nothing changed/);
      },
    );
  });
}
