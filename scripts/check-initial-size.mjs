// Fails the build when what the login screen loads before it can be used passes 250 kB as sent: index.html,
// everything it names (styles, scripts, preloads, the logo), every chunk those scripts import statically
// (screens loaded later by a dynamic import() are not counted) and the fonts of the stylesheet. Text is
// counted as the server sends it: the build's brotli copy where there is one, gzip otherwise.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { namedByIndex, staticClosure } from './start-up-files.mjs';

const LIMIT_KB = 250;
const dir = process.argv[2] ?? 'www';
const named = namedByIndex(dir).filter((file) => existsSync(join(dir, file)));
const files = new Set([
  'index.html',
  ...named,
  ...staticClosure(
    dir,
    named.filter((f) => f.endsWith('.js')),
  ),
]);
for (const css of named.filter((f) => f.endsWith('.css'))) {
  // The fonts the stylesheet declares (woff2: what every browser the app supports takes).
  for (const m of readFileSync(join(dir, css), 'utf8').matchAll(/url\("?\.?\/?([^")]+\.woff2)"?\)/g)) files.add(m[1]);
}
const sent = (file) => {
  if (existsSync(join(dir, `${file}.br`))) return readFileSync(join(dir, `${file}.br`)).length;
  const bytes = readFileSync(join(dir, file));
  return /\.(html|js|css)$/.test(file) && bytes.length >= 1024 ? gzipSync(bytes).length : bytes.length;
};
let total = 0;
for (const file of files) total += sent(file);
const kb = (total / 1000).toFixed(1);
if (total > LIMIT_KB * 1000) {
  console.error(
    `The login screen loads ${kb} kB in ${files.size} files before it can be used, over the ${LIMIT_KB} kB budget`,
  );
  process.exit(1);
}
console.log(`The login screen loads ${kb} kB in ${files.size} files before it can be used (budget ${LIMIT_KB} kB)`);
