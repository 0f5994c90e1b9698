import { z } from 'zod';

import { recordId } from '@narvi/contract';

/**
 * The one id type of the API: a record id. Anything else names a record that is not there, so it is
 * answered as one: a 404 with `notFound` (see the error handler), not a 400.
 */
export { recordId };

/** The params of a route for one record, `:id`. */
export const idParams = (notFound: string) => z.object({ id: recordId(notFound) });

/**
 * A JSON body as the app sends it: none at all reads as an empty object (the app posts toggles without
 * one), so a missing field is named like any other.
 */
export const jsonBody = <S extends z.ZodType>(schema: S) => z.preprocess((value) => value ?? {}, schema);
