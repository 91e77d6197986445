// The files a production build loads before its first screen: what index.html names (scripts, styles,
// preloads, images) and every chunk those scripts import statically (screens loaded later by a dynamic
// import() are left out), in the order a browser finds them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Static imports in built code: `import{a}from"./chunk-X.js"`, `import"./chunk-X.js"`, `export*from"./chunk-X.js"`. */
const STATIC_IMPORT = /(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g;

/** Every JS chunk reachable by static imports from the given ones, breadth first (nearest first). */
export function staticClosure(dir, entries) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || !existsSync(join(dir, file))) continue;
    seen.add(file);
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(m[1]);
  }
  return [...seen];
}

/** The files index.html loads (scripts, styles, preloads and images; not the home-screen icon). */
export function namedByIndex(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(/<link rel="apple-touch-icon"[^>]*>/g, '');
  return [
    ...new Set([...html.matchAll(/\s(?:src|href)="([^"]+\.(?:js|css|png|jpe?g|svg|webp|woff2?))"/g)].map((m) => m[1])),
  ];
}

/** The module scripts index.html starts (`<script type="module" src>`). */
export function entryScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+\.js)" type="module">/g)].map((m) => m[1]);
}
