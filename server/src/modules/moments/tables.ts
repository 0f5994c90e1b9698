/*
 * Describes the moment tables to Kysely and derives from them the row types that the repo returns.
 */
import type { Generated, Selectable } from 'kysely';

export interface MomentsTable {
  id: string;
  user_id: string;
  text: string;
  media_url: string | null;
  /**
   * Generated lets an insert leave the count out, while a selected row still has it.
   */
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  created_at: string;
}

/**
 * One row stands for one person's like of one moment.
 */
export interface MomentLikesTable {
  moment_id: string;
  user_id: string;
  created_at: string;
}

export interface MomentCommentsTable {
  id: string;
  moment_id: string;
  user_id: string;
  text: string;
  created_at: string;
}

/** The tables this module's repo owns. */
export interface MomentTables {
  moments: MomentsTable;
  moment_likes: MomentLikesTable;
  moment_comments: MomentCommentsTable;
}

export type MomentRow = Selectable<MomentsTable>;
export type MomentCommentRow = Selectable<MomentCommentsTable>;
