// The SQLite backup command under write load: it finishes, the copy is intact and encrypted, and it holds
// every write acknowledged before it began.
import assert from 'node:assert/strict';
import SqliteDatabase from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { decryptFile } from '../src/db/backup.js';

/**
 * The server package's root, one level above test/. The child process runs there because the
 * script path it gets is relative to the working directory.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * 64 hexadecimal digits, which is 32 bytes: the form the command demands of BACKUP_KEY.
 */
const KEY = 'ab'.repeat(32);

/**
 * Runs the command in a process of its own and resolves with its exit code and both output streams
 * joined, so a failed run is a result to assert on, not a rejection. The child's environment is
 * PATH plus `env`: a BACKUP_KEY or DATABASE_URL set in the developer's shell cannot leak in and
 * change a case.
 */
function run(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/commands/backup.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
}

describe('backup (SQLite)', () => {
  test('taken while writes go on: finishes, restores intact, with every write acknowledged before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlar-backup-'));
    const file = join(dir, 'live.db');
    const db = openDatabase({ databaseFile: file });
    try {
      await migrateToLatest(db);
      // Some volume, so that the copy takes a while under the writes.
      const filler = 'x'.repeat(1000);
      // 30 batches of 1000 rows with 1000 characters each: about 30 MB of text.
      for (let batch = 0; batch < 30; batch++) {
        await db
          .insertInto('outbox')
          .values(
            Array.from({ length: 1000 }, () => ({ to: 'a', from: 'b', subject: 's', text: filler, created_at: 1 })),
          )
          .execute();
      }
      // The counter is also the next row's subject, and it grows after the insert resolves. At
      // 200, the rows with subjects 0 to 199 are acknowledged.
      let acknowledged = 0;
      let writing = true;
      // Started but not awaited, so it writes alongside everything below until `writing` turns
      // false. The setImmediate gives the event loop a turn on each pass; awaits that settle as
      // microtasks alone could starve the timers and the child's events.
      const writer = (async () => {
        while (writing) {
          await db
            .insertInto('outbox')
            .values({ to: 'w', from: 'b', subject: String(acknowledged), text: 'escrito', created_at: Date.now() })
            .execute();
          acknowledged += 1;
          await new Promise((r) => setImmediate(r));
        }
      })();
      while (acknowledged < 200) await new Promise((r) => setTimeout(r, 5));

      // Read before the child starts, so each write below this number must be in the copy. Later
      // writes may or may not be, and are not checked.
      const before = acknowledged;
      const out = join(dir, 'copia.db.enc');
      const backup = await run([out], { DATABASE_FILE: file, BACKUP_KEY: KEY });
      const during = acknowledged - before;
      // The writer is stopped and awaited before any assertion, so no insert is in flight when the
      // database is destroyed.
      writing = false;
      await writer;
      assert.equal(backup.code, 0, backup.out);
      assert.match(backup.out, /^Backed up .* in [\d.]+ s\.\n$/);
      assert.ok(during > 0, 'writes went on during the backup');
      // Each of the writer's rows holds this word, so a plain copy of the database would contain
      // it.
      assert.ok(!readFileSync(out).includes('escrito'), 'the backup is encrypted');

      const wrong = join(dir, 'wrong.db');
      // A key of the right length but the wrong value, so the refusal comes from the decryption
      // and not from the key's form.
      await assert.rejects(decryptFile(out, wrong, Buffer.from('cd'.repeat(32), 'hex')), /cannot be decrypted/);
      const restored = join(dir, 'restored.db');
      const decrypt = await run(['decrypt', out, restored], { BACKUP_KEY: KEY });
      assert.equal(decrypt.code, 0, decrypt.out);
      const copy = new SqliteDatabase(restored, { readonly: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        const kept = new Set(
          copy
            .prepare('select subject from outbox where "to" = \'w\'')
            .pluck()
            .all()
            .map((s) => Number(s)),
        );
        // The subjects from 0 to before - 1 that the copy lacks: with 200 acknowledged and row 57
        // missing, this is [57].
        const lost = Array.from({ length: before }, (_, i) => i).filter((i) => !kept.has(i));
        assert.deepEqual(lost, [], 'every write acknowledged before the backup began is in it');
        // The test itself inserts nothing into secretos: its one row shows that the copy carries
        // more than the table under load.
        assert.equal(copy.prepare('select count(*) from secretos').pluck().get(), 1);
      } finally {
        copy.close();
      }
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('refuses without a key, over an existing file, and on PostgreSQL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlar-backup-'));
    const file = join(dir, 'live.db');
    const db = openDatabase({ databaseFile: file });
    await migrateToLatest(db);
    await db.destroy();
    try {
      // Each case is a name, the arguments, the environment and the message expected. Destination
      // `a` is never created beforehand, so only the case that names the live database can meet an
      // existing file.
      const cases: [string, string[], Record<string, string>, RegExp][] = [
        ['no key', [join(dir, 'a')], { DATABASE_FILE: file }, /BACKUP_KEY must be 64 hexadecimal digits/],
        ['a short key', [join(dir, 'a')], { DATABASE_FILE: file, BACKUP_KEY: 'abc' }, /BACKUP_KEY/],
        ['an existing file', [file], { DATABASE_FILE: file, BACKUP_KEY: KEY }, /exists; nothing was written/],
        [
          'PostgreSQL',
          [join(dir, 'a')],
          { DATABASE_URL: 'postgres://u@127.0.0.1:1/x', BACKUP_KEY: KEY },
          /pg_dump -Fc/,
        ],
      ];
      for (const [name, args, env, expected] of cases) {
        const result = await run(args, env);
        assert.equal(result.code, 1, name);
        assert.match(result.out, expected, name);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
