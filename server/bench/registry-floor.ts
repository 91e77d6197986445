// The floor of the registry benchmark: the same file parsed by the same CSV parser and inserted as it is
// into a table of the same columns, in the same 500-row statements, in one transaction per 20,000 rows,
// with no checks, no comparison and no pauses. Run as its own process, like the command.
//   DATABASE_FILE=... | DATABASE_URL=... node --import tsx bench/registry-floor.ts FILE
import { parse } from 'csv-parse';
import { sql } from 'kysely';
import { createReadStream } from 'node:fs';
import { loadDatabaseTarget } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';

const db = openDatabase(loadDatabaseTarget());
const COLUMNS = 13;
// One connection for all of it, as the import has.
await db.connection().execute(async (conn) => {
  await sql`drop table if exists carga_libre`.execute(conn);
  await sql
    .raw(`create table carga_libre (${Array.from({ length: COLUMNS }, (_, i) => `c${i} text`).join(', ')})`)
    .execute(conn);
  let rows: string[][] = [];
  let inTransaction = 0;
  const flush = async () => {
    if (rows.length === 0) return;
    const values = rows.map((r) => sql`(${sql.join(r.slice(0, COLUMNS))})`);
    await sql`insert into carga_libre values ${sql.join(values)}`.execute(conn);
    rows = [];
  };
  await sql`begin`.execute(conn);
  let header = true;
  for await (const record of createReadStream(process.argv[2]).pipe(
    parse({ delimiter: ';', relax_column_count: true }),
  )) {
    if (header) {
      header = false;
      continue;
    }
    rows.push(record as string[]);
    if (rows.length === 500) await flush();
    if (++inTransaction === 20_000) {
      await flush();
      await sql`commit`.execute(conn);
      await sql`begin`.execute(conn);
      inTransaction = 0;
    }
  }
  await flush();
  await sql`commit`.execute(conn);
  await sql`drop table carga_libre`.execute(conn);
});
await db.destroy();
