import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

export interface RateLimits {
  /** Requests per minute and client address, per route family. */
  login: number;
  validation: number;
  recovery: number;
  contact: number;
  /** Affiliate lookups per hour and DNI, from any address. */
  dniPerHour: number;
}

/** Bounds on every wait for PostgreSQL, so that a database that is gone or frozen costs a 503, not a hang. */
export interface DatabaseTimeouts {
  /** Opening a connection, or waiting for a free one of the pool. */
  connectMs: number;
  /** The client gives up on a reply after this long (a frozen server or network). */
  queryMs: number;
  /** PostgreSQL itself cancels a statement that runs longer (statement_timeout). */
  statementMs: number;
}

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  databaseUrl: string | undefined;
  databaseTimeouts: DatabaseTimeouts;
  /** After SIGTERM: how long /readyz answers 503 and replies say Connection: close before the server stops accepting. */
  shutdownReadinessMs: number;
  /** Base of links in mails and shared pages; when PUBLIC_URL is unset, main.ts fills in the real port. */
  publicUrl: string;
  publicUrlFromEnv: boolean;
  mailUrl: string | undefined;
  mailFrom: string;
  fundContactEmails: string[];
  corsOrigins: string[];
  demo: boolean;
  appDir: string;
  logLevel: string;
  /**
   * Reverse proxies in front: a hop count or their addresses. The client address is then the one the
   * outermost trusted proxy saw; X-Forwarded-For entries left of it are the client's own text.
   */
  trustProxy: false | number | string[];
  rateLimits: RateLimits;
  /** Overrides the security-code secret kept in the database (every instance must then share it). */
  codeSecret: Buffer | undefined;
  /** How long an instance reuses a family's credential data (photos, active flag); 0 never. */
  credentialCacheMs: number;
  /** The metrics listener (Prometheus text at /metrics); none without a port. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Longest wait for requests in flight after SIGTERM before the rest are cut off. */
  shutdownDrainMs: number;
  /** Live sessions an account may hold; a new sign-in beyond it ends the oldest. */
  maxSessions: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    // One line, as every start-up failure: log collectors keep it together.
    super(`Invalid configuration: ${problems.join('; ')}`);
  }
}

