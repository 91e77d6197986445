// The app's production build: `ng build`, then the post-build step (every start-up chunk preloaded,
// brotli copies) and the size check. `node scripts/build-app.mjs [outputPath]` (default app/www).
// `--native`: the phone's build, with its own environment (environment.native.ts) and no service worker,
// through the same steps but the brotli copies: the native shell serves the files from the phone as they are.
// NG_BUILD_OPTIMIZE_CHUNKS has Angular's builder merge the small chunks esbuild splits the code into:
// the start-up bundle comes in one file instead of some fifty, which over HTTP/1.1's six connections per
// server cost a phone on a slow network many round trips.
import { execSync } from 'node:child_process';
import { mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const app = join(root, 'app');
const args = process.argv.slice(2);
const native = args.includes('--native');
const given = args.find((arg) => !arg.startsWith('--'));
const out = given ? resolve(given) : undefined;
const browser = out ? join(out, 'browser') : join(app, 'www');
const run = (command, cwd = root) =>
  execSync(command, { cwd, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });

// The builder's stats (its esbuild metafile, for the size check) land in the output folder: beside the
// browser files in a given one, but in app/www in the one the server serves, so they move to app/.angular.
const stats = out ? join(out, 'stats.json') : join(app, '.angular', 'stats.json');

const configuration = native ? ' --configuration production,native' : '';
run(`npx ng build${configuration} --stats-json${out ? ` --output-path ${out}` : ''}`, app);
if (!out) {
  mkdirSync(join(app, '.angular'), { recursive: true });
  renameSync(join(browser, 'stats.json'), stats);
}
const flags = native ? ' --native' : '';
run(`node scripts/preload-start-up.mjs ${browser} ${stats}${flags}`);
run(`node scripts/check-initial-size.mjs ${browser} ${stats}${flags}`);
