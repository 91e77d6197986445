// The secret behind the security codes and the codes of a credential set.
import type { Db } from '../db/connect.js';
import { deriveCode, expiryOf, stepOf } from '../lib/security-code.js';
import * as secretos from '../repositories/secretos.js';

const secrets = new WeakMap<Db, Buffer | Promise<Buffer>>();

/**
 * The code secret of this database: the CODE_SECRET setting when given, else the one a migration
 * stored, so every instance on one database derives the same codes. Read once per connection.
 */
export function loadCodeSecret(db: Db, override?: Buffer): Promise<Buffer> {
  if (override) {
    secrets.set(db, override);
    return Promise.resolve(override);
  }
  const loading = secretos.find(db, 'codigos').then(
    (hex) => {
      if (!hex) throw new Error('the security-code secret is missing from the database (table secretos)');
      const secret = Buffer.from(hex, 'hex');
      secrets.set(db, secret);
      return secret;
    },
    (error) => {
      secrets.delete(db);
      throw error;
    },
  );
  secrets.set(db, loading);
  return loading;
}

export function codeSecret(db: Db): Buffer | Promise<Buffer> {
  return secrets.get(db) ?? loadCodeSecret(db);
}

// The code of a credential changes once a step: keep the last one derived (bounded), per secret.
const derived = new WeakMap<Buffer, Map<string, { step: number; codigo: string }>>();

function codeOf(secret: Buffer, nroAfiliado: string, orden: string, step: number): string {
  let codes = derived.get(secret);
  if (!codes) derived.set(secret, (codes = new Map()));
  const key = `${nroAfiliado}/${orden}`;
  const last = codes.get(key);
  if (last?.step === step) return last.codigo;
  if (codes.size >= 100_000) codes.clear();
  const codigo = deriveCode(secret, nroAfiliado, orden, step);
  codes.set(key, { step, codigo });
  return codigo;
}

/** The code of each credential for the step of `now`, and when it stops verifying. */
export function currentCodes(secret: Buffer, credentials: { nro_afiliado: string; orden: string }[], now: number) {
  const step = stepOf(now);
  const expiresAt = expiryOf(step);
  return credentials.map((c) => ({ codigo: codeOf(secret, c.nro_afiliado, c.orden, step), expiresAt }));
}
