import type { Generated, Selectable } from 'kysely';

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
  /** Semitones the backing was moved by while it was sung; its mix uses the same backing. */
  key_shift: Generated<number>;
  /** The round trip (speaker to microphone) the singer's device measured, for a take without bleed. */
  device_latency_ms: number | null;
  /** How the mix lined the take up, as JSON {correction, correctionMs}; null until mixed. */
  mix_report: string | null;
  caption: string;
  /** The cover this duet sings along with; null for a cover sung alone. Kept when that cover is deleted. */
  joins_recording_id: Generated<string | null>;
  /** 0/1: whether others may sing with this cover. */
  allow_duets: Generated<number>;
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

/** When a listener's play of a recording last counted; a listener is `user:<id>` or `ip:<address>`. */
export interface PlayListensTable {
  recording_id: string;
  listener: string;
  counted_at: string;
}

/** How many plays a recording counted on one day (UTC), for what was played most lately. */
export interface RecordingPlaysDailyTable {
  recording_id: string;
  day: string;
  plays: Generated<number>;
}

/** The tables this module's repo owns. */
export interface RecordingTables {
  recordings: RecordingsTable;
  likes: LikesTable;
  comments: CommentsTable;
  play_listens: PlayListensTable;
  recording_plays_daily: RecordingPlaysDailyTable;
}

export type RecordingRow = Selectable<RecordingsTable>;
export type CommentRow = Selectable<CommentsTable>;
