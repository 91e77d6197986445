// Fails the build when what the login screen loads before it can be used passes 250 kB as sent: index.html,
// everything it names (styles, scripts, preloads, the logo) and every chunk those scripts import statically
// (screens loaded later by a dynamic import() are not counted); the stylesheet's fonts that the login draws
// with count towards the budget too, but are printed apart: the stylesheet applies only once `main.js` runs
// (index.html's outline draws in the phone's own font until then) and its faces swap in when they come, so
// they are on their way while the login becomes usable and are not what it waits for. The imports are the
// builder's own record of them, its esbuild metafile (`ng build --stats-json`). Text is counted as the server
// sends it: the build's brotli copy where there is one, gzip otherwise.
// `node scripts/check-initial-size.mjs <browser folder> <stats.json>`
import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { namedByIndex } from './start-up-files.mjs';

const LIMIT_KB = 250;
const [dir, statsFile] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
// The native build: the shell reads the files from the phone as they are; the figure is still what the
// start-up weighs as the web build sends it (brotli at the build's quality, computed here: the native build
// has no copies), under the same budget, so that the two builds compare.
const native = process.argv.includes('--native');
if (!dir || !statsFile) {
  console.error('Usage: node scripts/check-initial-size.mjs <browser folder> <stats.json> [--native]');
  process.exit(2);
}
const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));

// A browser fetches a font face only once text uses it: as the login becomes usable, that is the weights
// index.html's login outline draws with (the login screen beneath it uses the same): the rules of every
// outline, and the login outline's own.
const outlineWeights = new Set(
  [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/([^{}]*)\{([^}]*)\}/g)]
    .filter(([, selector]) => /\.boot-(outline|login)\b/.test(selector))
    .flatMap(([, , rules]) => [...rules.matchAll(/font(?:-weight)?:\s*(\d00)\b/g)].map((m) => m[1])),
);
/** The weight of each woff2 face a stylesheet declares, by its path in the build. */
const faceWeights = (css) =>
  new Map(
    [
      ...readFileSync(join(dir, css), 'utf8').matchAll(
        /@font-face\{[^}]*?font-weight:(\d+)[^}]*?url\("?\.?\/?([^")]+\.woff2)/g,
      ),
    ].map((m) => [m[2], m[1]]),
  );

/** What the browser fetches at once with `file`: its static imports, and a stylesheet's woff2 faces the outline uses. */
const loadedWith = (file) => {
  const weights = file.endsWith('.css') ? faceWeights(file) : new Map();
  return outputs[file].imports
    .filter(
      ({ kind, path }) =>
        kind === 'import-statement' ||
        (kind === 'url-token' && path.endsWith('.woff2') && outlineWeights.has(weights.get(path))),
    )
    .map(({ path }) => path);
};

const files = new Set(['index.html']);
const queue = namedByIndex(dir).filter((file) => existsSync(join(dir, file)));
for (const file of queue.filter((f) => /\.(js|css)$/.test(f) && !outputs[f])) {
  throw new Error(`${statsFile} does not describe ${join(dir, file)}: the stats of another build?`);
}
while (queue.length > 0) {
  const file = queue.shift();
  if (files.has(file)) continue;
  if (!existsSync(join(dir, file))) throw new Error(`${statsFile} names ${file}, which ${dir} does not hold`);
  files.add(file);
  if (outputs[file]) queue.push(...loadedWith(file));
}
const sent = (file) => {
  if (existsSync(join(dir, `${file}.br`))) return readFileSync(join(dir, `${file}.br`)).length;
  const bytes = readFileSync(join(dir, file));
  if (native && /\.(html|js|css)$/.test(file) && bytes.length >= 1024)
    return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return /\.(html|js|css)$/.test(file) && bytes.length >= 1024 ? gzipSync(bytes).length : bytes.length;
};
const fonts = [...files].filter((file) => file.endsWith('.woff2'));
const total = [...files].reduce((sum, file) => sum + sent(file), 0);
const ofFonts = fonts.reduce((sum, file) => sum + sent(file), 0);
const kb = (bytes) => (bytes / 1000).toFixed(1);
const figure =
  `${native ? '(native build) ' : ''}The login screen loads ${kb(total - ofFonts)} kB in ${files.size - fonts.length} files before it can be used, ` +
  `and its ${fonts.length} fonts (${kb(ofFonts)} kB) as it becomes usable`;
if (total > LIMIT_KB * 1000) {
  console.error(`${figure}: ${kb(total)} kB, over the ${LIMIT_KB} kB budget`);
  process.exit(1);
}
console.log(`${figure} (budget ${LIMIT_KB} kB for both: ${kb(total)} kB)`);
