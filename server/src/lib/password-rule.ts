// The one rule for a new password, wherever one is set (registration, the reset page). Sign-in does
// not apply it: passwords set before the rule still work.
import { dictionary } from '@zxcvbn-ts/language-common';

export const CLAVE_MIN = 6;
export const CLAVE_MAX = 64;

/** The most common passwords of public leaks (about 49,000), read once when the server starts. */
const COMMON = new Set(dictionary['passwords-common']);

/** Why `clave` cannot be a new password, in the words the member reads; undefined when it can. */
export function passwordProblem(clave: string): string | undefined {
  const length = [...clave].length;
  if (length < CLAVE_MIN || length > CLAVE_MAX) {
    return `La clave debe tener de ${CLAVE_MIN} a ${CLAVE_MAX} caracteres.`;
  }
  if (COMMON.has(clave.toLowerCase())) {
    return 'Esa clave es una de las más usadas y se adivina fácilmente. Elija otra.';
  }
  return undefined;
}
