// For the fault tests: a database prepared with many members, and the real server as a child process
// that a test can kill.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { cuilCheckDigit, cuilFor } from '../src/lib/cuil.js';
import { seedDemo } from '../src/seed.js';

const serverDir = resolve(import.meta.dirname, '..');

export interface Target {
  dialect: 'sqlite' | 'postgres';
  /** SQLite file (also given for PostgreSQL, unused there). */
  databaseFile: string;
  databaseUrl?: string;
}

/** A member without an account, for registering: DNI 50000000 + i, group 900000 + i. */
export const extraMember = (i: number) => ({
  nro_afiliado: String(900_000 + i),
  orden: '00',
  nombre: `Afiliado ${i}`,
  apellido: 'Prueba',
  dni: String(50_000_000 + i),
});

/** The registry's row of `extraMember(i)`. */
export function extraMemberRow(i: number, email: string | null = null) {
  const m = extraMember(i);
  return {
    ...m,
    // Prefix 23 where 20 gives no check digit, as the registry does.
    cuil: cuilCheckDigit(`20${m.dni}`) === undefined ? cuilFor('23', m.dni) : cuilFor('20', m.dni),
    fecha_nac: '1990-01-01',
    email,
    id_zona: 1,
    parentesco: 'Titular',
    activo: 1,
    leyenda: '',
  };
}

/** An empty database with the demo data and `extra` more members without an account. */
export async function prepareDatabase(target: Target, extra: number): Promise<void> {
  if (target.dialect === 'postgres') {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    await client.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public');
    await client.end();
  }
  const db = openDatabase(target);
  try {
    await migrateToLatest(db);
    await seedDemo(db);
    const rows = Array.from({ length: extra }, (_, i) => extraMemberRow(i));
    for (let i = 0; i < rows.length; i += 100)
      await db
        .insertInto('afiliados')
        .values(rows.slice(i, i + 100))
        .execute();
  } finally {
    await db.destroy();
  }
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGKILL: no shutdown work at all. */
  kill(): Promise<void>;
  /** SIGTERM, waiting for the exit. */
  stop(): Promise<void>;
  /** Everything it printed so far (stdout and stderr). */
  output(): string;
}

/** Starts src/main.ts on a free port over the target database (demo mode, so no mail server). */
export async function startServerProcess(target: Target, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '1',
      DATABASE_FILE: target.databaseFile,
      ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}),
      APP_DIR: join(serverDir, 'no-app-here'),
      LOG_LEVEL: 'error',
      PARENT_PID: String(process.pid),
      RATE_LIMIT_LOGIN_PER_MINUTE: '10000000',
      RATE_LIMIT_VALIDATION_PER_MINUTE: '10000000',
      RATE_LIMIT_RECOVERY_PER_MINUTE: '10000000',
      RATE_LIMIT_CONTACT_PER_MINUTE: '10000000',
      ...env,
    },
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /ready on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        ok(match[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code, signal) => fail(new Error(`server exited (${code ?? signal}):\n${out}`)));
  });
  return {
    url,
    child,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    output: () => out,
  };
}

/** One JSON request; the parsed body (or null) with the status. Rejects when no reply arrives. */
export async function call(
  base: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: any }> {
  const reply = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  let json: any = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: reply.status, json };
}
