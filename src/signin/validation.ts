import type { LoginStep } from '../state/login';

// Lengths are counted in UTF-16 code units, as the text input reports them.
const LOGIN_MIN = 4;
const LOGIN_MAX = 254;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 255;

// Letters, digits and the symbols the service accepts in a password; the
// hyphen is last so it is literal inside the class.
const PASSWORD_PATTERN = /^[A-Za-z0-9_~`!@#$%&*()+=\u2116[\]{};':"|,./\\<>?\u20AC\u00A3-]*$/;

export function isValidLogin(login: string): boolean {
  return login.length >= LOGIN_MIN && login.length <= LOGIN_MAX;
}

export function isValidPassword(password: string): boolean {
  return (
    password.length >= PASSWORD_MIN &&
    password.length <= PASSWORD_MAX &&
    PASSWORD_PATTERN.test(password)
  );
}

/** Whether the text typed at `step` lets the user go on. */
export function isValidForStep(step: LoginStep, text: string): boolean {
  return step === 'password' ? isValidPassword(text) : isValidLogin(text);
}
