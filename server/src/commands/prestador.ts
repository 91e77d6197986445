// Provider accounts: the keys with which providers check typed security codes. The key is shown once, at
// creation; the database keeps only its hash. Revoking ends it at once, on every instance.
//   npm run prestador -w server -- alta "Farmacia Centro"
//   npm run prestador -w server -- baja 3
//   npm run prestador -w server -- lista
// The database as for the server: DATABASE_FILE or DATABASE_URL.
import * as prestadores from '../repositories/prestadores.js';
import { describeError } from '../lib/trouble-log.js';
import { commandTarget, openExisting } from './target.js';

const USAGE = 'Uso: prestador alta "<nombre>" | prestador baja <id> | prestador lista';
const [command, arg] = process.argv.slice(2);

const db = await openExisting(commandTarget());
const day = (ms: number | null) => (ms === null ? '' : new Date(Number(ms)).toISOString().slice(0, 10));
try {
  if (command === 'alta' && arg?.trim()) {
    const { id, clave } = await prestadores.create(db, arg.trim());
    console.log(`Prestador ${id} "${arg.trim()}" creado. Su clave (se muestra solo esta vez):\n${clave}`);
  } else if (command === 'baja' && /^\d+$/.test(arg ?? '')) {
    const done = await prestadores.revoke(db, Number(arg));
    console.log(done ? `Clave del prestador ${arg} revocada.` : `El prestador ${arg} no tiene una clave vigente.`);
    if (!done) process.exitCode = 1;
  } else if (command === 'lista') {
    for (const p of await prestadores.list(db)) {
      console.log(
        `${p.id}\t${p.nombre}\talta ${day(p.created_at)}${p.revocado_at ? `\tbaja ${day(p.revocado_at)}` : ''}`,
      );
    }
  } else {
    console.error(USAGE);
    process.exitCode = 2;
  }
} catch (error) {
  console.error(describeError(error));
  process.exitCode = 1;
} finally {
  await db.destroy();
}
