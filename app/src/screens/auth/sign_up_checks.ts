// What registering refuses, checked on the form before a code is mailed, in the server's own words: a code
// asked for with a value the server will refuse only starts a resend wait.

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const PASSWORD_LENGTH = `Password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long`;
export const BAD_EMAIL = 'Enter a valid e-mail address';

// One "@", something before it, a dotted domain after it, no spaces: the server's parser is stricter still,
// and its answer follows before any code is sent.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first refusal for an e-mail address and password, or null when both may go to the server. */
export function signUpProblem(email: string, password: string): string | null {
  if (!EMAIL.test(email) || email.length > 254) return BAD_EMAIL;
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return PASSWORD_LENGTH;
  return null;
}
