/*
 * Pins down the e-mail clean-up and the two pair rules of the form. The clean-up runs on bare
 * values, the rules run inside a real form group, so the errors checked are what Angular merges
 * from both.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { matchingEmails, matchingPasswords, normalizarEmail } from './registro-checks';

describe('normalizarEmail', () => {
  it.each([
    ['  Ana.Lopez@Example.COM ', 'ana.lopez@example.com'],
    ['\tana@example.com\n', 'ana@example.com'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, expected) => expect(normalizarEmail(value)).toBe(expected));
});

describe('form checks', () => {
  // The control names must be the ones the rules look up. A group runs its validators while it is
  // constructed, so `errors` can be read at once.
  const form = (email1: string, email2: string, clave1: string, clave2: string) =>
    new FormGroup(
      {
        email1: new FormControl(email1),
        email2: new FormControl(email2),
        clave1: new FormControl(clave1),
        clave2: new FormControl(clave2),
      },
      { validators: [matchingEmails, matchingPasswords] },
    );

  it.each([
    ['a@b.com', 'a@b.com', 'secreto', 'secreto', null],
    ['a@b.com', 'A@b.com', 'secreto', 'secreto', { mismatchedEmails: true }],
    ['a@b.com', 'a@b.com', 'secreto', 'Secreto', { mismatchedPasswords: true }],
    [
      'a@b.com',
      'x@b.com',
      'secreto',
      'otra',
      { mismatchedEmails: true, mismatchedPasswords: true },
    ],
  ])('%j/%j and %j/%j → %j', (e1, e2, c1, c2, errors) =>
    expect(form(e1, e2, c1, c2).errors).toEqual(errors),
  );
});
