// The production install: the compiled server and every operator command run from dist/ with the
// production dependencies alone (as after `npm ci --omit=dev`), and with no DEMO the server is production.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { cuilFor } from '../src/lib/cuil.js';
import { HEADER } from './registry-fixture.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');

/** dist/ compiled into a folder whose node_modules links only the production packages. */
function productionInstall(dir: string): string {
  // The layout matters: dist/ sits in dir/server and the links in dir/node_modules, so Node's
  // upward search from dist/ ends at the links and does not pass through the repository.
  const installed = join(dir, 'server');
  // The compiler comes from the repository, since the install under test has none. The working
  // directory is the server folder, where tsconfig.build.json is found.
  const tsc = spawnSync(
    process.execPath,
    [
      join(repoDir, 'node_modules/typescript/bin/tsc'),
      '-p',
      'tsconfig.build.json',
      '--outDir',
      join(installed, 'dist'),
    ],
    { cwd: serverDir, encoding: 'utf8' },
  );
  // tsc prints its errors on stdout, so both streams go into the failure text.
  assert.equal(tsc.status, 0, tsc.stdout + tsc.stderr);
  // Node takes the module type of the files in dist/ from the nearest package.json above them.
  copyFileSync(join(serverDir, 'package.json'), join(installed, 'package.json'));
  // Prints one absolute folder per line, with --all adding the dependencies of dependencies.
  const ls = spawnSync('npm', ['ls', '--omit=dev', '--all', '--parseable', '-w', 'server'], {
    cwd: repoDir,
    encoding: 'utf8',
  });
  const modules = join(repoDir, 'node_modules');
  for (const path of ls.stdout.trim().split('\n')) {
    // The path under node_modules is the package name, with its scope if it has one. The
    // repository root itself comes out as '..', which the test below skips.
    const name = relative(modules, path);
    // The workspaces themselves, and packages nested in another (they come with it).
    if (
      name.startsWith('..') ||
      name === '' ||
      ['server', 'app'].includes(name) ||
      name.includes(`${sep}node_modules${sep}`)
    ) {
      continue;
    }
    // A scoped package needs its scope folder before the link can be made; recursive also accepts
    // a folder that exists already.
    mkdirSync(dirname(join(dir, 'node_modules', name)), { recursive: true });
    // Node follows a link to its real path, so a linked package finds its own dependencies in the
    // repository. What this folder limits is the imports made from dist/ itself.
    symlinkSync(path, join(dir, 'node_modules', name));
  }
  return installed;
}

describe('production install', () => {
  test(
    'the compiled server and the commands run without dev dependencies; no DEMO is production',
    { timeout: 120_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quenlar-production-'));
      try {
        const installed = productionInstall(dir);
        // The data folder is not made here, so create-database has to manage without it.
        const database = join(dir, 'data', 'quenlar.db');
        // This replaces the caller's environment instead of adding to it; a DEMO or PUBLIC_URL set
        // in the shell would otherwise change the outcome. PORT 0 lets the system pick a free
        // port.
        const env = { PATH: process.env.PATH!, DATABASE_FILE: database, PORT: '0', HOST: '127.0.0.1' };
        const run = (args: string[], extra: Record<string, string> = {}) => {
          const result = spawnSync(process.execPath, args, {
            cwd: installed,
            env: { ...env, ...extra },
            encoding: 'utf8',
          });
          return { status: result.status, out: result.stdout + result.stderr };
        };

        const bare = run(['dist/main.js']);
        assert.equal(bare.status, 1, bare.out);
        // Anchored at both ends with no line break allowed: the operator gets one line, not a
        // stack trace.
        assert.match(bare.out.trim(), /^Invalid configuration: PUBLIC_URL is required in production[^\n]*$/);

        const created = run(['dist/create-database.js']);
        assert.equal(created.status, 0, created.out);
        const file = join(dir, 'afiliados.csv');
        writeFileSync(
          file,
          [
            HEADER.join(';'),
            `1;00;Ana;Paz;10000000;${cuilFor('20', '10000000')};1990-01-01;;1;Zona Norte;Titular;1;`,
          ].join('\n'),
        );
        // The commands share one database and run in this order. The import reports new 1 for the
        // single row above, and migrate finds nothing to do because create-database has already
        // brought the schema up to date.
        const commands: [string, string[], Record<string, string>, RegExp][] = [
          ['registry', ['dist/commands/registry.js', 'import', file], {}, /new 1, .*applied/],
          ['migrate', ['dist/commands/migrate.js'], {}, /is up to date/],
          [
            'prestador',
            ['dist/commands/prestador.js', 'alta', 'Farmacia Centro'],
            {},
            /^Prestador \d+ "Farmacia Centro" creado/,
          ],
          [
            'backup',
            ['dist/commands/backup.js', join(dir, 'copia.enc')],
            { BACKUP_KEY: 'ab'.repeat(32) },
            /^Backed up/,
          ],
        ];
        for (const [name, args, extra, expected] of commands) {
          const result = run(args, extra);
          assert.equal(result.status, 0, `${name}: ${result.out}`);
          assert.match(result.out, expected, name);
        }

        // spawn, not spawnSync, because the test has to send requests while the server runs.
        const server = spawn(process.execPath, ['dist/main.js'], {
          cwd: installed,
          env: {
            ...env,
            PUBLIC_URL: 'https://api.example.org',
            MAIL_URL: 'smtp://127.0.0.1:1',
            FUND_CONTACT_EMAILS: 'contacto@example.org',
            CODE_SECRET: 'cd'.repeat(32),
            LOG_LEVEL: 'warn',
            SHUTDOWN_READINESS_MS: '0',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Output is gathered in one string, since the ready line may arrive split over several
        // chunks.
        let out = '';
        server.stdout.on('data', (c) => (out += c));
        server.stderr.on('data', (c) => (out += c));
        try {
          while (!/ready on (http:\/\/\S+)/.test(out)) {
            // exitCode stays null while the process runs. A server that exits during start fails
            // here at once with its output, instead of holding the loop until the 120 s limit.
            assert.equal(server.exitCode, null, out);
            await new Promise((r) => setTimeout(r, 50));
          }
          // With PORT 0 the real port is known only from this line.
          const url = /ready on (http:\/\/\S+)/.exec(out)![1];
          assert.doesNotMatch(out, /Demo mode|demo1234|outbox/i);
          assert.equal((await fetch(`${url}/healthz`)).status, 200);
          for (const [method, path] of [
            ['GET', '/dev/outbox'],
            ['GET', '/dev/outbox.json'],
            ['POST', '/dev/reset'],
          ]) {
            const reply = await fetch(`${url}${path}`, {
              method,
              headers: { 'content-type': 'application/json' },
              body: method === 'POST' ? '{}' : undefined,
            });
            assert.equal(reply.status, 404, path);
          }
        } finally {
          // A server that already stopped (a refused start) has no exit left to wait for.
          if (server.exitCode === null && server.signalCode === null) {
            server.kill('SIGTERM');
            // The wait lets the server finish before the outer finally removes the folder that
            // holds its database.
            await new Promise((r) => server.once('exit', r));
          }
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
