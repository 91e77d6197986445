// Backups (see "Backups and restores" in the README):
//   BACKUP_KEY=<64 hex> DATABASE_FILE=... npm run backup -w server -- /backups/quenlar-2027-01-03.db.enc
//   BACKUP_KEY=... npm run backup -w server -- encrypt quenlar.dump quenlar.dump.enc   (a pg_dump file)
//   BACKUP_KEY=... npm run backup -w server -- decrypt quenlar-2027-01-03.db.enc quenlar.db
// `--unencrypted` writes a plain copy, for a destination that encrypts by itself.
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { backupKey, copySqlite, decryptFile, encryptFile } from '../db/backup.js';
import { describeError } from '../lib/trouble-log.js';
import { commandTarget, fail } from './target.js';

const args = process.argv.slice(2);
const plain = args.includes('--unencrypted');
const [first, ...rest] = args.filter((a) => a !== '--unencrypted');
const USAGE =
  'Usage: npm run backup -w server -- FILE [--unencrypted] | encrypt IN OUT | decrypt IN OUT (BACKUP_KEY: 64 hex digits)';

const key = backupKey(process.env.BACKUP_KEY);
const needKey = () =>
  key ??
  fail(
    'BACKUP_KEY must be 64 hexadecimal digits (`openssl rand -hex 32`), kept apart from the backups: they hold ' +
      "the members' photos and the security-code secret.",
  );

try {
  if (first === 'encrypt' || first === 'decrypt') {
    const [input, output] = rest;
    if (!input || !output || rest.length > 2) fail(USAGE);
    if (existsSync(output)) fail(`${output} exists; nothing was written.`);
    await (first === 'encrypt' ? encryptFile : decryptFile)(input, output, needKey());
    console.log(`${first === 'encrypt' ? 'Encrypted' : 'Decrypted'} ${input} into ${output}.`);
  } else {
    if (!first || rest.length > 0) fail(USAGE);
    const output = first;
    const target = commandTarget();
    if (target.databaseUrl) {
      fail('For PostgreSQL take the backup with pg_dump -Fc and encrypt it (README, "Backups and restores").');
    }
    if (!existsSync(target.databaseFile)) fail(`${target.databaseFile} does not exist.`);
    if (existsSync(output)) fail(`${output} exists; nothing was written.`);
    if (!plain) needKey();
    const started = Date.now();
    // The plain copy lives only beside the database, which is as protected as it is.
    const copy = join(dirname(target.databaseFile), `.${basename(target.databaseFile)}.backup-${process.pid}`);
    try {
      copySqlite(target.databaseFile, copy);
      if (plain) copyFileSync(copy, output);
      else await encryptFile(copy, output, key!);
    } finally {
      rmSync(copy, { force: true });
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Backed up ${target.databaseFile} into ${output}${plain ? ' (unencrypted)' : ''} in ${seconds} s.`);
  }
} catch (error) {
  fail(`Backup failed: ${describeError(error)}`);
}
