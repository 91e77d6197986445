/*
 * Appends mails to the outbox table, stamped in epoch milliseconds, and reads them back by
 * descending id, 200 at most by default.
 */
import type { Db } from '../db/connect.js';
import type { NewOutbox } from '../db/schema.js';

export async function add(db: Db, mail: Omit<NewOutbox, 'id' | 'created_at'>, now = Date.now()) {
  await db
    .insertInto('outbox')
    .values({ ...mail, created_at: now })
    .execute();
}

export function newestFirst(db: Db, limit = 200) {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
