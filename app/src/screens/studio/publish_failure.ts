/** A refusal a publishing screen words itself; shown as "Exception: " and its text. */
export class PublishFailure extends Error {}

/** How a failed publish reads in the screen's error notice. */
export function publishFailureText(error: unknown): string {
  if (error instanceof PublishFailure) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
