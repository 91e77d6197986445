import type { Db } from '../db/connect.js';

export interface Mail {
  to: string;
  from: string;
  reply_to: string | null;
  subject: string;
  text: string;
  html: string | null;
}

export async function add(db: Db, mail: Mail, now = Date.now()) {
  await db
    .insertInto('outbox')
    .values({ ...mail, created_at: now })
    .execute();
}

export function newestFirst(db: Db, limit = 200) {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
