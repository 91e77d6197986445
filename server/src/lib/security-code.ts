// Security codes derived from a key, in the spirit of RFC 6238 (TOTP): nothing is stored per code.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const STEP_MS = 60_000;
/**
 * A code belongs to the step it was issued in and verifies through the 5 steps after it: valid
 * 300-360 s after issue, and at most 6 codes of one credential verify at any moment.
 */
export const STEPS_VALID = 6;

export const stepOf = (ms: number) => Math.floor(ms / STEP_MS);
/** The first moment at which a code of this step no longer verifies. */
export const expiryOf = (step: number) => (step + STEPS_VALID) * STEP_MS;

/**
 * The key of one credential: HMAC-SHA256(code secret, "clave/nro_afiliado/orden/generation"). A phone
 * that holds it derives the same codes as the server; raising the generation ends every key given out.
 */
export function credentialKey(secret: Buffer, nroAfiliado: string, orden: string, generacion: number): Buffer {
  return createHmac('sha256', secret).update(`clave/${nroAfiliado}/${orden}/${generacion}`).digest();
}

/** Six digits from HMAC-SHA256(credential key, step in decimal), with HOTP's dynamic truncation. */
export function deriveCode(key: Buffer, step: number): string {
  const mac = createHmac('sha256', key).update(String(step)).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * The newest step in range whose code is `codigo`, or undefined. Every candidate is computed and
 * compared in constant time, so the reply time tells nothing about which step (if any) matched.
 */
export function matchingStep(key: Buffer, codigo: string, now: number): number | undefined {
  const given = Buffer.alloc(6);
  given.write(codigo.slice(0, 6), 'latin1');
  const current = stepOf(now);
  let found: number | undefined;
  for (let step = current; step > current - STEPS_VALID; step--) {
    const same = timingSafeEqual(given, Buffer.from(deriveCode(key, step), 'latin1'));
    if (same && found === undefined) found = step;
  }
  return codigo.length === 6 ? found : undefined;
}

/** Length of a check token in base64url characters: 16 bytes, 128 bits. */
export const CHECK_TOKEN_LENGTH = 22;

/**
 * The token the QR carries for a credential and step: HMAC-SHA256(credential key, "qr/step"), 128 bits
 * in base64url. A phone that holds the key makes the same token; nobody finds one by guessing, so its
 * check needs no cap at all.
 */
export function deriveCheckToken(key: Buffer, step: number): string {
  return createHmac('sha256', key).update(`qr/${step}`).digest().subarray(0, 16).toString('base64url');
}

/** As matchingStep, for a check token: the newest step in range whose token it is, or undefined. */
export function matchingTokenStep(key: Buffer, token: string, now: number): number | undefined {
  const given = Buffer.alloc(CHECK_TOKEN_LENGTH);
  given.write(token.slice(0, CHECK_TOKEN_LENGTH), 'latin1');
  const current = stepOf(now);
  let found: number | undefined;
  for (let step = current; step > current - STEPS_VALID; step--) {
    const expected = Buffer.from(deriveCheckToken(key, step), 'latin1');
    if (timingSafeEqual(given, expected) && found === undefined) found = step;
  }
  return token.length === CHECK_TOKEN_LENGTH ? found : undefined;
}
