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
