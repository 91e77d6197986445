import { buildApp } from '../scripts/harness/index.ts';

/**
 * Builds the app once for the run (the production build, into a private folder), unless E2E_APP_DIR
 * names a build to use as it is; the workers serve what E2E_APP_DIR then names.
 */
export default function globalSetup(): () => void {
  const build = buildApp('E2E_APP_DIR');
  process.env['E2E_APP_DIR'] = build.dir;
  return build.remove;
}
