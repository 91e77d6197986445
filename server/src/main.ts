import type { FastifyInstance } from 'fastify';
import { build } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { StartupError } from './lib/errors.js';
import { describeError } from './lib/trouble-log.js';
import { DEMO_LOGINS, DEMO_PROVIDER_KEY } from './seed.js';

/** Every start-up failure is one line that says what to fix, and exit 1: never a stack trace. */
function fail(error: unknown): never {
  const known = error instanceof ConfigError || error instanceof StartupError;
  console.error(known ? error.message : `The server could not start: ${describeError(error)}`);
  process.exit(1);
}

let config: Config;
let app: FastifyInstance;
try {
  config = loadConfig();
  app = await build(config);
} catch (error) {
  fail(error);
}

let closing = false;
async function shutdown(reason: string) {
  if (closing) return;
  closing = true;
  // /readyz answers 503 and every reply says Connection: close, while the server still answers for
  // SHUTDOWN_READINESS_MS: the balancer stops sending and keep-alive clients leave between requests;
  // only then does the server stop accepting, close idle sockets and finish what is in flight.
  app.draining = true;
  app.log.info(`${reason}: draining for ${config.shutdownReadinessMs} ms, then finishing requests in flight`);
  await new Promise((resolve) => setTimeout(resolve, config.shutdownReadinessMs));
  let cutOff = false;
  const bound = setTimeout(() => {
    cutOff = true;
    app.log.warn(`requests still in flight after ${config.shutdownDrainMs} ms (SHUTDOWN_DRAIN_MS): cut off`);
    app.server.closeAllConnections();
    setTimeout(() => process.exit(1), 2000).unref();
  }, config.shutdownDrainMs);
  bound.unref();
  try {
    await app.close();
    process.exit(cutOff ? 1 : 0);
  } catch (error) {
    app.log.error(error);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  fail(new StartupError(`Cannot listen on ${config.host}:${config.port}: ${describeError(error)}`));
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
if (!config.publicUrlFromEnv) config.publicUrl = `http://localhost:${port}`;

// One write, so whoever waits for the ready line also has the demo logins when it sees it.
const banner = [`QUENLAR server ready on http://${config.host}:${port}`];
if (config.demo) {
  banner.push('Demo mode. Sign in with:');
  for (const login of DEMO_LOGINS) banner.push(`  DNI ${login.dni}  clave ${login.clave}  (${login.quien})`);
  banner.push(`Clave de prestador (/verificar): ${DEMO_PROVIDER_KEY}`);
  banner.push(`Outbox: http://localhost:${port}/dev/outbox`);
}
console.log(banner.join('\n'));

// Started by another process (a test harness): stop when it is gone.
const parentPid = Number(process.env.PARENT_PID);
if (parentPid > 0) {
  setInterval(() => {
    try {
      process.kill(parentPid, 0);
    } catch {
      void shutdown(`parent process ${parentPid} ended`);
    }
  }, 2000).unref();
}
