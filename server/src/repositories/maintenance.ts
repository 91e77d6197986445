import type { Db } from '../db/connect.js';

const DAY = 24 * 60 * 60 * 1000;
/** Issued codes stay this long for the code history, then go. */
export const CODE_HISTORY_MS = 30 * DAY;

/** Deletes what can no longer be used: old codes, dead sessions, reset links and shares. Idempotent. */
export async function purgeExpired(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('codigos')
    .where('expires_at', '<', now - CODE_HISTORY_MS)
    .execute();
  await db.deleteFrom('sesiones').where('expires_at', '<', now).execute();
  await db.deleteFrom('claves_reset').where('expires_at', '<', now).execute();
  // Kept a week past expiry so that an old link still says "expired" rather than "unknown".
  await db
    .deleteFrom('compartidos')
    .where('expires_at', '<', now - 7 * DAY)
    .execute();
}
