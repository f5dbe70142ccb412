/*
 * Pins down the form rules as tables of input and expected result. The single-field rules return
 * true for an error; the pair rules take the flags as they were and return new ones, so their
 * tables hold a "before" and an "after" column. The last cases run the pair rules through
 * `applyPasswordRule`, which reads a screen's fields and writes its two flags back.
 */
import { EMAIL_REGEXP } from '@velmora/protocol/patterns';
import {
  type PasswordPairErrors,
  applyPasswordRule,
  checkConfirmation,
  checkNewPassword,
  emailInvalid,
  newPasswordTooShort,
  passwordTooShort,
} from './input-rules';

describe('e-mail rule', () => {
  it.each([
    ['plain address', 'user@example.com', false],
    ['capitals', 'USER@EXAMPLE.COM', false],
    ['surrounded by spaces', '  user@example.com  ', false],
    ['inside other words', 'write to user@example.com today', true],
    ['after Arabic text', 'بريدي user@example.com', true],
    ['inside markup', '<b>user@example.com</b>', true],
    ['with a stray character after it', 'user@example.com>', true],
    ['sub-domain', 'a.b+c_d%e-f@mail.example.co.uk', false],
    ['empty', '', true],
    ['single-letter top level', 'user@example.c', true],
    ['no full stop after the at sign', 'user@example', true],
    ['no at sign', 'user.example.com', true],
    ['non-ASCII letter right after the at sign', 'user@exämple.com', true],
    ['spaces only', '      ', true],
  ])('%s: %j', (_case, email, error) => {
    // `emailInvalid` tests the text untrimmed, so the pattern itself has to allow white space
    // around the address and still reject other text there.
    expect(emailInvalid(email, EMAIL_REGEXP)).toBe(error);
  });
});

describe('password rule', () => {
  it.each([
    ['empty', '', true],
    ['six spaces', '      ', true],
    ['five letters with spaces around', '  abcde  ', true],
    ['five letters with no-break spaces around', '\u00a0abcde\u00a0', true],
    ['five letters with tab and line break', '\tabcde\n', true],
    ['five Arabic letters', 'ابجده', true],
    ['six letters then a space', 'abcdef ', false],
    ['six Arabic letters', 'ابجدهو', false],
    ['inner space counts', 'abc de', false],
    ['six Turkish letters', 'çğıöşü', false],
  ])('%s: %j', (_case, password, error) => {
    // The length is taken after `trim()`, which also removes no-break spaces, tabs and line
    // breaks: "  abcde  " counts as 5 and fails, while "abc de" keeps its inner space, counts as 6
    // and passes.
    expect(passwordTooShort(password)).toBe(error);
  });
});

describe('new password on the change-password screen', () => {
  it.each([
    ['empty', '', true],
    ['five letters', 'abcde', true],
    ['six counting the spaces at the ends', ' abcd ', false],
    ['six spaces', '      ', false],
  ])('%s: %j', (_case, password, error) => {
    // Nothing is trimmed here, so " abcd " counts as 6 and passes, as do six spaces.
    expect(newPasswordTooShort(password)).toBe(error);
  });
});

describe('new password and its confirmation', () => {
  const clear: PasswordPairErrors = { password: false, confirmation: false };
  const both: PasswordPairErrors = { password: true, confirmation: true };

  // The fourth column is the state before the check. It matters only for a password that is too
  // short, where the confirmation flag is carried over; the other two outcomes overwrite both
  // flags.
  it.each<[string, string, string, PasswordPairErrors, PasswordPairErrors]>([
    ['too short marks the password alone and leaves the confirmation as it was', 'abc', '', both, both],
    ['too short with a clear confirmation', 'abc', 'abc', clear, { password: true, confirmation: false }],
    ['a typed confirmation that differs marks both', 'abcdef', 'abcdeg', clear, both],
    ['an empty confirmation does not count as different', 'abcdef', '', both, clear],
    ['a match clears both', 'abcdef', 'abcdef', both, clear],
  ])('checking the password: %s', (_case, password, confirmation, before, after) => {
    expect(checkNewPassword(password, confirmation, before, passwordTooShort)).toEqual(after);
  });

  it.each<[string, string, string, PasswordPairErrors, PasswordPairErrors]>([
    ['empty marks the confirmation and leaves the password', 'abcdef', '', clear, { password: false, confirmation: true }],
    ['different marks the confirmation', 'abcdef', 'abcdeg', { password: true, confirmation: false }, both],
    ['a match clears both', 'abcdef', 'abcdef', both, clear],
    [
      'a match of a short password clears the confirmation and marks the password',
      'abc',
      'abc',
      both,
      { password: true, confirmation: false },
    ],
  ])('checking the confirmation: %s', (_case, password, confirmation, before, after) => {
    // In the short-match case "abc" equals "abc", so the confirmation flag is cleared first; the
    // new-password rule then runs, finds 3 characters and marks the password alone.
    expect(checkConfirmation(password, confirmation, before, passwordTooShort)).toEqual(after);
  });

  it('uses the length rule it is given', () => {
    // " abcd " is 6 units as typed but 4 once trimmed, so the two length rules disagree on it.
    expect(checkNewPassword(' abcd ', '', clear, passwordTooShort).password).toBe(true);
    expect(checkNewPassword(' abcd ', '', clear, newPasswordTooShort).password).toBe(false);
  });

  it('is applied to the fields a screen names, setting both of its flags', () => {
    const screen = { next: 'abcdef', again: 'abcdeg', nextError: false, againError: false, other: false };
    // `as const` keeps each name a literal type; widened to `string`, the names would no longer
    // fit the key types that `applyPasswordRule` asks for.
    const fields = {
      password: 'next',
      confirmation: 'again',
      passwordError: 'nextError',
      confirmationError: 'againError',
    } as const;
    applyPasswordRule(screen, fields, checkNewPassword, passwordTooShort);
    expect(screen).toEqual({ next: 'abcdef', again: 'abcdeg', nextError: true, againError: true, other: false });
    // Only the confirmation is corrected, yet both flags clear, because a match makes the
    // confirmation rule run the new-password rule as well.
    screen.again = 'abcdef';
    applyPasswordRule(screen, fields, checkConfirmation, passwordTooShort);
    expect([screen.nextError, screen.againError]).toEqual([false, false]);
  });
});
