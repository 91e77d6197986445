// Where the purge runs: on SQLite in a worker thread with its own connection (each of its statements
// would otherwise hold every request for as long as it runs); on PostgreSQL (and SQLite in memory, which
// no other connection can open) here, in small batches that the database runs while requests go on.
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/connect.js';
import { purgeExpired, type PurgeOptions } from '../repositories/maintenance.js';

export interface PurgeJob {
  file: string;
  now: number;
  options: Pick<PurgeOptions, 'batch' | 'budgetMs'>;
}
export type PurgeOutcome = { deleted: number } | { error: { code?: string; message: string } };

/**
 * In the worker each statement holds SQLite's write lock, which a request's write waits for: a few
 * milliseconds at most, with the lock free between statements.
 */
const WORKER_BUDGET_MS = 5;

export interface PurgeTarget {
  db: Db;
  /** The SQLite file, or undefined for PostgreSQL. */
  file?: string;
}

/** Purges what expired before `now`; `stopped` is asked between batches. Gives the rows deleted. */
export function purge(target: PurgeTarget, now: number, stopped: () => boolean, options: PurgeJob['options'] = {}) {
  if (!target.file || target.file === ':memory:') return purgeExpired(target.db, now, { ...options, stopped });
  return inWorker({ file: target.file, now, options: { budgetMs: WORKER_BUDGET_MS, ...options } }, stopped);
}

function inWorker(job: PurgeJob, stopped: () => boolean): Promise<number> {
  const worker = startWorker(job);
  // The worker checks its own flag between batches; this one is told when the server closes.
  const poll = setInterval(() => stopped() && worker.postMessage('stop'), 50);
  return new Promise<number>((resolve, reject) => {
    let outcome: PurgeOutcome | undefined;
    worker.on('message', (message: PurgeOutcome) => (outcome = message));
    worker.on('error', reject);
    worker.on('exit', () => {
      clearInterval(poll);
      if (!outcome) reject(new Error('the purge worker ended without a result'));
      else if ('error' in outcome)
        reject(Object.assign(new Error(outcome.error.message), { code: outcome.error.code }));
      else resolve(outcome.deleted);
    });
  });
}

function startWorker(job: PurgeJob): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./purge-worker.js', here), { workerData: job });
  // Run from the TypeScript sources (tsx): the worker registers tsx's loader before its entry.
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(new URL('./purge-worker.ts', here).href);
  return new Worker(`import(${api}).then((tsx) => { tsx.register(); return import(${entry}); })`, {
    eval: true,
    workerData: job,
  });
}
