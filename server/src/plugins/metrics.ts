// Metrics in Prometheus text format on a listener of their own (METRICS_PORT, on METRICS_HOST), never on
// the public port: request counts and durations, code checks, the database pool, the process.
import fp from 'fastify-plugin';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { poolOf } from '../db/prepared.js';
import { pools, registry, seriesOf } from '../lib/metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the metrics listener is, when METRICS_PORT is set. */
    metricsAddress?: AddressInfo;
  }
}

export default fp(
  async (app) => {
    const { metricsPort, metricsHost } = app.config;
    if (metricsPort === undefined) return;

    app.addHook('onResponse', (request, reply, done) => {
      seriesOf(request.routeOptions.url ?? '(no route)', request.method, String(reply.statusCode)).observe(
        reply.elapsedTime / 1000,
      );
      done();
    });

    const pool = poolOf(app.db);
    if (pool) pools.add(pool);

    const server: Server = createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found: the metrics are at /metrics\n');
        return;
      }
      registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (error) => {
          app.log.error({ err: error }, 'metrics failed');
          res.writeHead(500).end();
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(metricsPort, metricsHost, () => resolve());
    });
    app.decorate('metricsAddress', server.address() as AddressInfo);
    app.addHook('onClose', async () => {
      if (pool) pools.delete(pool);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  },
  { name: 'metrics', dependencies: ['config', 'database'] },
);
