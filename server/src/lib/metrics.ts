// The process's Prometheus metrics (prom-client): one registry, served by plugins/metrics.ts.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

type RequestLabels = { route: string; method: string; status: string };

const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/**
 * The requests of one route, method and status, in plain numbers: prom-client checks and hashes the
 * labels on every count and every observation, which cost a credential fetch about a tenth of its
 * time; the two metrics below read these at each scrape instead.
 */
class RequestSeries {
  count = 0;
  sum = 0;
  counted = 0;
  /** Observations per bucket, not yet cumulative. */
  readonly buckets = DURATION_BUCKETS.map(() => 0);

  constructor(readonly labels: RequestLabels) {}

  observe(seconds: number) {
    this.count++;
    this.sum += seconds;
    for (let i = 0; i < DURATION_BUCKETS.length; i++) {
      if (seconds <= DURATION_BUCKETS[i]) {
        this.buckets[i]++;
        return;
      }
    }
  }
}

const requestSeries = new Map<string, RequestSeries>();

/** The series a request is counted in (kept: made once per route, method and status). */
export function seriesOf(route: string, method: string, status: string): RequestSeries {
  const key = `${method} ${status} ${route}`;
  let series = requestSeries.get(key);
  if (!series) requestSeries.set(key, (series = new RequestSeries({ route, method, status })));
  return series;
}

new Counter({
  name: 'quenlar_http_requests_total',
  help: 'Requests answered, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  registers: [registry],
  collect() {
    for (const series of requestSeries.values()) {
      if (series.count > series.counted) this.inc(series.labels, series.count - series.counted);
      series.counted = series.count;
    }
  },
});

const DURATIONS = {
  name: 'quenlar_http_request_duration_seconds',
  help: 'Time from the request to the end of the reply, by route pattern, method and status',
};

/**
 * prom-client's histogram, written out from the series at each scrape in the form its own would have
 * (the registry reads getForPromString; get() turns it into JSON the same way).
 */
class RequestDurations extends Histogram<keyof RequestLabels> {
  async getForPromString() {
    const bucket = `${DURATIONS.name}_bucket`;
    const values = [];
    for (const { labels, buckets, sum, count } of requestSeries.values()) {
      let seen = 0;
      for (let i = 0; i < DURATION_BUCKETS.length; i++) {
        seen += buckets[i];
        values.push({
          labels: { le: DURATION_BUCKETS[i] },
          sharedLabels: labels,
          value: seen,
          metricName: bucket,
          exemplar: null,
        });
      }
      values.push(
        { labels: { le: '+Inf' }, sharedLabels: labels, value: count, metricName: bucket, exemplar: null },
        { labels: {}, sharedLabels: labels, value: sum, metricName: `${DURATIONS.name}_sum` },
        { labels: {}, sharedLabels: labels, value: count, metricName: `${DURATIONS.name}_count` },
      );
    }
    return { ...DURATIONS, type: 'histogram', values, aggregator: 'sum' };
  }
}

new RequestDurations({
  ...DURATIONS,
  labelNames: ['route', 'method', 'status'] as const,
  buckets: DURATION_BUCKETS,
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

/** The clocks of this process's servers (one outside tests): the gauge shows how far off the database's each is. */
export const clocks = new Set<{ offsetMs(): number }>();

new Gauge({
  name: 'quenlar_clock_offset_seconds',
  help: "The database's clock minus this instance's: what is added to this instance's time for the security codes",
  registers: [registry],
  collect() {
    for (const clock of clocks) this.set(clock.offsetMs() / 1000);
  },
});
