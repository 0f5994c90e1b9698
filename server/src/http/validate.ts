import type { z } from 'zod';
import { BadRequest } from './errors';
import { zodMessage } from './error_handler';

/** Parses outside input with a schema; a mismatch is a 400 naming the first bad field. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw new BadRequest(zodMessage(result.error));
  return result.data;
}
