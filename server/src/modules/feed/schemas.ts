import { z } from 'zod';

export const MAX_PAGE_SIZE = 50;

const wholeNumber = (field: string, fallback: number) =>
  z.coerce
    .number({ error: `${field} must be a whole number from 1` })
    .int(`${field} must be a whole number from 1`)
    .min(1, `${field} must be a whole number from 1`)
    .max(1_000_000, `${field} is too large`)
    .optional()
    .default(fallback);

/** `page` from 1 and `limit` per page; a larger limit is brought down to the most one page holds. */
export const pageQuery = z.object({
  page: wholeNumber('page', 1),
  limit: wholeNumber('limit', 10).transform((n) => Math.min(n, MAX_PAGE_SIZE)),
});

export type PageQuery = z.infer<typeof pageQuery>;
