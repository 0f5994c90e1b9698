// Where the take waiting on the preview is kept until the person publishes it, saves it as a draft or throws it
// away, so a reload of the page or a restart of the app loses nothing: kept_take.web.ts keeps the audio itself in
// IndexedDB (a blob URL dies with its page), kept_take.native.ts only notes the file, which is already on disk.

export interface KeptTakeEntry {
  /** What the app noted about the take, as it was handed to `keepTakeDetails`. */
  details: string;
  /** Where the take can be played and uploaded from now: a file path on phones, a fresh blob URL on the web. */
  recordingPath: string;
}

/** Keeps the take at `recordingPath` (replacing any kept before), with its first details. */
export declare function keepTakeAudio(recordingPath: string, details: string): Promise<void>;
/** Replaces the details of the kept take; nothing happens when none is kept. */
export declare function keepTakeDetails(details: string): Promise<void>;
/** The kept take, or null when there is none (or its audio is gone). */
export declare function readKeptTake(): Promise<KeptTakeEntry | null>;
/** Forgets the kept take; forgetting when none is kept is not an error. */
export declare function dropKeptTake(): Promise<void>;
