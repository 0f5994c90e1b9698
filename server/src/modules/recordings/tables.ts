import type { Generated } from 'kysely';

export interface SongsTable {
  id: string;
  title: string;
  title_key: string; // lower-cased in code, so the search is case-insensitive beyond ASCII on SQLite too
  artist: string;
  artist_key: string;
  cover_image_url: string;
  instrumental_url: string;
  lyrics_lrc: string;
  duration: number; // seconds
  /** Where a song made from an outside source came from, so that one source becomes one song. */
  source_key: string | null;
  created_by: string | null;
  /** Covers published over the song, kept by the database as recordings come, go and change. */
  recordings_count: Generated<number>;
  created_at: string;
}

/** Where a recording's mix stands: none asked for, waiting or running, done, or given up. */
export type MixState = 'none' | 'pending' | 'mixing' | 'ready' | 'failed';

export interface RecordingsTable {
  id: string;
  user_id: string;
  song_id: string | null;
  /** What listeners play: the raw take at first, the mix once it is ready. */
  media_url: string;
  /** The raw take as it was uploaded. */
  vocal_url: string;
  media_type: string;
  cover_image_url: string;
  duration: number;
  vocal_volume: number;
  instrumental_volume: number;
  applied_effect: string;
  caption: string;
  is_published: number; // 0/1
  mix_state: Generated<MixState>;
  play_count: Generated<number>;
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  created_at: string;
}

export interface LikesTable {
  recording_id: string;
  user_id: string;
  created_at: string;
}

export interface CommentsTable {
  id: string;
  recording_id: string;
  user_id: string;
  text: string;
  created_at: string;
}

export interface MomentsTable {
  id: string;
  user_id: string;
  text: string;
  media_url: string | null;
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  created_at: string;
}

export interface MomentLikesTable {
  moment_id: string;
  user_id: string;
  created_at: string;
}

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: string;
}

/** When a listener's play of a recording last counted; a listener is `user:<id>` or `ip:<address>`. */
export interface PlayListensTable {
  recording_id: string;
  listener: string;
  counted_at: string;
}

export interface SocialTables {
  play_listens: PlayListensTable;
  songs: SongsTable;
  recordings: RecordingsTable;
  likes: LikesTable;
  comments: CommentsTable;
  moments: MomentsTable;
  moment_likes: MomentLikesTable;
  follows: FollowsTable;
}
