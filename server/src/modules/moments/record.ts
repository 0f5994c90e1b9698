/*
 * Turns moment and comment rows into the records that replies carry. Authors, and for moments the
 * viewer's likes, are asked for once for the whole list and then matched to rows in memory by id,
 * so the output keeps the order of the input.
 */
import type { Db, Tx } from '../../db';
import { userSummary } from '../users/record';
import { findUserSummariesByIds } from '../users/repo';
import { likedMomentIds } from './repo';
import type { MomentCommentRow, MomentRow } from './tables';

export type { MomentCommentRow, MomentRow };

/** Moment records with their author populated, in the order of the rows given; `isLiked` for a viewer. */
export async function populateMoments(db: Db | Tx, rows: readonly MomentRow[], viewerId: string | null = null) {
  const [users, liked] = await Promise.all([
    findUserSummariesByIds(
      db,
      rows.map((r) => r.user_id),
    ),
    viewerId
      ? likedMomentIds(
          db,
          viewerId,
          rows.map((r) => r.id),
        )
      : Promise.resolve(null),
  ]);
  return rows.map((row) => {
    const author = users.get(row.user_id);
    // Without a viewer the isLiked key is absent, not false. An author who is not found leaves the
    // bare user id in userId, so readers must expect either a summary object or a string there.
    return {
      ...(liked ? { isLiked: liked.has(row.id) } : {}),
      _id: row.id,
      itemType: 'moment' as const,
      userId: author ? userSummary(author) : row.user_id,
      text: row.text,
      mediaUrl: row.media_url,
      likesCount: Number(row.likes_count),
      commentsCount: Number(row.comments_count),
      createdAt: row.created_at,
    };
  });
}

/**
 * Taken from the function's own return, so a field added there reaches this type by itself.
 */
export type MomentRecord = Awaited<ReturnType<typeof populateMoments>>[number];

/** Moment comments with their authors populated, in the order of the rows given. */
export async function populateMomentComments(db: Db | Tx, rows: readonly MomentCommentRow[]) {
  const users = await findUserSummariesByIds(
    db,
    rows.map((r) => r.user_id),
  );
  return rows.map((row) => {
    const author = users.get(row.user_id);
    return {
      _id: row.id,
      momentId: row.moment_id,
      userId: author ? userSummary(author) : row.user_id,
      text: row.text,
      createdAt: row.created_at,
    };
  });
}
