const WEIGHTS = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];

/** The check digit of a CUIL's first ten digits, or undefined when the prefix has none (remainder 1). */
export function cuilCheckDigit(first10: string): number | undefined {
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first10[i]), 0);
  const digit = 11 - (sum % 11);
  if (digit === 11) return 0;
  if (digit === 10) return undefined;
  return digit;
}

export function isValidCuil(cuil: string): boolean {
  return /^\d{11}$/.test(cuil) && cuilCheckDigit(cuil.slice(0, 10)) === Number(cuil[10]);
}

/** Builds a CUIL from its type prefix (20 men, 27 women) and a DNI. */
export function cuilFor(prefix: '20' | '23' | '27', dni: string): string {
  const first10 = prefix + dni.padStart(8, '0');
  const digit = cuilCheckDigit(first10);
  if (digit === undefined) throw new Error(`No CUIL with prefix ${prefix} for DNI ${dni}`);
  return first10 + digit;
}
