// The server as a child process for the fault benches: demo mode on 127.0.0.1, a free port, gone when
// the bench is; `serverDir` may be another checkout's server (a before figure).
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_HOLDER } from '../src/seed.js';

const args = process.argv.slice(2);
/** The value after `--name` on the bench's command line. */
export const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
/** This checkout's server, or another's given by `--server-dir`. */
export const serverDir = resolve(option('server-dir') ?? join(dirname(fileURLToPath(import.meta.url)), '..'));

export interface BenchServer {
  url: string;
  stop(): void;
}

export function startServer(serverDir: string, dir: string, env: Record<string, string>): Promise<BenchServer> {
  return spawnServer(serverDir, ['--import', 'tsx', 'src/main.ts'], dir, env);
}

/** The floor: a bare Fastify app with one JSON route at `/bare`, in its own process as the server is. */
export function startBare(dir: string): Promise<BenchServer> {
  return spawnServer(dirname(fileURLToPath(import.meta.url)), ['bare.mjs'], dir, {});
}

function spawnServer(cwd: string, argv: string[], dir: string, env: Record<string, string>): Promise<BenchServer> {
  const child = spawn(process.execPath, argv, {
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DEMO: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'error',
      APP_DIR: join(dir, 'no-app'),
      PARENT_PID: String(process.pid),
      ...env,
    },
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /ready on (http:\/\/\S+)/.exec(out);
      if (match) ok({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
}

/** Signs the demo holder in; gives the bearer token. */
export async function signIn(url: string): Promise<string> {
  const login = await fetch(`${url}/credenciales/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave }),
  });
  return ((await login.json()) as { token: string }).token;
}
