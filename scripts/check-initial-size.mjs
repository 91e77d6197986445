// Fails the build when the initial JavaScript and CSS (what index.html loads) exceed 200 kB gzip.
// Angular's budgets count raw bytes; this counts what a phone actually downloads.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const LIMIT = 200 * 1024;
const dir = process.argv[2] ?? 'www';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const files = [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
let total = 0;
for (const file of files) total += gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kb = (total / 1024).toFixed(1);
if (total > LIMIT) {
  console.error(`Initial JS+CSS is ${kb} kB gzip, over the 200 kB budget (${files.join(', ')})`);
  process.exit(1);
}
console.log(`Initial JS+CSS: ${kb} kB gzip (budget 200 kB)`);
