// Every check of a security code goes through here: the providers' endpoint and the check pages.
import type { Db } from '../db/connect.js';
import type { Afiliado } from '../db/schema.js';
import { codeChecks } from '../lib/metrics.js';
import { expiryOf, matchingStep } from '../lib/security-code.js';
import * as afiliados from '../repositories/afiliados.js';
import * as limites from '../repositories/limites.js';
import * as verificaciones from '../repositories/verificaciones.js';
import { orden2 } from '../schemas/common.js';
import { codeSecret, keyOf } from './security-codes.js';

/** Wrong guesses are counted per credential in steps of this length, aligned to the epoch. */
export const GUESS_STEP_MS = 60_000;

/**
 * After this many wrong codes for one credential within a step, every guess for it answers "not
 * valid", a right one too, until the step ends (the credential's next code).
 *
 * Why 2: a code has 10^6 values and lives at most 360 s, so at most 6 steps see it; guesses
 * evaluated against a credential in those 6 steps: 6 x 2 = 12. At any moment at most 6 codes of a
 * credential verify (one per 60 s step while each lives 300-360 s), so each guess finds one with a
 * chance of at most 6 / 10^6. Chance that guessing finds a live code within its life: at most
 * 12 x 6 / 10^6 = 7.2 in 100,000, under 1 in 10,000. A cap of 3 would give 1.08 in 10,000.
 */
export const WRONG_GUESS_CAP = 2;

export type CheckInput = { nro_afiliado: string; orden: string; codigo: string; canal: verificaciones.Canal };
export type CheckResult = { valid: true; member: Afiliado; expiresAt: number } | { valid: false };

/** Is `codigo` a valid code of the active credential right now? Only a right check is recorded. */
export async function checkCode(db: Db, input: CheckInput, now = Date.now()): Promise<CheckResult> {
  const orden = orden2(input.orden);
  const step = Math.floor(now / GUESS_STEP_MS);
  const guesses = `codigo:${input.nro_afiliado}/${orden}:${step}`;
  // The credential's generation is read from the database at every check, so that a key raised on
  // another instance stops here at once. The codes of every step in range are derived and compared in
  // constant time; an unknown credential is compared against a key all the same.
  const member = await afiliados.findMember(db, input.nro_afiliado, orden);
  const codeKey = keyOf(await codeSecret(db), {
    nro_afiliado: input.nro_afiliado,
    orden,
    generacion_clave: member?.generacion_clave ?? 0,
  });
  const issuedIn = matchingStep(codeKey, input.codigo, now);
  if (issuedIn !== undefined) {
    // One of the credential's codes. A right code is no guess: it is not counted (it leaves room for the
    // next provider), and it is refused once the wrong ones reached the cap. The database orders the
    // count it reads among the guesses' own counts, so a right code among parallel guesses gets in only
    // where the first guess past the cap would have: the bound below holds as if it were counted too.
    const counted = await limites.count(db, guesses, now);
    if (counted >= WRONG_GUESS_CAP) {
      codeChecks.inc({ result: 'capped' });
      return { valid: false };
    }
    if (member && member.activo === 1) {
      await verificaciones.record(db, {
        nro_afiliado: member.nro_afiliado,
        orden: member.orden,
        canal: input.canal,
        created_at: now,
      });
      codeChecks.inc({ result: 'right' });
      return { valid: true, member, expiresAt: expiryOf(issuedIn) };
    }
  }
  // A guess (a wrong code, or a code of no active credential) is counted in one statement before it is
  // answered, so that parallel guesses from many instances cannot all get in.
  const { cuenta } = await limites.hit(db, guesses, now, (step + 1) * GUESS_STEP_MS);
  codeChecks.inc({ result: cuenta > WRONG_GUESS_CAP ? 'capped' : 'wrong' });
  return { valid: false };
}
