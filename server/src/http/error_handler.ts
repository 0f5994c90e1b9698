import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { ZodError } from 'zod';

import { isDatabaseUnavailable } from '../db';
import { isStorageUnavailable } from '../media/storage';
import { HttpError } from './errors';

const RETRY_AFTER_SECONDS = 5;
export const DATABASE_DOWN_MESSAGE = 'The server cannot reach its database right now. Please try again in a moment.';
export const STORAGE_DOWN_MESSAGE = 'The media storage is not answering right now. Please try again in a moment.';
export const OUT_OF_SPACE_MESSAGE = 'The server is out of space. Please try again later.';

// A full disk, however it is met: a file write, SQLite growing its file, PostgreSQL's own disk.
const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isOutOfSpace(err: unknown): boolean {
  return typeof err === 'object' && err !== null && OUT_OF_SPACE_CODES.has(String((err as { code?: unknown }).code));
}

/** The one place errors become replies: typed errors keep their text, anything unexpected hides it. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError | Error, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.status(error.statusCode).send({ success: false, message: error.message });
    }
    if (error instanceof ZodError) {
      return reply.status(400).send({ success: false, message: zodMessage(error) });
    }
    // A route's schema refused the params, query or body: the first problem, as `parse` words it.
    if (hasZodFastifySchemaValidationErrors(error)) {
      const [first] = error.validation;
      const status = (first.params as { params?: { status?: unknown } }).params?.status;
      if (typeof status === 'number') return reply.status(status).send({ success: false, message: first.message });
      const field = first.instancePath.split('/').filter(Boolean).join('.');
      return reply
        .status(400)
        .send({ success: false, message: fieldMessage(field, first.message ?? 'Invalid request') });
    }
    const status = (error as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = status === 413 ? 'File too large' : error.message || 'Bad request';
      return reply.status(status).send({ success: false, message });
    }
    // A part of the server that is down for now: the client may try again soon, and should be told so.
    if (isDatabaseUnavailable(error) || isStorageUnavailable(error)) {
      request.log.warn({ err: error }, 'request failed: a service is not answering');
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return reply
        .status(503)
        .send({ success: false, message: isStorageUnavailable(error) ? STORAGE_DOWN_MESSAGE : DATABASE_DOWN_MESSAGE });
    }
    if (isOutOfSpace(error)) {
      request.log.error({ err: error }, 'request failed: out of space');
      return reply.status(507).send({ success: false, message: OUT_OF_SPACE_MESSAGE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ success: false, message: 'Something went wrong, please try again' });
  });
}

/** The refusal for a path nothing answers; the app's not-found handler falls back to it. */
export function notFoundReply(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .status(404)
    .send({ success: false, message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
}

export function zodMessage(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request';
  return fieldMessage(issue.path.join('.'), issue.message);
}

/**
 * The reply's `message` is shown to people as it stands, so a schema's own sentence ("Enter a valid e-mail
 * address", "songId is required") goes alone. Only a bare fragment ("required", "a whole number") still needs
 * the field's name to mean anything.
 */
export function fieldMessage(field: string, message: string): string {
  if (!field) return message;
  const name = field.split('.').pop() ?? field;
  if (/^\p{Lu}/u.test(message) || message.startsWith(name) || message.startsWith(field)) return message;
  if (message === 'required') return `${field} is required`;
  return `${field}: ${message}`;
}
