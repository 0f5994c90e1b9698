import { z } from 'zod';

import { comment, commentBody, done, moment, newMomentBody, ok } from '@narvi/contract';

export { newMomentBody };

export type NewMomentBody = z.infer<typeof newMomentBody>;

/** A comment on a moment reads as one on a cover does. */
export const momentCommentBody = commentBody;

const momentComment = comment.omit({ recordingId: true }).extend({ momentId: z.string() });

export const momentCommentReplies = {
  one: ok({ data: moment }),
  comments: ok({ data: z.array(momentComment) }),
  /** A comment just posted: the record itself is the reply, as for covers. */
  commented: momentComment,
  deleted: done,
};
