import { z } from 'zod';

import { ok, publicUser, recording } from '@narvi/contract';

export const discoverReplies = {
  /** The week's covers, most played and liked first; `score` is their plays and likes in that week. */
  rankings: ok({ data: z.array(recording.extend({ score: z.number() })) }),
  /** The month's rising singers, most new followers first. */
  talents: ok({ data: z.array(publicUser.extend({ newFollowers: z.number(), isFollowing: z.boolean() })) }),
};
