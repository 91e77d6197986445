// The purge of a SQLite database, in a thread of its own with its own connection: its statements never
// hold the server's event loop. Told to stop by a message; answers with the rows deleted or the error.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/connect.js';
import { purgeExpired } from '../repositories/maintenance.js';
import type { PurgeJob, PurgeOutcome } from './purge.js';

const job = workerData as PurgeJob;
let stopping = false;
parentPort!.on('message', () => (stopping = true));

const db = openDatabase({ databaseFile: job.file });
const reply = (outcome: PurgeOutcome) => parentPort!.postMessage(outcome);
try {
  reply({ deleted: await purgeExpired(db, job.now, { ...job.options, stopped: () => stopping }) });
} catch (error) {
  const { code, message } = error as { code?: string; message?: string };
  reply({ error: { code, message: message ?? String(error) } });
} finally {
  await db.destroy();
  parentPort!.close();
}
