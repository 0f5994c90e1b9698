/*
 * Holds the rules for moments between the routes and the repo: who may see one, who may comment or
 * delete, and how likes move points. Reads fetch rows, filter them for the viewer and only then
 * populate them into records. Changes to likes and comments run in a transaction that locks the
 * moment's row first, so the stored counts stay in step with the rows they count.
 */
import type { FastifyInstance } from 'fastify';

import { inTransaction, touching } from '../../db';
import { newId, nowIso } from '../../db/ids';
import { BadRequest, Forbidden, NotFound } from '../../http/errors';
import { touched } from '../feed/touched';
import { requireOwnMedia } from '../recordings/own_media';
import { POINTS_PER_LIKE } from '../recordings/service';
import { assertNotBlocked, BLOCKED, carryHidden, profileVisibleTo, visibleItems } from '../safety/rules';
import { withOwnerKey } from '../upload/owner_media_key';
import { addToTotalScore, findUserById } from '../users/repo';
import { populateMomentComments, populateMoments, type MomentRecord, type MomentRow } from './record';
import {
  deleteMomentComment,
  findMomentById,
  findMomentComment,
  insertMoment,
  insertMomentComment,
  listMomentComments,
  listUserMoments,
  lockMoment,
  toggleMomentLike,
} from './repo';
import type { NewMomentBody } from './schemas';

/**
 * Applied in the query, before the visibility filter, so a viewer may get fewer than 500 even when
 * older visible rows exist.
 */
const LIST_LIMIT = 500;

export async function createMoment(app: FastifyInstance, userId: string, body: NewMomentBody): Promise<MomentRecord> {
  const text = body.text.trim();
  // Null and the empty string both mean no image, and are stored as null.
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
  // No viewer is passed, so the new record carries no isLiked key.
  const [record] = await populateMoments(app.db, [row]);
  return record;
}

export async function momentsOf(
  app: FastifyInstance,
  userId: string,
  viewerId: string | null,
): Promise<MomentRecord[]> {
  // An unknown person and a profile closed to this viewer get the same answer, so the reply does
  // not tell which it was.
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
      // Liking one's own moment earns nothing. Taking a like back subtracts what it gave, so a
      // like and its removal leave the author's total unchanged.
      if (moment.user_id !== userId)
        await addToTotalScore(tx, moment.user_id, liked ? POINTS_PER_LIKE : -POINTS_PER_LIKE);
      // The row was read under the lock before the toggle, so its count is the old one: 4 becomes
      // 5 after a like and 3 after a removal.
      return { liked, likesCount: Number(moment.likes_count) + (liked ? 1 : -1) };
    }),
  );
}

const MOMENT_NOT_FOUND = 'Moment not found';

/** The moment when this viewer may see it: not hidden from them, its author neither gone nor blocked. */
async function visibleMoment(app: FastifyInstance, moment: MomentRow | undefined, viewerId: string | null) {
  if (!moment) throw new NotFound(MOMENT_NOT_FOUND);
  // A list of one goes through the same filter as the lists do; an empty result means this viewer
  // may not see it.
  const [shown] = await visibleItems(app.db, viewerId, 'moment', [moment], (m) => ({ id: m.id, ownerId: m.user_id }));
  if (!shown) throw new NotFound(MOMENT_NOT_FOUND);
  return moment;
}

/** A moment's comments, newest first, without those of people gone or on either side of a block. */
export async function momentCommentsOf(app: FastifyInstance, momentId: string, viewerId: string | null) {
  await visibleMoment(app, await findMomentById(app.db, momentId), viewerId);
  const rows = await visibleItems(
    app.db,
    viewerId,
    'comment',
    await listMomentComments(app.db, momentId, LIST_LIMIT),
    (c) => ({ id: c.id, ownerId: c.user_id }),
  );
  return populateMomentComments(app.db, rows);
}

export async function addMomentComment(app: FastifyInstance, momentId: string, userId: string, text: string) {
  // This look happens outside the transaction, and the moment may be deleted or a block set before
  // the lock is held. That is why both existence and the block are checked again inside.
  const moment = await visibleMoment(app, await findMomentById(app.db, momentId), userId);
  const row = await inTransaction(app.database, async (tx) => {
    // Held, so the count and the comments move together.
    if (!(await lockMoment(tx, momentId))) throw new NotFound(MOMENT_NOT_FOUND);
    await assertNotBlocked(tx, userId, moment.user_id, BLOCKED.momentComment);
    const comment = { id: newId(), moment_id: momentId, user_id: userId, text, created_at: nowIso() };
    await insertMomentComment(tx, comment);
    return comment;
  });
  const [record] = await populateMomentComments(app.db, [row]);
  return record;
}

/** A comment goes by the hand of its author or of the moment's owner. */
export async function removeMomentComment(
  app: FastifyInstance,
  momentId: string,
  commentId: string,
  userId: string,
): Promise<void> {
  await inTransaction(app.database, async (tx) => {
    const moment = await lockMoment(tx, momentId);
    if (!moment) throw new NotFound(MOMENT_NOT_FOUND);
    // Searched by both ids, so a comment that belongs to another moment counts as not found.
    const comment = await findMomentComment(tx, momentId, commentId);
    if (!comment) throw new NotFound('Comment not found');
    if (comment.user_id !== userId && moment.user_id !== userId)
      throw new Forbidden('Only its author or the moment’s owner can delete this comment');
    // The result is ignored: if the comment is already gone, the count is left alone and the
    // caller still has what was asked for.
    await deleteMomentComment(tx, comment);
  });
}

/** One moment, as its address opens it; a hidden one only for its author, with its picture's key. */
export async function momentFor(
  app: FastifyInstance,
  momentId: string,
  viewerId: string | null,
): Promise<MomentRecord> {
  const row = await findMomentById(app.db, momentId);
  if (!row) throw new NotFound(MOMENT_NOT_FOUND);
  // The filtered rows themselves are needed below, which visibleMoment does not give back.
  // Populated records lack the hidden mark, so carryHidden gets the rows alongside them.
  const rows = await visibleItems(app.db, viewerId, 'moment', [row], (m) => ({ id: m.id, ownerId: m.user_id }));
  if (rows.length === 0) throw new NotFound(MOMENT_NOT_FOUND);
  const [moment] = carryHidden(await populateMoments(app.db, rows, viewerId), rows);
  return moment.hidden && moment.mediaUrl ? { ...moment, mediaUrl: withOwnerKey(app, moment.mediaUrl) } : moment;
}
