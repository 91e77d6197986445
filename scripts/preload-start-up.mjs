// After `ng build`: index.html names every start-up chunk as a modulepreload (the builder writes only
// the first ten, so the rest were found one network round trip later, once main.js had arrived); then
// the service worker's record of index.html gets the new file's hash, or it would refuse the file; last,
// every script, style and page gets a brotli copy at the highest quality beside it (`.br`), which the
// server sends as it is: on the fly it compresses at a quality a server can afford per request.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { entryScripts, staticClosure } from './start-up-files.mjs';

const dir = process.argv[2] ?? 'www';
const indexFile = join(dir, 'index.html');
let html = readFileSync(indexFile, 'utf8');
const entries = entryScripts(dir);
if (entries.length === 0) throw new Error(`${indexFile} starts no module script`);
const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
const missing = staticClosure(dir, entries).filter((file) => !entries.includes(file) && !named.has(file));
const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
html = html.replace(`<script src="${entries[0]}" type="module">`, `${links}<script src="${entries[0]}" type="module">`);
writeFileSync(indexFile, html);

const ngsw = join(dir, 'ngsw.json');
if (existsSync(ngsw)) {
  const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(readFileSync(indexFile)).digest('hex');
  writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
}
let copies = 0;
const compress = (folder) => {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) compress(path);
    else if (/\.(js|css|html|svg|txt)$/.test(entry.name)) {
      const bytes = readFileSync(path);
      // The server's own threshold: smaller files travel as they are.
      if (bytes.length < 1024) continue;
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      );
      copies++;
    }
  }
};
compress(dir);
console.log(
  `index.html: ${missing.length} more start-up chunks preloaded (${named.size + missing.length} in all); ${copies} brotli copies`,
);
