import type { Db } from '../db/connect.js';

const DAY = 24 * 60 * 60 * 1000;
/** Recorded checks of the security codes (the member's list of uses) stay this long, then go. */
export const CODE_HISTORY_MS = 90 * DAY;

/** Deletes what can no longer be used: old code checks, dead sessions, mailed links and shares. Idempotent. */
export async function purgeExpired(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('verificaciones')
    .where('created_at', '<', now - CODE_HISTORY_MS)
    .execute();
  await db.deleteFrom('sesiones').where('expires_at', '<', now).execute();
  await db.deleteFrom('claves_reset').where('expires_at', '<', now).execute();
  await db.deleteFrom('enlaces').where('expires_at', '<', now).execute();
  // Kept a week past expiry so that an old link still says "expired" rather than "unknown".
  await db
    .deleteFrom('compartidos')
    .where('expires_at', '<', now - 7 * DAY)
    .execute();
}
