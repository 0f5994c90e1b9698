import { z } from 'zod';

export const MAX_PAGE_SIZE = 50;

/**
 * The deepest page the feeds answer. A page is read by skipping every item before it, so a page far down
 * costs as much as all of those; nobody scrolls 10,000 covers deep, a script asking for page 900,000 would.
 */
export const MAX_PAGE = 1000;

const wholeNumber = (field: string, fallback: number, max: number, tooLarge: string) =>
  z.coerce
    .number({ error: `${field} must be a whole number from 1` })
    .int(`${field} must be a whole number from 1`)
    .min(1, `${field} must be a whole number from 1`)
    .max(max, tooLarge)
    .optional()
    .default(fallback);

/** `page` from 1 and `limit` per page; a larger limit is brought down to the most one page holds. */
export const pageQuery = z.object({
  page: wholeNumber('page', 1, MAX_PAGE, `page can be at most ${MAX_PAGE}`),
  limit: wholeNumber('limit', 10, 1_000_000, 'limit is too large').transform((n) => Math.min(n, MAX_PAGE_SIZE)),
});

export type PageQuery = z.infer<typeof pageQuery>;
