// Loads a fund's member registry export (CSV) into `afiliados` and `zonas`: read as a stream, every row
// checked, nothing changed when a row is bad (unless asked), then applied in short transactions with a
// pause between them, so that members signing in meanwhile wait a few milliseconds at most.
import { parse } from 'csv-parse';
import iconv from 'iconv-lite';
import { createReadStream, openSync, readSync, closeSync, statSync } from 'node:fs';
import { Transform } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/connect.js';
import { readHeader, readMember, type Column, type RegistryMember } from '../lib/registry-row.js';
import * as registry from '../repositories/registry.js';

export type Encoding = 'utf-8' | 'windows-1252';

export interface ImportOptions {
  /** Members missing from the file are made inactive (never deleted). */
  full?: boolean;
  /** Everything is read, checked and compared; nothing is written. */
  dryRun?: boolean;
  /** The good rows are applied even when some are bad (never with `full`). */
  partial?: boolean;
  /** Detected when not given: a BOM or valid UTF-8 in the first 64 kB, else Windows-1252. */
  encoding?: Encoding;
  /** Each write transaction aims at this long (30 ms); the same pause follows it. */
  batchMs?: number;
  onProgress?: (progress: Progress) => void;
  today?: Date;
}

export interface Progress {
  phase: 'reading' | 'applying' | 'inactivating';
  done: number;
  total: number;
}

export interface RowError {
  line: number;
  field: string;
  problem: string;
}

export interface ImportSummary {
  encoding: Encoding;
  delimiter: string;
  rows: number;
  nuevos: number;
  cambiados: number;
  sinCambios: number;
  inactivados: number;
  rechazados: number;
  /** The first MAX_ERRORS problems, by line. */
  errors: RowError[];
  /** Whether the database was changed. */
  applied: boolean;
  zonas: { nuevas: number; cambiadas: number };
}

const MAX_ERRORS = 100;
const DETECT_BYTES = 64 * 1024;

export class RegistryFileError extends Error {}

/** A CSV the parser cannot read (a quote out of place or never closed): where, without the text. */
function malformed(error: unknown): unknown {
  const { code, lines } = (error ?? {}) as { code?: unknown; lines?: unknown };
  if (typeof code !== 'string' || typeof lines !== 'number') return error;
  return new RegistryFileError(
    `line ${lines}: the CSV cannot be read (${code}): a quote out of place or never closed?`,
  );
}

/** UTF-8 when the file starts with a BOM or its first 64 kB decode as UTF-8; Windows-1252 otherwise. */
export function detectEncoding(file: string): Encoding {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(DETECT_BYTES);
    const size = readSync(fd, head, 0, DETECT_BYTES, 0);
    const bytes = head.subarray(0, size);
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
    try {
      // A character cut by the 64 kB boundary is not a fault of the file.
      new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: size === DETECT_BYTES });
      return 'utf-8';
    } catch {
      return 'windows-1252';
    }
  } finally {
    closeSync(fd);
  }
}

/** The delimiter of the header line: the one of comma and semicolon it holds more of. */
function detectDelimiter(file: string, encoding: Encoding): string {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(DETECT_BYTES);
    const size = readSync(fd, head, 0, DETECT_BYTES, 0);
    const text = iconv.decode(head.subarray(0, size), encoding);
    const line = text.split(/\r?\n/, 1)[0];
    const count = (c: string) => line.split(c).length - 1;
    return count(';') > count(',') ? ';' : ',';
  } finally {
    closeSync(fd);
  }
}

/** Decodes UTF-8 strictly: a byte sequence that is not UTF-8 stops the import, saying where. */
function strictUtf8(): Transform {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let offset = 0;
  return new Transform({
    decodeStrings: true,
    transform(chunk: Buffer, _encoding, done) {
      try {
        const text = decoder.decode(chunk, { stream: true });
        offset += chunk.length;
        done(null, text);
      } catch {
        done(
          new RegistryFileError(
            `the file is not valid UTF-8 (within bytes ${offset}-${offset + chunk.length}): ` +
              'if it was exported as Windows-1252 (ANSI), give --encoding windows-1252',
          ),
        );
      }
    },
    flush(done) {
      try {
        done(null, decoder.decode());
      } catch {
        done(new RegistryFileError('the file ends inside a UTF-8 character'));
      }
    },
  });
}

/** Counts the bytes that pass, for the progress of the reading. */
function counter(onBytes: (n: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      onBytes(chunk.length);
      done(null, chunk);
    },
  });
}

