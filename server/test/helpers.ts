import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { build, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { credentialKey, deriveCheckToken, deriveCode } from '../src/lib/security-code.js';
import { DEMO_PROVIDER_KEY, DEMO_UNREGISTERED } from '../src/seed.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database the suites may wipe. */
export const dialects: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

const HIGH = '100000';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Back to the seeded demo data with fresh rate-limit counters. */
  reset(): Promise<void>;
  /** Signs in through the API and gives the Login reply (with its token). */
  login(dni: string, clave?: string): Promise<Record<string, any>>;
  close(): Promise<void>;
}

/** Empties the PostgreSQL test database (TEST_DATABASE_URL). */
export async function emptyPostgres(): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  await client.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public');
  await client.end();
}

/** A fresh server over an empty database of the given dialect, seeded with the demo data. */
export async function startApp(
  dialect: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
  logStream?: Writable,
  options: Omit<BuildOptions, 'logStream'> = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quenlar-test-'));
  if (dialect === 'postgres') await emptyPostgres();
  const config = loadConfig({
    DEMO: '1',
    LOG_LEVEL: logStream ? 'info' : 'silent',
    DATABASE_FILE: join(dir, 'test.db'),
    ...(dialect === 'postgres' ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
    PUBLIC_URL: 'http://quenlar.test',
    APP_DIR: join(dir, 'no-app'),
    RATE_LIMIT_LOGIN_PER_MINUTE: HIGH,
    RATE_LIMIT_VALIDATION_PER_MINUTE: HIGH,
    RATE_LIMIT_RECOVERY_PER_MINUTE: HIGH,
    RATE_LIMIT_CONTACT_PER_MINUTE: HIGH,
    RATE_LIMIT_DNI_PER_HOUR: HIGH,
    ...env,
  });
  const app = await build(config, { shedLoad: false, ...options, logStream });
  return {
    app,
    config,
    async reset() {
      await app.resetDemoData();
      await app.resetRateLimits();
    },
    async login(dni, clave = 'demo1234') {
      const reply = await app.inject({ method: 'POST', url: '/credenciales/login/', payload: { dni, clave } });
      return reply.json();
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The birth-date step of a registration, from the same client as the insertusuario after it. */
export function birthCheck(app: FastifyInstance, member: { dni: string; fecha_nac: string } = DEMO_UNREGISTERED) {
  return app.inject({ url: `/credenciales/validarafiliadodni/?dni=${member.dni}&fecha_nac=${member.fecha_nac}` });
}

/** The demo provider's key, as a provider's system sends it to verificarcodigo. */
export const PROVIDER = bearer(DEMO_PROVIDER_KEY);

/** inject() with a bearer token. */
export function as(app: FastifyInstance, token: string, options: InjectOptions) {
  return app.inject({ ...options, headers: { ...options.headers, ...bearer(token) } });
}

/** A tiny valid JPEG header followed by filler: enough for a content check. */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(200, 1),
  Buffer.from([0xff, 0xd9]),
]);
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);

/** The code the server derives for a credential at a step (key generation 0 unless given). */
export function codeFor(secret: Buffer, nroAfiliado: string, orden: string, step: number, generacion = 0): string {
  return deriveCode(credentialKey(secret, nroAfiliado, orden, generacion), step);
}

/** The QR's check token the server derives for a credential at a step (key generation 0 unless given). */
export function tokenFor(secret: Buffer, nroAfiliado: string, orden: string, step: number, generacion = 0): string {
  return deriveCheckToken(credentialKey(secret, nroAfiliado, orden, generacion), step);
}
