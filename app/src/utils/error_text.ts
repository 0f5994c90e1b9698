import { isRecord } from '@/utils/records';

// Every screen and service turns a caught error into text here, so a failure reads the same wherever it
// is shown or logged.

/** How every screen words a request that never reached the server (offline, server down, unknown host). */
export const UNREACHABLE = "Can't reach Narvi India. Check your connection and try again.";

// What fetch throws when no reply came: browsers ("Failed to fetch", Safari's "Load failed"), Node ("fetch
// failed") and React Native ("Network request failed"). Jargon to a person, so it is said as a sentence.
const NETWORK_FAILURES = new Set(['Failed to fetch', 'fetch failed', 'Network request failed', 'Load failed']);

/** The text of any caught error: its message (with the reason a failure keeps in `cause`), else the value itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error || (isRecord(error) && typeof error.message === 'string')) {
    const message = String((error as { message: unknown }).message);
    // By name: jest and some engines hand fetch's error from another realm, where instanceof fails.
    if ((error as { name?: unknown }).name === 'TypeError' && NETWORK_FAILURES.has(message)) return UNREACHABLE;
    // Node's fetch says only "fetch failed" and keeps the reason (refused, unknown host) in `cause`.
    const cause = (error as { cause?: unknown }).cause;
    if (isRecord(cause) && typeof cause.message === 'string' && cause.message && cause.message !== message) {
      return `${message}: ${cause.message}`;
    }
    return message;
  }
  return String(error);
}

/** How a raised error reads on screen: "Exception: " followed by its text. */
export function exceptionText(error: unknown): string {
  return `Exception: ${errorText(error)}`;
}

/**
 * A refusal a screen words itself (an upload turned down, no sign-in): its notice reads as a raised error,
 * while any other failure shows its own text.
 */
export class WordedFailure extends Error {}

/** A failure's notice text: a `WordedFailure` as a raised error, anything else by its own text. */
export function failureText(error: unknown): string {
  return error instanceof WordedFailure ? exceptionText(error) : errorText(error);
}
