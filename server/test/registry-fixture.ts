// Generated member registries as funds export them, for the import's tests and its benchmark.
import iconv from 'iconv-lite';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { cuilFor } from '../src/lib/cuil.js';
import { COLUMNS } from '../src/lib/registry-row.js';

export const HEADER: string[] = [...COLUMNS];

// Seven families of 20 members: 2,000,000 members are 700,000 families.
const SIZES = [3, 3, 3, 3, 3, 2, 3];
const NAMES = ['María José', 'Juan Carlos', 'Lucía', 'Tomás', 'Agustina', 'Ramón', 'Begoña'];
const SURNAMES = ['Núñez', 'Gómez', 'Fernández', 'Ibáñez', 'Pérez', 'Martínez'];
const ZONES = ['Zona Norte', 'Zona Sur', 'Zona Oeste', 'Cuyo', 'Patagonia'];

export interface RegistryFileOptions {
  families: number;
  delimiter?: ',' | ';';
  encoding?: 'utf-8' | 'windows-1252';
  /** Lines (1 is the header) whose CUIL gets a wrong check digit. */
  badLines?: number[];
  /** Changes the fields of the member at this index (0 the first), or leaves it out: a later export. */
  edit?: (member: number, row: string[]) => string[] | undefined;
}

const cuil = (dni: string) => {
  for (const prefix of ['20', '27', '23'] as const) {
    try {
      return cuilFor(prefix, dni);
    } catch {
      // That prefix has no check digit for this DNI: the next one does.
    }
  }
  throw new Error(`no CUIL for ${dni}`);
};

/** Writes the file and says how many members it holds. */
export async function writeRegistry(path: string, options: RegistryFileOptions): Promise<number> {
  const delimiter = options.delimiter ?? ';';
  const encode = (text: string) => (options.encoding === 'windows-1252' ? iconv.encode(text, 'win1252') : text);
  const out = createWriteStream(path);
  const bad = new Set(options.badLines ?? []);
  let chunk = HEADER.join(delimiter) + '\r\n';
  let line = 1;
  let member = 0;
  for (let f = 0; f < options.families; f++) {
    const size = SIZES[f % SIZES.length];
    const zone = (f % ZONES.length) + 1;
    for (let o = 0; o < size; o++) {
      line += 1;
      const dni = String(10_000_000 + member);
      let cuilText = cuil(dni);
      if (bad.has(line)) cuilText = cuilText.slice(0, 10) + ((Number(cuilText[10]) + 1) % 10);
      const year = 1940 + (member % 70);
      const row = [
        String(1_000_000 + f),
        String(o).padStart(2, '0'),
        NAMES[member % NAMES.length],
        SURNAMES[f % SURNAMES.length],
        dni,
        cuilText,
        `${year}-${String((member % 12) + 1).padStart(2, '0')}-${String((member % 28) + 1).padStart(2, '0')}`,
        o === 0 ? `socio${f}@example.com` : '',
        String(zone),
        ZONES[zone - 1],
        o === 0 ? 'Titular' : o === 1 ? 'Cónyuge' : 'Hijo/a',
        '1',
        f % 3 === 0 ? '<p>Plan <b>310</b>: cobertura total</p>' : '',
      ];
      const edited = options.edit ? options.edit(member, row) : row;
      member += 1;
      if (!edited) {
        line -= 1;
        continue;
      }
      chunk += edited.join(delimiter) + '\r\n';
      if (chunk.length > 64 * 1024) {
        if (!out.write(encode(chunk))) await once(out, 'drain');
        chunk = '';
      }
    }
  }
  out.end(encode(chunk));
  await once(out, 'finish');
  return line - 1;
}