const EMAIL = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: unset or 0, none; 1-9, that many hops; otherwise a comma list of addresses or subnets. */
function proxies(value: string | undefined, problems: string[]): false | number | string[] {
  if (value === undefined || value === '0' || value === 'false') return false;
  if (/^[1-9]$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = list.filter((entry) => {
    if (PROXY_NAMES.includes(entry)) return false;
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return true;
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  });
  if (bad.length > 0 || list.length === 0) {
    problems.push(
      `TRUST_PROXY="${value}" must be a hop count (1-9) or a comma list of proxy addresses or subnets; trusting every client is not allowed`,
    );
    return false;
  }
  return list;
}

/** Reads and checks the whole configuration; every bad value is reported at once. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const list = (name: string, fallback: string[]) => {
    const value = text(name);
    return value
      ? value
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : fallback;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const value = text(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < min || n > max) {
      problems.push(`${name}="${value}" must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return n;
  };
  const url = (name: string, value: string | undefined, protocols: string[]) => {
    if (value === undefined) return;
    try {
      const parsed = new URL(value);
      if (!protocols.includes(parsed.protocol)) {
        problems.push(`${name}="${value}" must use ${protocols.join(' or ')}`);
      }
    } catch {
      problems.push(`${name}="${value}" is not a URL`);
    }
  };

  // Production unless asked: a server started bare must never show the outbox or offer the wipe.
  const demoText = text('DEMO') ?? '0';
  if (!['0', '1', 'true', 'false'].includes(demoText)) problems.push(`DEMO="${demoText}" must be 1 or 0`);
  const demo = demoText === '1' || demoText === 'true';

  const port = integer('PORT', 8100, 0, 65535);
  // Demo mode shows every mail (reset links) and can wipe the database: this machine only, unless asked.
  const host = text('HOST') ?? (demo ? '127.0.0.1' : '0.0.0.0');
  const databaseUrl = text('DATABASE_URL');
  url('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']);
  // The defaults keep the worst case (waiting for a pool slot, then a reply that never comes) under 5 s.
  // A balancer needs a readiness check or two to stop sending; the demo stops at once.
  const shutdownReadinessMs = integer('SHUTDOWN_READINESS_MS', demo ? 0 : 5000, 0, 600_000);
  const databaseTimeouts: DatabaseTimeouts = {
    connectMs: integer('DATABASE_CONNECT_TIMEOUT_MS', 2000, 100, 600_000),
    queryMs: integer('DATABASE_QUERY_TIMEOUT_MS', 2500, 100, 600_000),
    statementMs: integer('DATABASE_STATEMENT_TIMEOUT_MS', 2000, 100, 600_000),
  };

  let publicUrl = text('PUBLIC_URL');
  url('PUBLIC_URL', publicUrl, demo ? ['http:', 'https:'] : ['https:']);
  if (publicUrl === undefined) {
    if (!demo)
      problems.push(
        'PUBLIC_URL is required in production (the https base of links in mails and shared pages; DEMO=1 for the demo)',
      );
    publicUrl = `http://localhost:${port}`;
  }
  publicUrl = publicUrl.replace(/\/+$/, '');

  const mailUrl = text('MAIL_URL');
  url('MAIL_URL', mailUrl, ['smtp:', 'smtps:']);
  if (!demo && mailUrl === undefined) problems.push('MAIL_URL is required in production (smtp:// or smtps:// URL)');

  const mailFrom = text('MAIL_FROM') ?? 'credencial@quenlar.org.ar';
  if (!EMAIL.test(mailFrom)) problems.push(`MAIL_FROM="${mailFrom}" is not an e-mail address`);

  if (!demo && text('FUND_CONTACT_EMAILS') === undefined) {
    problems.push('FUND_CONTACT_EMAILS is required in production (comma-separated fund addresses)');
  }
  const fundContactEmails = list('FUND_CONTACT_EMAILS', ['contacto@quenlar.org.ar']).map((e) => e.toLowerCase());
  for (const email of fundContactEmails) {
    if (!EMAIL.test(email)) problems.push(`FUND_CONTACT_EMAILS holds "${email}", which is not an e-mail address`);
  }

  const corsOrigins = list(
    'CORS_ORIGINS',
    demo ? ['capacitor://localhost', 'http://localhost', 'https://localhost'] : [],
  );
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS holds "${origin}", which is not an origin (scheme://host[:port])`);
    }
  }

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL="${logLevel}" must be one of ${LOG_LEVELS.join(', ')}`);

  const rateLimits: RateLimits = {
    login: integer('RATE_LIMIT_LOGIN_PER_MINUTE', 10, 1, 10_000_000),
    validation: integer('RATE_LIMIT_VALIDATION_PER_MINUTE', 20, 1, 10_000_000),
    recovery: integer('RATE_LIMIT_RECOVERY_PER_MINUTE', 5, 1, 10_000_000),
    contact: integer('RATE_LIMIT_CONTACT_PER_MINUTE', 5, 1, 10_000_000),
    dniPerHour: integer('RATE_LIMIT_DNI_PER_HOUR', 10, 1, 10_000_000),
  };

  const credentialCacheMs = integer('CREDENTIAL_CACHE_MS', 3000, 0, 60_000);
  const metricsPort = text('METRICS_PORT') === undefined ? undefined : integer('METRICS_PORT', 0, 0, 65535);
  const shutdownDrainMs = integer('SHUTDOWN_DRAIN_MS', 10_000, 0, 600_000);
  const codeSecret = text('CODE_SECRET');
  if (codeSecret !== undefined && !/^[0-9a-f]{64}$/i.test(codeSecret)) {
    problems.push('CODE_SECRET must be 64 hexadecimal digits (256 bits), e.g. from `openssl rand -hex 32`');
  }
  // In production the code secret lives outside the database, so a copy of the database (a backup)
  // yields no security code.
  if (!demo && codeSecret === undefined) {
    problems.push('CODE_SECRET is required when DEMO=0 (64 hexadecimal digits, e.g. from `openssl rand -hex 32`)');
  }
  const maxSessions = integer('MAX_SESSIONS_PER_ACCOUNT', 10, 1, 1000);

  const trustProxy = proxies(text('TRUST_PROXY'), problems);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    databaseFile: resolve(text('DATABASE_FILE') ?? join(serverDir, 'data', 'quenlar.db')),
    databaseUrl,
    databaseTimeouts,
    shutdownReadinessMs,
    publicUrl,
    publicUrlFromEnv: text('PUBLIC_URL') !== undefined,
    mailUrl,
    mailFrom,
    fundContactEmails,
    corsOrigins,
    demo,
    appDir: resolve(text('APP_DIR') ?? join(repoDir, 'app', 'www')),
    logLevel,
    trustProxy,
    rateLimits,
    codeSecret: codeSecret === undefined ? undefined : Buffer.from(codeSecret, 'hex'),
    credentialCacheMs,
    maxSessions,
    metricsPort,
    metricsHost: text('METRICS_HOST') ?? '127.0.0.1',
    shutdownDrainMs,
  };
}

/**
 * Only where the database is (DATABASE_FILE or DATABASE_URL), for the commands that need nothing else:
 * db:create, db:migrate, registry, backup. The web settings of production do not concern them.
 */
export function loadDatabaseTarget(env: NodeJS.ProcessEnv = process.env): Pick<Config, 'databaseFile' | 'databaseUrl'> {
  const { databaseFile, databaseUrl } = loadConfig({
    DEMO: '1',
    DATABASE_FILE: env.DATABASE_FILE,
    DATABASE_URL: env.DATABASE_URL,
  });
  return { databaseFile, databaseUrl };
}
