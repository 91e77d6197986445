/*
 * Fixes which addresses the e-mail rule lets through and how the rule behaves as a form validator.
 * The two tables work as a pair: many refused addresses differ from an accepted one in a single
 * detail, so they mark the exact border of the pattern.
 */
import { FormControl, Validators } from '@angular/forms';
import { emailValidator, isValidEmail } from './email-pattern';

describe('isValidEmail', () => {
  it.each([
    ['martin.gomez@example.com', 'plain address'],
    ['Martin.Gomez@Example.COM', 'capital letters anywhere'],
    ['ana+quenlar@example.com', 'a plus sign before the first dot'],
    ['ana+q.lopez@example.com', 'a plus sign, then a dot'],
    ['ana-maria_lopez@example.com', 'hyphens and underscores before the at sign'],
    ['a_b-c.d_e-f@example.com', 'hyphens and underscores in every part before the at sign'],
    ['ana@mi-obra-social.com', 'hyphens in the first part behind the at sign'],
    ['ana@correo.example.com.ar', 'several dots behind the at sign'],
    ['ana@host1.example.org', 'a digit in a middle part'],
    ['ana@example.museum', 'a long last part'],
  ])('accepts %s (%s)', (value) => expect(isValidEmail(value)).toBe(true));

  // Hyphens behind the at sign are limited to the first part, so 'mi-obra-social.com' passes and
  // 'mail.my-host.com' does not. Blanks are refused rather than trimmed, which means an address
  // has to be cleaned before it is checked; `%j` prints the value in quotes so that such blanks
  // are visible.
  it.each([
    ['', 'empty'],
    ['ana@example', 'no dot after the at sign'],
    ['ana@example.c', 'a one-letter last part'],
    ['ana@example.c1', 'a digit in the last part'],
    ['ana@example.123', 'a last part of digits'],
    ['ana@mail.my-host.com', 'a hyphen in a part behind the at sign other than the first'],
    ['ana@example.co-m', 'a hyphen in the last part'],
    ['.ana@example.com', 'a dot at the start'],
    ['ana..lopez@example.com', 'two dots in a row before the at sign'],
    ['ana.@example.com', 'a dot right before the at sign'],
    ['laura.fernandez+quenlar@example.com', 'a plus sign after a dot before the at sign'],
    [' ana@example.com', 'a leading blank'],
    ['ana@example.com ', 'a trailing blank'],
    ['ana lopez@example.com', 'a blank inside'],
    ['ana@@example.com', 'two at signs'],
    ['anaexample.com', 'no at sign'],
    ['@example.com', 'nothing before the at sign'],
    ['ana@.example.com', 'a dot right after the at sign'],
    ['ana@example..com', 'two dots in a row behind the at sign'],
    ['ana@example.com.', 'a dot at the end'],
  ])('refuses %j (%s)', (value) => expect(isValidEmail(value)).toBe(false));
});

describe('emailValidator', () => {
  // The empty text is refused by `isValidEmail` but gives no error here, so an optional field can
  // stay blank.
  it.each([
    ['', null],
    ['ana@example.com', null],
    ['ana@example', { email: true }],
  ])('%j → %j', (value, errors) => expect(emailValidator(new FormControl(value))).toEqual(errors));

  it('leaves an empty value to the required rule', () => {
    // Angular merges the errors of both validators. The exact comparison shows that an empty field
    // reports only `required`, not a format error as well.
    const control = new FormControl('', [Validators.required, emailValidator]);
    expect(control.errors).toEqual({ required: true });
  });
});
