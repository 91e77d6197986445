import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/**
 * Builds the app once for the run into a private folder (so parallel runs never read a half-written
 * build), unless E2E_APP_DIR names a build to use as it is.
 */
export default function globalSetup(): () => void {
  if (process.env['E2E_APP_DIR']) {
    if (!existsSync(join(process.env['E2E_APP_DIR'], 'index.html'))) {
      throw new Error(`E2E_APP_DIR=${process.env['E2E_APP_DIR']} holds no index.html`);
    }
    return () => undefined;
  }
  const out = join(root, 'e2e', '.out', `www-${process.pid}`);
  mkdirSync(out, { recursive: true });
  execSync(`npx ng build --output-path ${out}`, { cwd: join(root, 'app'), stdio: 'inherit' });
  // Given a plain path, the builder puts the browser files in its "browser" folder.
  process.env['E2E_APP_DIR'] = join(out, 'browser');
  return () => rmSync(out, { recursive: true, force: true });
}
