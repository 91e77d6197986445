// npm test: server tests (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), app unit tests, the
// production build with its size budget, then the end-to-end suite in Chromium against that build.
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, env = {}) => execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });

const steps = process.argv.slice(2);
const want = (name) => steps.length === 0 || steps.includes(name);

if (want('lint')) run('npm run lint');
if (want('server')) run('npm test -w server');
if (want('app')) run('npm test -w app');
if (want('e2e')) {
  run('npm run build -w app');
  run('npx playwright test -c e2e/playwright.config.ts', { E2E_APP_DIR: join(root, 'app', 'www') });
}
