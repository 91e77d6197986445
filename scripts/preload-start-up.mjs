// After `ng build`, index.html is rewritten so that its first paint needs nothing but the page itself:
// - the start-up script and every start-up chunk are named as modulepreloads at the top of the page (the
//   builder writes only the first ten chunks, so the rest were found one network round trip later, once
//   main.js had arrived; and the script itself, named at the page's end, was asked for only once the whole
//   page had arrived, 0-110 ms later on a slow link);
// - the stylesheet no longer holds the first paint (the outline carries its own styles): it and the
//   manifest wait in a <template> that the page's script adds once the outline's first paint is reported,
//   so a simulated slow link (Lighthouse's) no longer counts them for that paint; the stylesheet applies
//   once the start-up script runs, so its fonts (44 kB), which the outline's text asks for as soon as it
//   applies, do not share a slow network with that script; the outline's text shows in the fallback font
//   until then, and the fonts are in before the app's login;
// - the outlines' logo travels inside the page (a lossless WebP), so an outline is whole in its first frame;
// - each lazily loaded screen's chunks are asked for together: the start-up bundle's import() of a screen
//   first names the chunks that screen imports statically as modulepreloads, which the browser would
//   otherwise find only once the screen's own chunk has arrived (a round trip more on a slow network);
// - the wallet's frame in index.html names the wallet's chunks beside the cards' background, which its inline
//   script asks for on a launch straight onto the wallet (a reload), with the start-up's code, not after it;
// - every script starts with V8's hint to compile all its functions as it streams in (off the main thread);
// - every import of a chunk asks again for one whose fetch failed (Chromium would fail it at once);
// then the service worker's record of index.html and of the scripts gets the new files' hashes, or it
// would refuse them;
// last, every script, style and page, and the favicon and the manifests a launch fetches, gets a brotli copy
// at the highest quality beside it (`.br`), which the server sends as it is: on the fly it compresses at a
// quality a server can afford per request (the favicon's 15 kB: 3.5 kB on the fly, 2.6 kB here).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { entryScripts, staticClosure } from './start-up-files.mjs';

const [dir = 'www', statsFile] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
// The native shell serves the files from the phone as they are: no brotli copies there.
const native = process.argv.includes('--native');
const indexFile = join(dir, 'index.html');
let html = readFileSync(indexFile, 'utf8');
const entries = entryScripts(dir);
if (entries.length === 0) throw new Error(`${indexFile} starts no module script`);
const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
const missing = staticClosure(dir, entries).filter((file) => !entries.includes(file) && !named.has(file));
const links = [entries[0], ...missing].map((file) => `<link rel="modulepreload" href="${file}">`).join('');
const charset = '<meta charset="utf-8">';
if (!html.includes(charset)) throw new Error(`${indexFile} has no ${charset}`);
html = html.replace(charset, `${charset}${links}`);

const styles = /<link rel="stylesheet" href="([^"]+\.css)">/.exec(html);
if (!styles) throw new Error(`${indexFile} links no stylesheet`);
const late = '<template id="after-first-frame">';
if (!html.includes(late)) throw new Error(`${indexFile} has no <template id="after-first-frame">`);
html = html
  .replace(styles[0], '')
  .replace(late, `${late}<link rel="stylesheet" href="${styles[1]}" media="print" id="app-styles">`);
const logo = 'assets/images/logo_quenlar2';
const webp = readFileSync(join(dir, `${logo}.webp`)).toString('base64');
html = html
  .replace(`<link rel="preload" as="image" href="${logo}.png" fetchpriority="high">`, '')
  .replaceAll(`<img class="logo" src="${logo}.png"`, `<img class="logo" src="data:image/webp;base64,${webp}"`);
