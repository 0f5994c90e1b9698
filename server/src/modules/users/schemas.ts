import { z } from 'zod';

export const userSearchQuery = z.object({
  q: z.string().max(100, 'The search is at most 100 characters').optional().default(''),
});

export const albumBody = z.object({
  imageUrl: z.string({ error: 'imageUrl is required' }).min(1, 'imageUrl is required'),
});

export const userNameParams = z.object({
  name: z.string({ error: 'User not found' }).trim().min(1, 'User not found').max(60, 'User not found'),
});
