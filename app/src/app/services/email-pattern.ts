import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * Every e-mail field of the app must match this whole; an empty value is refused by `required` instead.
 * Kept letter for letter as the fund defines it, redundant escape included.
 */
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-useless-escape
  /^[_A-Za-z0-9-\+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;

export function isValidEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

/** Form rule for e-mail fields: empty passes (leave that to `Validators.required`), anything else must match. */
export const emailValidator: ValidatorFn = (
  control: AbstractControl<string | null>,
): ValidationErrors | null => {
  const value = control.value ?? '';
  return value === '' || isValidEmail(value) ? null : { email: true };
};
