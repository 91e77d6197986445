import type { Db } from '../db/connect.js';
import { newSecurityCode } from '../lib/secrets.js';

export const CODE_MS = 300 * 1000;

export interface IssuedCode {
  nro_afiliado: string;
  orden: string;
  codigo: string;
  expires_at: number;
}

type CodeRow = IssuedCode & { created_at: number };

/**
 * Codes issued in the same turn of the event loop are written by one INSERT (group commit): under
 * load most of a request's cost was its own write. Each caller still waits until its rows are stored.
 */
class CodeWriter {
  private pending: { rows: CodeRow[]; done: (error?: unknown) => void }[] = [];

  constructor(private readonly db: Db) {}

  write(rows: CodeRow[]): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({ rows, done: (error) => (error ? reject(error) : resolve()) });
    });
  }

  private async flush() {
    const batch = this.pending;
    this.pending = [];
    const rows = batch.flatMap((b) => b.rows);
    try {
      // 5 values a row; stay well under the bind-parameter limits of both databases.
      for (let i = 0; i < rows.length; i += 500) {
        await this.db
          .insertInto('codigos')
          .values(rows.slice(i, i + 500))
          .execute();
      }
      for (const b of batch) b.done();
    } catch (error) {
      for (const b of batch) b.done(error);
    }
  }
}

const writers = new WeakMap<Db, CodeWriter>();

/** Issues one fresh code per credential, all valid for 300 seconds from now, and stores them. */
export async function issue(db: Db, credentials: { nro_afiliado: string; orden: string }[], now = Date.now()) {
  if (credentials.length === 0) return [];
  const rows = credentials.map((c) => ({
    nro_afiliado: c.nro_afiliado,
    orden: c.orden,
    codigo: newSecurityCode(),
    created_at: now,
    expires_at: now + CODE_MS,
  }));
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = new CodeWriter(db)));
  await writer.write(rows);
  return rows;
}

/** The latest code of a credential that is still valid, if any. */
export function current(db: Db, nroAfiliado: string, orden: string, now = Date.now()) {
  return db
    .selectFrom('codigos')
    .select(['codigo', 'expires_at'])
    .where('nro_afiliado', '=', nroAfiliado)
    .where('orden', '=', orden)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
}

export function findValid(db: Db, nroAfiliado: string, orden: string, codigo: string, now = Date.now()) {
  return db
    .selectFrom('codigos')
    .select(['codigo', 'expires_at'])
    .where('nro_afiliado', '=', nroAfiliado)
    .where('orden', '=', orden)
    .where('codigo', '=', codigo)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
}

export function history(db: Db, nroAfiliado: string, limit = 100) {
  return db
    .selectFrom('codigos')
    .select(['nro_afiliado', 'orden', 'codigo', 'created_at', 'expires_at'])
    .where('nro_afiliado', '=', nroAfiliado)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
