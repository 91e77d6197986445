// The reference server in demo mode on a free port over a fresh seeded SQLite file, serving a built app:
// what the e2e suite, the audit and the benchmark all run against. It stops with its parent.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemoServer {
  url: string;
  stop(): Promise<void>;
}

/** `root` is the repository's folder; `appDir` the build to serve. */
export async function startDemoServer(root: string, appDir: string): Promise<DemoServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quenlar-demo-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '1',
      DATABASE_FILE: join(dir, 'demo.db'),
      APP_DIR: appDir,
      PARENT_PID: String(process.pid),
      LOG_LEVEL: 'warn',
      // Tests and measurements sign in far more often than a person would.
      RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
      RATE_LIMIT_VALIDATION_PER_MINUTE: '100000',
      RATE_LIMIT_RECOVERY_PER_MINUTE: '100000',
      RATE_LIMIT_CONTACT_PER_MINUTE: '100000',
      RATE_LIMIT_DNI_PER_HOUR: '100000',
    },
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Server did not start:\n${out}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /ready on (http:\/\/[^\s]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Server exited (${code}):\n${out}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
