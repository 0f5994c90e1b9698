import { z } from 'zod';

export const newMomentBody = z.object({
  text: z
    .string({ error: 'text must be text' })
    .max(2000, 'A moment is at most 2000 characters')
    .optional()
    .default(''),
  mediaUrl: z.string({ error: 'mediaUrl must be an image URL or null' }).nullable().optional().default(null),
});

export type NewMomentBody = z.infer<typeof newMomentBody>;

export const momentCommentBody = z.object({
  text: z
    .string({ error: 'Write a comment first' })
    .trim()
    .min(1, 'Write a comment first')
    .max(1000, 'A comment is at most 1000 characters'),
});
