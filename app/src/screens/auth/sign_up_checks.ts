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

/** Fallback when the server does not say how long its codes live. */
const DEFAULT_CODE_LIFETIME_MS = 10 * 60_000;
// A code is used a little before it dies, so it is not typed in just as it stops working.
const MARGIN_MS = 60_000;

const sent = new Map<string, number>();

/** Notes that a code went to `email` at `now`, living `seconds` (when the server said). */
export function rememberSentCode(email: string, now: number, seconds?: unknown): void {
  const lifetime = typeof seconds === 'number' && seconds > 0 ? seconds * 1000 : DEFAULT_CODE_LIFETIME_MS;
  sent.set(email.toLowerCase(), now + lifetime - MARGIN_MS);
}

/** Whether the code sent to `email` can still be typed, so the form goes on without asking for another. */
export function hasLiveCode(email: string, now: number): boolean {
  const until = sent.get(email.toLowerCase());
  return until !== undefined && now < until;
}

/** The code was used up (an account was made) or refused as dead: the next visit asks for a new one. */
export function forgetSentCode(email: string): void {
  sent.delete(email.toLowerCase());
}
