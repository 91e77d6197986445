// The fund's member registry (see "The member registry" in the README):
//   DATABASE_URL=postgres://... npm run registry -w server -- import afiliados.csv [--full] [--dry-run]
//     [--partial] [--encoding utf-8|windows-1252]
// Exit 0 when the file was applied (or, with --dry-run, would be), 1 when it was refused.
import { importRegistry, RegistryFileError, type Encoding, type Progress } from '../services/registry-import.js';
import { describeError } from '../lib/trouble-log.js';
import { commandTarget, fail, openExisting } from './target.js';

const USAGE =
  'Usage: npm run registry -w server -- import FILE [--full] [--dry-run] [--partial] [--encoding utf-8|windows-1252]';
const args = process.argv.slice(2);
const flags = new Set(args.filter((a) => a.startsWith('--')));
const encodingAt = args.indexOf('--encoding');
/**
 * Lowercased so that `UTF-8` or `Latin1` finds its key in ENCODINGS.
 */
const encodingText = encodingAt >= 0 ? args[encodingAt + 1]?.toLowerCase() : undefined;
/**
 * The word after `--encoding` is its value, not a file: `import a.csv --encoding latin1` leaves
 * `import` and `a.csv`. Without the `encodingAt < 0` test, a missing flag (-1) would make index 0
 * the value and drop `import`.
 */
const positional = args.filter((a, i) => !a.startsWith('--') && (encodingAt < 0 || i !== encodingAt + 1));
const known = new Set(['--full', '--dry-run', '--partial', '--encoding']);
if (positional[0] !== 'import' || positional.length !== 2 || [...flags].some((f) => !known.has(f))) fail(USAGE);
const ENCODINGS: Record<string, Encoding> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
  latin1: 'windows-1252',
};
// Also catches `--encoding` as the last word, which has no value.
if (encodingAt >= 0 && !(encodingText && ENCODINGS[encodingText])) fail(USAGE);
const file = positional[1];

const n = (value: number) => value.toLocaleString('en-US');
const PHASES = { reading: 'reading and checking', applying: 'applying', inactivating: 'making the missing inactive' };
/**
 * The last bar written; while it is empty no bar is on screen, so no closing newline is due.
 */
let drawn = '';
/** A bar on a terminal; nothing otherwise (a cron log gets the summary line alone). */
function draw(p: Progress) {
  if (!process.stderr.isTTY) return;
  // A phase with nothing to do counts as complete, which also avoids 0/0. With 50 of 200 done the
  // share is 0.25: 8 of 30 marks (7.5 rounded) and 25%.
  const share = p.total > 0 ? Math.min(1, p.done / p.total) : 1;
  const width = 30;
  const filled = Math.round(share * width);
  const line = `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${String(Math.round(share * 100)).padStart(3)}% ${PHASES[p.phase]}`;
  // Progress that changes neither the marks, the percentage nor the phase writes nothing.
  if (line === drawn) return;
  drawn = line;
  process.stderr.write(`\r${line}`);
}

/**
 * Opened only after the arguments pass, so a usage error never touches the database.
 */
const target = commandTarget();
const db = await openExisting(target);
const started = Date.now();
try {
  const s = await importRegistry(db, file, {
    full: flags.has('--full'),
    dryRun: flags.has('--dry-run'),
    partial: flags.has('--partial'),
    encoding: encodingText ? ENCODINGS[encodingText] : undefined,
    onProgress: draw,
  });
  if (drawn) process.stderr.write('\n');
  for (const e of s.errors) console.error(`line ${e.line}, ${e.field}: ${e.problem}`);
  // The error list can be shorter than the count of rejected rows; the total is then given.
  if (s.rechazados > s.errors.length) console.error(`... and more: ${n(s.rechazados)} rows rejected in all`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const outcome = s.applied
    ? 'applied'
    : flags.has('--dry-run')
      ? 'dry run, nothing changed'
      : 'refused, nothing changed (fix the rows above, or --partial to apply the good ones)';
  console.log(
    `${file} (${s.encoding}, "${s.delimiter}"): ${n(s.rows)} rows; new ${n(s.nuevos)}, changed ${n(s.cambiados)}, ` +
      `unchanged ${n(s.sinCambios)}, made inactive ${n(s.inactivados)}, rejected ${n(s.rechazados)}; ` +
      `zones new ${s.zonas.nuevas}, renamed ${s.zonas.cambiadas}; ${outcome} in ${seconds} s.`,
  );
  // Sets the code without exiting, so that the connection below is still closed.
  process.exitCode = s.applied || (flags.has('--dry-run') && s.rechazados === 0) ? 0 : 1;
} catch (error) {
  if (drawn) process.stderr.write('\n');
  // Closed here because `fail` exits the process and the last line would not run.
  await db.destroy();
  fail(error instanceof RegistryFileError ? `${file}: ${error.message}` : `Import failed: ${describeError(error)}`);
}
await db.destroy();
