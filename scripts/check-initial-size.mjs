// Fails the build when the initial JavaScript and CSS exceed 200 kB gzip: what index.html loads plus every
// chunk those scripts import statically (lazy screens, loaded by dynamic import(), are not counted).
// Angular's budgets count raw bytes; this counts what a phone actually downloads before the first screen.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const LIMIT_KB = 200;
const dir = process.argv[2] ?? 'www';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const pending = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const seen = new Set();
while (pending.length > 0) {
  const file = pending.pop();
  if (seen.has(file) || !existsSync(join(dir, file))) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(dir, file), 'utf8');
  // Static imports only: `import{a}from"./chunk-X.js"`, `import"./chunk-X.js"`, `export*from"./chunk-X.js"`.
  for (const m of code.matchAll(/(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
}
let total = 0;
for (const file of seen) total += gzipSync(readFileSync(join(dir, file))).length;
const kb = (total / 1024).toFixed(1);
if (total > LIMIT_KB * 1024) {
  console.error(`Initial JS+CSS is ${kb} kB gzip in ${seen.size} files, over the ${LIMIT_KB} kB budget`);
  process.exit(1);
}
console.log(`Initial JS+CSS: ${kb} kB gzip in ${seen.size} files (budget ${LIMIT_KB} kB)`);
