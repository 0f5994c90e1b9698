/** An error whose status and message are meant for the client, answered as {success: false, message}. */
export class HttpError extends Error {
  /**
   * The error handler copies `headers` onto the reply without checking, so the default is an empty
   * object rather than undefined.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // `new.target` is the class actually constructed, so `new NotFound()` is named "NotFound"
    // without each subclass setting it.
    this.name = new.target.name;
  }
}

export class BadRequest extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}
export class Unauthorized extends HttpError {
  constructor(message = 'Not authenticated') {
    super(401, message);
  }
}
export class Forbidden extends HttpError {
  constructor(message = 'You are not allowed to do that') {
    super(403, message);
  }
}
export class NotFound extends HttpError {
  constructor(message = 'Not found') {
    super(404, message);
  }
}
export class Conflict extends HttpError {
  constructor(message: string) {
    super(409, message);
  }
}
export class PayloadTooLarge extends HttpError {
  /**
   * Same wording the error handler gives a 413 raised outside these classes; change both together.
   */
  constructor(message = 'File too large') {
    super(413, message);
  }
}
export class UnsupportedMedia extends HttpError {
  constructor(message = 'Unsupported file type') {
    super(415, message);
  }
}
export class TooManyRequests extends HttpError {
  constructor(message: string, retryAfterSeconds: number) {
    // Whole seconds, rounded up and at least 1: 12.3 becomes "13", and 0 or a negative wait
    // becomes "1".
    super(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
  }
}
