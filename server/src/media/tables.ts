/** Where a background job stands. A job left `running` by a process that died is taken up again. */
export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface MediaJobsTable {
  id: string;
  kind: string;
  /** The record the job works on (a recording for a mix); one job per kind and subject. */
  subject_id: string;
  payload: string; // JSON
  state: JobState;
  attempts: number;
  max_attempts: number;
  /** Why the last attempt failed, kept after the job gives up. */
  last_error: string | null;
  /** Not to be started before this time (ISO 8601): the back-off after a failure. */
  run_after: string;
  /** The runner working on it, and when it last said it still is. */
  locked_by: string | null;
  locked_at: string | null;
  created_at: string;
  updated_at: string;
  /** The person whose work it is (a recording's owner), so runners share their slots fairly; null for none. */
  owner_id: string | null;
  /** When a runner last took it up; null until then. */
  started_at: string | null;
}

/** A file someone uploaded: records may point only at their author's own uploads. */
export interface MediaFilesTable {
  name: string;
  owner_id: string;
  size: number;
  created_at: string;
}

/** The songs the built-in global search offers: full mixes with their lead voice, made on first start. */
export interface LibrarySongsTable {
  id: string;
  /** Stable name of the song in the generator, so seeding twice adds nothing. */
  slug: string;
  title: string;
  artist: string;
  duration: number; // seconds
  lyrics_lrc: string;
  /** Stored media names (not URLs), so that a change of public origin keeps them valid. */
  audio_name: string;
  cover_name: string;
  created_at: string;
}

export interface MediaTables {
  media_jobs: MediaJobsTable;
  media_files: MediaFilesTable;
  library_songs: LibrarySongsTable;
}
