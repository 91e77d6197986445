// Every check of a security code goes through here: the QR's token (anyone, no cap: nobody guesses 128
// bits) and the typed 6-digit code (signed-in providers only, under caps that are the provider's own).
import type { Db } from '../db/connect.js';
import type { Afiliado } from '../db/schema.js';
import { codeChecks } from '../lib/metrics.js';
import { expiryOf, matchingStep, matchingTokenStep } from '../lib/security-code.js';
import * as afiliados from '../repositories/afiliados.js';
import * as limites from '../repositories/limites.js';
import * as verificaciones from '../repositories/verificaciones.js';
import { orden2 } from '../schemas/common.js';
import { codeSecret, keyOf } from './security-codes.js';

/**
 * Wrong typed codes a provider may give for one credential within CARD_WINDOW_MS, and for all
 * credentials within PROVIDER_WINDOW_MS. Past either, that provider's typed checks (of that card, or of
 * any) answer "too many" until the window ends; nobody else's checks, nor the QR, are touched.
 *
 * Why these: at any moment at most 6 codes of a credential verify (one per 60 s step, each living
 * 300-360 s), so a guess finds one with a chance of at most 6 / 10^6. A provider's key spends at most
 * 10 guesses an hour over every card it tries: at most 6 x 10^-5 an hour of finding any valid code,
 * under 1 in 10,000. An address without a key compares nothing.
 */
export const CARD_WRONG_CAP = 3;
export const CARD_WINDOW_MS = 10 * 60_000;
export const PROVIDER_WRONG_CAP = 10;
export const PROVIDER_WINDOW_MS = 60 * 60_000;

export type CheckResult = { valid: true; member: Afiliado; expiresAt: number } | { valid: false; capped?: true };

/** Records a right check once per code, step and origin (a re-scan does not bury the member's list). */
async function found(
  db: Db,
  member: Afiliado | undefined,
  canal: verificaciones.Canal,
  paso: number,
  origen: string,
  now: number,
) {
  if (!member || member.activo !== 1) return undefined;
  await verificaciones.record(db, {
    nro_afiliado: member.nro_afiliado,
    orden: member.orden,
    canal,
    created_at: now,
    paso,
    origen,
  });
  return member;
}

/** The credential's code key for the generation the database holds now. */
async function currentKey(db: Db, nro_afiliado: string, orden: string, credential: Afiliado | undefined) {
  return keyOf(await codeSecret(db), { nro_afiliado, orden, generacion_clave: credential?.generacion_clave ?? 0 });
}

/** The QR's token: valid for the active credential right now? No cap: a wrong one costs the member nothing. */
export async function checkToken(
  db: Db,
  input: { nro_afiliado: string; orden: string; token: string; origen: string },
  now = Date.now(),
): Promise<CheckResult> {
  const orden = orden2(input.orden);
  const credential = await afiliados.findMember(db, input.nro_afiliado, orden);
  const paso = matchingTokenStep(await currentKey(db, input.nro_afiliado, orden, credential), input.token, now);
  if (paso === undefined) {
    codeChecks.inc({ result: 'wrong' });
    return { valid: false };
  }
  const member = await found(db, credential, 'qr', paso, input.origen, now);
  if (!member) return { valid: false };
  codeChecks.inc({ result: 'right' });
  return { valid: true, member, expiresAt: expiryOf(paso) };
}

export type TypedInput = {
  nro_afiliado: string;
  orden: string;
  codigo: string;
  canal: verificaciones.Canal;
  prestadorId: number;
};

/**
 * A typed code from a signed-in provider. Each check first takes a slot of the provider's two counters,
 * each in one statement that the database orders among concurrent ones; a right code gives its slots
 * back. So wrong guesses in flight plus counted never pass the caps, on any number of instances.
 */
export async function checkCode(db: Db, input: TypedInput, now = Date.now()): Promise<CheckResult> {
  const orden = orden2(input.orden);
  const cardKey = `prestador:${input.prestadorId}:${input.nro_afiliado}/${orden}`;
  const providerKey = `prestador:${input.prestadorId}`;
  if (!(await limites.take(db, cardKey, CARD_WRONG_CAP, now, now + CARD_WINDOW_MS))) {
    codeChecks.inc({ result: 'capped' });
    return { valid: false, capped: true };
  }
  if (!(await limites.take(db, providerKey, PROVIDER_WRONG_CAP, now, now + PROVIDER_WINDOW_MS))) {
    await limites.giveBack(db, cardKey, now);
    codeChecks.inc({ result: 'capped' });
    return { valid: false, capped: true };
  }
  // The credential's generation is read at every check, so that a key raised on another instance stops
  // here at once. The codes of every step in range are derived and compared in constant time; an unknown
  // credential is compared against a key all the same.
  const credential = await afiliados.findMember(db, input.nro_afiliado, orden);
  const paso = matchingStep(await currentKey(db, input.nro_afiliado, orden, credential), input.codigo, now);
  const member = paso === undefined ? undefined : await found(db, credential, input.canal, paso, providerKey, now);
  if (!member || paso === undefined) {
    codeChecks.inc({ result: 'wrong' });
    return { valid: false };
  }
  await Promise.all([limites.giveBack(db, cardKey, now), limites.giveBack(db, providerKey, now)]);
  codeChecks.inc({ result: 'right' });
  return { valid: true, member, expiresAt: expiryOf(paso) };
}
