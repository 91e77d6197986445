// After `ng build`, index.html is rewritten so that its first paint needs nothing but the page itself:
// - every start-up chunk is named as a modulepreload (the builder writes only the first ten, so the rest
//   were found one network round trip later, once main.js had arrived);
// - the stylesheet no longer holds the first paint (the outline carries its own styles): it applies
//   once it has arrived, long before the app's code has;
// - the outline's logo travels inside the page (a lossless WebP), so the outline is whole in its first
//   frame;
// then the service worker's record of index.html gets the new file's hash, or it would refuse the file;
// last, every script, style and page gets a brotli copy at the highest quality beside it (`.br`), which the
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

const styles = /<link rel="stylesheet" href="([^"]+\.css)">/.exec(html);
if (!styles) throw new Error(`${indexFile} links no stylesheet`);
html = html.replace(
  styles[0],
  `<link rel="stylesheet" href="${styles[1]}" media="print" id="app-styles" onload="this.media='all'">`,
);
const logo = 'assets/images/logo_quenlar2';
const webp = readFileSync(join(dir, `${logo}.webp`)).toString('base64');
html = html
  .replace(`<link rel="preload" as="image" href="${logo}.png" fetchpriority="high">`, '')
  .replace(`<img class="logo" src="${logo}.png"`, `<img class="logo" src="data:image/webp;base64,${webp}"`);
if (html.includes(`${logo}.png`)) {
  throw new Error(`${indexFile} is not as this step expects it: see app/src/index.html`);
}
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
