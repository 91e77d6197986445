// Security codes derived from a secret, in the spirit of RFC 6238 (TOTP): nothing is stored per code.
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

/** Six digits from HMAC-SHA256(secret, "nro_afiliado/orden/step"), with HOTP's dynamic truncation. */
export function deriveCode(secret: Buffer, nroAfiliado: string, orden: string, step: number): string {
  const mac = createHmac('sha256', secret).update(`${nroAfiliado}/${orden}/${step}`).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * The newest step in range whose code is `codigo`, or undefined. Every candidate is computed and
 * compared in constant time, so the reply time tells nothing about which step (if any) matched.
 */
export function matchingStep(
  secret: Buffer,
  nroAfiliado: string,
  orden: string,
  codigo: string,
  now: number,
): number | undefined {
  const given = Buffer.alloc(6);
  given.write(codigo.slice(0, 6), 'latin1');
  const current = stepOf(now);
  let found: number | undefined;
  for (let step = current; step > current - STEPS_VALID; step--) {
    const same = timingSafeEqual(given, Buffer.from(deriveCode(secret, nroAfiliado, orden, step), 'latin1'));
    if (same && found === undefined) found = step;
  }
  return codigo.length === 6 ? found : undefined;
}

/** Length of a check token in base64url characters: 16 bytes, 128 bits. */
export const CHECK_TOKEN_LENGTH = 22;

/**
 * The token the QR carries for a credential and step: from the same inputs as its code, under its own
 * label, 128 bits in base64url. Nobody finds one by guessing, so its check needs no cap at all.
 */
export function deriveCheckToken(secret: Buffer, nroAfiliado: string, orden: string, step: number): string {
  return createHmac('sha256', secret)
    .update(`qr/${nroAfiliado}/${orden}/${step}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

/** As matchingStep, for a check token: the newest step in range whose token it is, or undefined. */
export function matchingTokenStep(
  secret: Buffer,
  nroAfiliado: string,
  orden: string,
  token: string,
  now: number,
): number | undefined {
  const given = Buffer.alloc(CHECK_TOKEN_LENGTH);
  given.write(token.slice(0, CHECK_TOKEN_LENGTH), 'latin1');
  const current = stepOf(now);
  let found: number | undefined;
  for (let step = current; step > current - STEPS_VALID; step--) {
    const expected = Buffer.from(deriveCheckToken(secret, nroAfiliado, orden, step), 'latin1');
    if (timingSafeEqual(given, expected) && found === undefined) found = step;
  }
  return token.length === CHECK_TOKEN_LENGTH ? found : undefined;
}
