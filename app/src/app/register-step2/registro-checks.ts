import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** A form-level rule: the two named controls must hold exactly the same text (letter case included). */
function matching(first: string, second: string, error: string): ValidatorFn {
  return (form: AbstractControl): ValidationErrors | null =>
    form.get(first)?.value === form.get(second)?.value ? null : { [error]: true };
}

export const matchingEmails = matching('email1', 'email2', 'mismatchedEmails');
export const matchingPasswords = matching('clave1', 'clave2', 'mismatchedPasswords');

/** What an e-mail field holds after it loses the focus: no surrounding blanks, lower case. */
export function normalizarEmail(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}