export async function importRegistry(db: Db, file: string, options: ImportOptions = {}): Promise<ImportSummary> {
  if (options.full && options.partial) {
    throw new RegistryFileError(
      '--full and --partial do not go together: a rejected row would make its member inactive',
    );
  }
  const size = statSync(file).size;
  const encoding = options.encoding ?? detectEncoding(file);
  const delimiter = detectDelimiter(file, encoding);
  const progress = options.onProgress ?? (() => {});
  const batchMs = options.batchMs ?? 30;

  // One connection for all of it: the staging table is the connection's own.
  return db.connection().execute(async (conn) => {
    await registry.createStaging(conn);
    try {
      const errors: RowError[] = [];
      let rejected = 0;
      const reject = (line: number, field: string, problem: string) => {
        if (errors.length < MAX_ERRORS) errors.push({ line, field, problem });
      };
      const fileZones = new Map<number, { nombre: string | undefined; line: number }>();
      let rows = 0;
      let read = 0;
      let columns: Map<Column, number> | undefined;
      let pending: { line: number; member: RegistryMember }[] = [];

      const source = createReadStream(file).pipe(
        counter((n) => {
          read += n;
        }),
      );
      const text = encoding === 'utf-8' ? source.pipe(strictUtf8()) : source.pipe(iconv.decodeStream('win1252'));
      const parser = text.pipe(
        parse({
          delimiter,
          bom: true,
          info: true,
          relax_column_count: true,
          relax_quotes: true,
          skip_empty_lines: true,
        }),
      );
      // A fault of the file or of the decoder reaches the parser's reader only through its own stream.
      source.on('error', (error) => parser.destroy(error));
      text.on('error', (error) => parser.destroy(error));
      let lastReport = 0;
      try {
        for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
          const line = info.lines;
          if (!columns) {
            const header = readHeader(record);
            if ('problems' in header)
              throw new RegistryFileError(`line ${line}, header: ${header.problems.join('; ')}`);
            columns = header.columns;
            continue;
          }
          rows += 1;
          const result = readMember(record, columns, options.today);
          if ('problems' in result) {
            rejected += 1;
            for (const { field, problem } of result.problems) reject(line, field, problem);
            continue;
          }
          const { member, zona } = result;
          const seen = fileZones.get(member.id_zona);
          if (!seen) fileZones.set(member.id_zona, { nombre: zona, line });
          else if (zona !== undefined && seen.nombre !== zona) {
            rejected += 1;
            reject(line, 'zona', `zone ${member.id_zona} is named differently on line ${seen.line}`);
            continue;
          }
          pending.push({ line, member });
          if (pending.length === registry.STAGING_ROWS) {
            await registry.stage(conn, pending);
            pending = [];
          }
          if (rows - lastReport >= 10_000) {
            lastReport = rows;
            progress({ phase: 'reading', done: read, total: size });
          }
        }
      } catch (error) {
        throw malformed(error);
      }
      if (!columns) throw new RegistryFileError('the file is empty: no header row');
      await registry.stage(conn, pending);
      progress({ phase: 'reading', done: size, total: size });
      await registry.indexStaging(conn);

      // Zones: named in the file, or already known.
      const known = await registry.knownZones(conn);
      const zoneChanges = new Map<number, string>();
      let nuevas = 0;
      for (const [id, { nombre, line }] of fileZones) {
        if (nombre === undefined) {
          if (!known.has(id)) reject(line, 'id_zona', `zone ${id} is not in zonas: add a zona column naming it`);
        } else if (known.get(id) !== nombre) {
          if (!known.has(id)) nuevas += 1;
          zoneChanges.set(id, nombre);
        }
      }
      const unknownZoneRows = [...fileZones].some(([id, z]) => z.nombre === undefined && !known.has(id));

      const repeated = await registry.duplicates(conn, MAX_ERRORS);
      rejected += repeated.count;
      if (repeated.count > 0 && options.partial) await registry.dropDuplicates(conn);
      for (const d of repeated.first) {
        const what = d.field === 'dni' ? 'the same DNI' : 'the same nro_afiliado and orden';
        reject(d.line, d.field, `${what} as line ${d.firstLine}`);
      }
      errors.sort((a, b) => a.line - b.line);

      const difference = await registry.compare(conn);
      const bad = rejected > 0 || unknownZoneRows;
      const apply = !options.dryRun && (!bad || options.partial === true) && !unknownZoneRows;
      const summary: ImportSummary = {
        encoding,
        delimiter,
        rows,
        nuevos: difference.nuevos,
        cambiados: difference.cambiados,
        sinCambios: difference.total - difference.nuevos - difference.cambiados,
        inactivados: options.full ? difference.ausentesActivos : 0,
        rechazados: rejected,
        errors,
        applied: false,
        zonas: { nuevas, cambiadas: zoneChanges.size - nuevas },
      };
      if (!apply) return summary;

      if (zoneChanges.size > 0) await registry.upsertZones(conn, zoneChanges);
      // Short transactions with a pause as long after each: a member's write waits for one at most.
      const { first, last } = await registry.stagedLines(conn);
      let span = 500;
      for (let from = first; from <= last;) {
        const to = Math.min(from + span - 1, last);
        const started = performance.now();
        await registry.applyLines(conn, from, to);
        const took = performance.now() - started;
        span = Math.max(50, Math.min(20_000, Math.round((span * batchMs) / Math.max(took, 1))));
        progress({ phase: 'applying', done: to - first + 1, total: last - first + 1 });
        from = to + 1;
        await sleep(Math.max(batchMs, took));
      }
      if (options.full) {
        const maxId = await registry.maxMemberId(conn);
        span = 5000;
        for (let from = 1; from <= maxId;) {
          const to = Math.min(from + span - 1, maxId);
          const started = performance.now();
          await registry.inactivateMissing(conn, from, to);
          const took = performance.now() - started;
          span = Math.max(100, Math.min(100_000, Math.round((span * batchMs) / Math.max(took, 1))));
          progress({ phase: 'inactivating', done: to, total: maxId });
          from = to + 1;
          await sleep(Math.max(batchMs, took));
        }
      }
      summary.applied = true;
      return summary;
    } finally {
      await registry.dropStaging(conn).catch(() => {});
    }
  });
}