if (html.includes(`${logo}.png`)) {
  throw new Error(`${indexFile} is not as this step expects it: see app/src/index.html`);
}
// The page's comments and indentation are for its readers: a phone gets the page without them (0.75 kB
// less compressed, on the slow link's critical path).
html = html
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/<style>[\s\S]*?<\/style>/g, (css) => css.replace(/\/\*[\s\S]*?\*\//g, ''))
  .replace(/<script>[\s\S]*?<\/script>/g, (js) => js.replace(/^\s*\/\/.*$/gm, ''))
  .replace(/\n\s*/g, '\n');
writeFileSync(indexFile, html);

// The screens' chunks are the builder's outputs holding a `*.page.ts` (its stats name each output's inputs).
const startUp = new Set(staticClosure(dir, entries));
let entry = readFileSync(join(dir, entries[0]), 'utf8');
let screens = 0;
let walletFiles = 0;
/** The loading indicator's and the toasts' code: what the wallet shows over the network or without it. */
const feedbackFiles = [];
// The stylesheet applies as the start-up script begins to run, before the bundle's own evaluation: on the
// page, or as it comes out of its <template> if the outline's first paint is still to come.
let prefix =
  'for(const r of[document,document.getElementById("after-first-frame")?.content])' +
  'r?.getElementById("app-styles")?.setAttribute("media","all");';
// Chromium keeps a failed dynamic import failed for the page's life: one chunk lost on a bad network would
// leave its screen or sheet unreachable until a reload. Every import of a chunk goes through `__load`
// (below), which asks for a chunk that failed again under an address of its own, and keeps using the
// address that worked (one instance of each module).
prefix +=
  'const __tries=new Map();globalThis.__load=(f)=>{const n=__tries.get(f);' +
  'const p=import(n?`${f}?retry=${n}`:f);p.catch(()=>__tries.set(f,(n??0)+1));return p};';
if (statsFile) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  // Screens the start-up bundle loads (a screen's own sheet, loaded by that screen, is left as it is).
  const loaded = new Set(
    stats.outputs[entries[0]].imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path),
  );
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (startUp.has(file) || !loaded.has(file)) continue;
    if (Object.keys(output.inputs).some((input) => /\/(toast|loading)-controller\.js$/.test(input)))
      feedbackFiles.push(...staticClosure(dir, [file]).filter((chunk) => !startUp.has(chunk)));
    if (!Object.keys(output.inputs).some((input) => input.endsWith('.page.ts'))) continue;
    const call = `import(\`./${file}\`)`;
    if (!entry.includes(call)) throw new Error(`${entries[0]} does not load ${file} as this step expects`);
    const deps = staticClosure(dir, [file]).filter((chunk) => chunk !== file && !startUp.has(chunk));
    entry = entry.split(call).join(`__loadScreen(\`./${file}\`,${JSON.stringify(deps)})`);
    screens++;
    // A launch straight onto the wallet asks for its code from the page, beside the start-up's.
    if (Object.keys(output.inputs).some((input) => input.endsWith('credenciales/credenciales.page.ts'))) {
      const frame = '<div class="boot-outline boot-wallet" aria-hidden="true" data-preload="';
      if (!html.includes(frame)) throw new Error(`${indexFile} has no wallet frame as this step expects`);
      html = html.replace(frame, `${frame}${[file, ...deps].join(' ')} `);
      walletFiles = deps.length + 1;
    }
  }
  writeFileSync(indexFile, html);
  prefix +=
    'function __loadScreen(f,d){for(const h of d){if(document.querySelector(`link[href="${h}"]`))continue;' +
    'const l=document.createElement("link");l.rel="modulepreload";l.href=h;document.head.append(l)}return __load(f)}';
}
writeFileSync(join(dir, entries[0]), prefix + entry);

// Every script asks V8 to compile all its functions while it streams in, off the main thread: compiled
// lazily, at their first call, they had made up a third of each start-up task on a slowed phone. The
// comment must come first; a source map, when there is one, gets the line it adds.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
// A chunk's import, as the builder writes it; `__load(` has the length of `import(`, so columns stay.
const CHUNK_IMPORT = /\bimport\((?=[`"']\.\/chunk-[\w-]+\.js[`"']\))/g;
// The app's own scripts, not the service worker's.
const scripts = readdirSync(dir).filter((file) => /^(main|chunk|polyfills)-[\w-]+\.js$/.test(file));
for (const file of scripts) {
  const code = readFileSync(join(dir, file), 'utf8');
  if (code.startsWith(COMPILE_HINT)) continue;
  writeFileSync(join(dir, file), COMPILE_HINT + code.replace(CHUNK_IMPORT, '__load('));
  const map = join(dir, `${file}.map`);
  if (existsSync(map)) {
    const json = JSON.parse(readFileSync(map, 'utf8'));
    writeFileSync(map, JSON.stringify({ ...json, mappings: `;${json.mappings}` }));
  }
}

const ngsw = join(dir, 'ngsw.json');
let installed = 0;
if (existsSync(ngsw)) {
  const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
  // The worker's install fetches only the start-up (index.html, its script and styles, the manifest, the
  // loading indicator and the toasts, so that a launch without network can say so), and
  // everything else the first time the page asks for it (the app asks through it for what it has already
  // used once the worker controls it; see app-shell-worker.ts): it fetches its list one file at a time and
  // holds every request it takes until it is done, and a list of 109 files had held a slow phone for a
  // minute. app/ngsw-config.json names the start-up's entry and styles; here the rest.
  const shell = manifest.assetGroups.find((group) => group.name === 'app-shell');
  if (!shell || shell.installMode !== 'prefetch') throw new Error(`${ngsw} has no prefetched app-shell group`);
  const wanted = new Set([...startUp, ...feedbackFiles].map((file) => `/${file}`));
  for (const group of manifest.assetGroups) {
    if (group === shell) continue;
    shell.urls.push(...group.urls.filter((url) => wanted.has(url)));
    group.urls = group.urls.filter((url) => !wanted.has(url));
  }
  const missingFromShell = [...wanted].filter((url) => !shell.urls.includes(url));
  if (missingFromShell.length > 0) throw new Error(`${ngsw} lists none of ${missingFromShell.join(', ')}`);
  installed = shell.urls.length;
  for (const file of ['index.html', ...scripts])
    manifest.hashTable[`/${file}`] = createHash('sha1')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
}
let copies = 0;
const compress = (folder) => {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) compress(path);
    else if (/\.(js|css|html|svg|txt|ico|json|webmanifest)$/.test(entry.name)) {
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
if (!native) compress(dir);
console.log(
  `index.html: ${missing.length} more start-up chunks preloaded (${named.size + missing.length} in all); ` +
    `${screens} screens load their chunks together; a launch onto the wallet asks for its ${walletFiles} ` +
    `scripts at once; ${native ? 'no brotli copies (native)' : `${copies} brotli copies`}` +
    (installed ? `; the service worker installs ${installed} files, the rest when first asked for` : ''),
);
