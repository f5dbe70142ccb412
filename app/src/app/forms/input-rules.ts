import { PASSWORD_MIN_LENGTH } from '@velmora/protocol/limits';

/** True when the text is empty or is not, as a whole, one e-mail address (white space around it aside). */
export function emailInvalid(email: string, pattern: string): boolean {
  return !email || !new RegExp(pattern).test(email);
}

/** True when the password is empty or is shorter than the minimum once white space at its ends is gone. */
export function passwordTooShort(password: string): boolean {
  return !password || password.trim().length < PASSWORD_MIN_LENGTH;
}

/** A new password on the change-password screen counts every UTF-16 unit as typed, white space at the ends included. */
export function newPasswordTooShort(password: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH;
}

/** The error flags of a new password and its confirmation. */
export interface PasswordPairErrors {
  password: boolean;
  confirmation: boolean;
}

/**
 * The rule run when the new password is checked: too short marks it alone; a confirmation that is
 * typed and differs marks both; otherwise both are clear.
 */
export function checkNewPassword(
  password: string,
  confirmation: string,
  errors: PasswordPairErrors,
  tooShort: (password: string) => boolean,
): PasswordPairErrors {
  if (tooShort(password)) return { ...errors, password: true };
  if (confirmation && confirmation !== password) return { password: true, confirmation: true };
  return { password: false, confirmation: false };
}

/** The rule run when the confirmation is checked: empty or different marks it; a match clears it and checks the new password again. */
export function checkConfirmation(
  password: string,
  confirmation: string,
  errors: PasswordPairErrors,
  tooShort: (password: string) => boolean,
): PasswordPairErrors {
  if (!confirmation || confirmation !== password) return { ...errors, confirmation: true };
  return checkNewPassword(password, confirmation, { ...errors, confirmation: false }, tooShort);
}

type KeyOf<T, V> = { [K in keyof T]-?: T[K] extends V ? K : never }[keyof T];

/** Where a screen keeps its new password, the confirmation and their two error flags. */
export interface PasswordPairFields<T> {
  password: KeyOf<T, string>;
  confirmation: KeyOf<T, string>;
  passwordError: KeyOf<T, boolean>;
  confirmationError: KeyOf<T, boolean>;
}

/** The names the signup and password-reset screens give the pair. */
export const PASSWORD_AND_CONFIRMATION = {
  password: 'password',
  confirmation: 'confirmPassword',
  passwordError: 'passwordError',
  confirmationError: 'confirmPasswordError',
} as const;

/** Runs one of the two pair rules on a screen's fields and sets the screen's two flags from it. */
export function applyPasswordRule<T>(
  screen: T,
  fields: PasswordPairFields<T>,
  rule: typeof checkNewPassword | typeof checkConfirmation,
  tooShort: (password: string) => boolean,
): void {
  const form = screen as Record<keyof T, unknown>;
  const errors = rule(
    form[fields.password] as string,
    form[fields.confirmation] as string,
    { password: form[fields.passwordError] as boolean, confirmation: form[fields.confirmationError] as boolean },
    tooShort,
  );
  form[fields.passwordError] = errors.password;
  form[fields.confirmationError] = errors.confirmation;
}
