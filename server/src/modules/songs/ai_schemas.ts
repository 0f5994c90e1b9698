import { z } from 'zod';

const shownText = (max: number) =>
  z
    .string()
    .max(max)
    .catch('')
    .transform((v) => v.trim() || 'Unknown');

/** The request the explore screen sends for "AI Sing": the result as it showed it, and its source URL. */
export const processSongBody = z.object({
  title: shownText(200),
  artist: shownText(200),
  coverUrl: z.string({ error: 'coverUrl must be text' }).max(2000, 'coverUrl is too long').optional().default(''),
  downloadUrl: z
    .string({ error: 'downloadUrl must be text' })
    .max(2000, 'downloadUrl is too long')
    .optional()
    .default(''),
  duration: z.number().nonnegative().finite().catch(0).optional().default(0),
});

export type ProcessSongBody = z.infer<typeof processSongBody>;

export const globalSearchQuery = z.object({
  query: z.string().max(200, 'query is too long').optional().default(''),
});
