// Online backups of the SQLite file, and the encryption every backup needs: it holds the members' photos
// and the security-code secret (table `secretos`), from which anyone can derive every member's codes.
import SqliteDatabase from 'better-sqlite3';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, openSync, closeSync, readSync, fstatSync, rmSync } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * A consistent copy of a live SQLite database, taken while it serves: VACUUM INTO reads one snapshot (a
 * read transaction, which WAL lets writers go on beside) and writes a compact file. Unlike the backup API
 * it does not start over when a write lands, so it finishes under any write load. Never `cp` the live
 * file: the last commits may still be only in its -wal file, and a copy taken during a write is torn.
 */
export function copySqlite(databaseFile: string, copyFile: string): void {
  const source = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(copyFile);
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(copyFile, { readonly: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy fails its integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
}

// File format: MAGIC, a 12-byte IV, the AES-256-GCM ciphertext, its 16-byte tag.
const MAGIC = Buffer.from('QUENLAR-BACKUP-1\n');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** BACKUP_KEY: 64 hexadecimal digits (256 bits), kept apart from the backups (`openssl rand -hex 32`). */
export function backupKey(text: string | undefined): Buffer | undefined {
  if (text === undefined || !/^[0-9a-f]{64}$/i.test(text.trim())) return undefined;
  return Buffer.from(text.trim(), 'hex');
}

export async function encryptFile(input: string, output: string, key: Buffer): Promise<void> {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const out = createWriteStream(output, { mode: 0o600 });
  out.write(Buffer.concat([MAGIC, iv]));
  const withTag = new Transform({
    transform(chunk, _encoding, done) {
      done(null, cipher.update(chunk));
    },
    flush(done) {
      this.push(cipher.final());
      this.push(cipher.getAuthTag());
      done();
    },
  });
  await pipeline(createReadStream(input), withTag, out);
}

/** Decrypts what encryptFile wrote; a wrong key or a changed byte fails, and nothing is left at `output`. */
export async function decryptFile(input: string, output: string, key: Buffer): Promise<void> {
  const fd = openSync(input, 'r');
  let iv: Buffer;
  let tag: Buffer;
  let size: number;
  try {
    size = fstatSync(fd).size;
    const head = Buffer.alloc(MAGIC.length + IV_BYTES);
    tag = Buffer.alloc(TAG_BYTES);
    if (size < head.length + TAG_BYTES) throw new Error(`${input} is not a backup of this server (too short)`);
    readSync(fd, head, 0, head.length, 0);
    readSync(fd, tag, 0, TAG_BYTES, size - TAG_BYTES);
    if (!head.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(`${input} is not a backup of this server`);
    iv = head.subarray(MAGIC.length);
  } finally {
    closeSync(fd);
  }
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  try {
    await pipeline(
      createReadStream(input, { start: MAGIC.length + IV_BYTES, end: size - TAG_BYTES - 1 }),
      decipher,
      createWriteStream(output, { mode: 0o600 }),
    );
  } catch (error) {
    rmSync(output, { force: true });
    throw new Error(`${input} cannot be decrypted with this BACKUP_KEY, or it was changed: ${String(error)}`);
  }
}
