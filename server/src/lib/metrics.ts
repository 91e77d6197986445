// The process's Prometheus metrics (prom-client): one registry, served by plugins/metrics.ts.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

export const httpRequests = new Counter({
  name: 'quenlar_http_requests_total',
  help: 'Requests answered, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  registers: [registry],
});

export const httpDuration = new Histogram({
  name: 'quenlar_http_request_duration_seconds',
  help: 'Time from the request to the end of the reply, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

export const codeChecks = new Counter({
  name: 'quenlar_code_checks_total',
  help: 'Security codes checked: right, wrong, or refused because the credential reached its cap of wrong guesses',
  labelNames: ['result'] as const,
  registers: [registry],
});

/** Database pools whose connections the gauge counts (PostgreSQL; SQLite has one connection, no pool). */
export const pools = new Set<{ totalCount: number; idleCount: number; waitingCount: number }>();

new Gauge({
  name: 'quenlar_db_pool_connections',
  help: 'PostgreSQL pool connections: in use by a query, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    let total = 0;
    let idle = 0;
    let waiting = 0;
    for (const pool of pools) {
      total += pool.totalCount;
      idle += pool.idleCount;
      waiting += pool.waitingCount;
    }
    this.set({ state: 'in_use' }, total - idle);
    this.set({ state: 'idle' }, idle);
    this.set({ state: 'waiting' }, waiting);
  },
});
