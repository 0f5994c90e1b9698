import type { FastifyInstance } from 'fastify';

import { inTransaction, touching } from '../../db';
import { newId, nowIso } from '../../db/ids';
import { BadRequest, NotFound } from '../../http/errors';
import { touched } from '../feed/touched';
import { requireOwnMedia } from '../recordings/own_media';
import { addToTotalScore } from '../recordings/repo';
import { POINTS_PER_LIKE } from '../recordings/service';
import { carryHidden, profileVisibleTo, visibleItems } from '../safety/rules';
import { withOwnerKey } from '../upload/owner_media_key';
import { findUserById } from '../users/repo';
import { populateMoments, type MomentRecord } from './record';
import { insertMoment, listUserMoments, lockMoment, toggleMomentLike } from './repo';
import type { NewMomentBody } from './schemas';

const LIST_LIMIT = 500;

export async function createMoment(app: FastifyInstance, userId: string, body: NewMomentBody): Promise<MomentRecord> {
  const text = body.text.trim();
  const image = body.mediaUrl === null || body.mediaUrl === '' ? null : body.mediaUrl;
  if (text === '' && image === null) throw new BadRequest('Write something or add an image');
  const mediaUrl = image === null ? null : await requireOwnMedia(app, userId, image, 'image', 'mediaUrl');
  const row = {
    id: newId(),
    user_id: userId,
    text,
    media_url: mediaUrl,
    likes_count: 0,
    comments_count: 0,
    created_at: nowIso(),
  };
  await insertMoment(app.db, row);
  const [record] = await populateMoments(app.db, [row]);
  return record;
}

export async function momentsOf(
  app: FastifyInstance,
  userId: string,
  viewerId: string | null,
): Promise<MomentRecord[]> {
  if (!(await findUserById(app.db, userId)) || !(await profileVisibleTo(app.db, viewerId, userId)))
    throw new NotFound('User not found');
  const rows = await visibleItems(
    app.db,
    viewerId,
    'moment',
    await listUserMoments(app.db, userId, LIST_LIMIT),
    (m) => ({ id: m.id, ownerId: m.user_id }),
  );
  // Only the owner is shown a hidden moment, and its picture opens for them by the key.
  return carryHidden(await populateMoments(app.db, rows, viewerId), rows).map((moment) =>
    moment.hidden && moment.mediaUrl ? { ...moment, mediaUrl: withOwnerKey(app, moment.mediaUrl) } : moment,
  );
}

export async function toggleLikeOfMoment(app: FastifyInstance, momentId: string, userId: string) {
  const keys = [touched.moment(momentId), touched.likesOf(userId)];
  return touching(keys, () =>
    inTransaction(app.database, async (tx) => {
      const moment = await lockMoment(tx, momentId);
      if (!moment) throw new NotFound('Moment not found');
      const liked = await toggleMomentLike(tx, momentId, userId);
      if (moment.user_id !== userId)
        await addToTotalScore(tx, moment.user_id, liked ? POINTS_PER_LIKE : -POINTS_PER_LIKE);
      return { liked, likesCount: Number(moment.likes_count) + (liked ? 1 : -1) };
    }),
  );
}
