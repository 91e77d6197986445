// Installs the workspaces' dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone with nothing installed by hand.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing dependencies (first run; better-sqlite3 may compile for about a minute)...');
  execSync('npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
