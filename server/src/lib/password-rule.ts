// The one rule for a new password, wherever one is set (registration, the reset page). Sign-in does
// not apply it: passwords set before the rule still work.
import { dictionary } from '@zxcvbn-ts/language-common';

export const CLAVE_MIN = 6;
/** The app's login field takes at most 20: a longer password could never be typed back to sign in. */
export const CLAVE_MAX = 20;

/** The most common passwords of public leaks (about 49,000), read once when the server starts. */
const COMMON = new Set(dictionary['passwords-common']);

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** What a stranger who knows the card knows: the DNI, the affiliate number, the names (words of 4 or more). */
function personalParts(personal: string[]): string[] {
  return personal.flatMap((p) => fold(p).split(/[^\p{L}\p{N}]+/u)).filter((w) => w.length >= 4 || /^\d+$/.test(w));
}

/**
 * Why `clave` cannot be a new password, in the words the member reads; undefined when it can.
 * `personal`: the member's DNI, affiliate number and names, none of which the password may hold.
 */
export function passwordProblem(clave: string, personal: string[] = []): string | undefined {
  // The minimum in characters; the maximum as the login field counts (UTF-16 units: an emoji takes two).
  if ([...clave].length < CLAVE_MIN || clave.length > CLAVE_MAX) {
    return `La clave debe tener de ${CLAVE_MIN} a ${CLAVE_MAX} caracteres.`;
  }
  if (COMMON.has(clave.toLowerCase()) || new Set(clave).size === 1) {
    return 'Esa clave es una de las más usadas y se adivina fácilmente. Elija otra.';
  }
  const folded = fold(clave);
  if (personalParts(personal).some((part) => part.length >= 3 && folded.includes(part))) {
    return 'La clave no puede contener su DNI, su número de afiliado ni su nombre. Elija otra.';
  }
  return undefined;
}
