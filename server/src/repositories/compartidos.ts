import type { Db } from '../db/connect.js';
import { newToken } from '../lib/secrets.js';

export const SHARE_MS = 24 * 60 * 60 * 1000;

export interface NewShare {
  usuario_id: number;
  nro_afiliado: string;
  orden: string;
  tipo_doc_persona: string;
  nro_doc_persona: string;
}

/** Records a share; its id is random and unguessable (the link itself is the key). */
export async function create(db: Db, share: NewShare, now = Date.now()): Promise<string> {
  const id = newToken();
  await db
    .insertInto('compartidos')
    .values({ ...share, id, created_at: now, expires_at: now + SHARE_MS })
    .execute();
  return id;
}

export function find(db: Db, id: string) {
  return db.selectFrom('compartidos').selectAll().where('id', '=', id).executeTakeFirst();
}
