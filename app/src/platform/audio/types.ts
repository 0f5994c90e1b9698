/** Stops a listener; safe to call more than once. */
export interface Subscription {
  remove(): void;
}

/** Where the source of a player stands. "completed" marks the end of the source. */
export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface PlayerStateUpdate {
  playing: boolean;
  processingState: ProcessingState;
}

/**
 * One audio player. Times are in seconds. A screen creates its own players and disposes
 * of them when it closes.
 */
export interface AudioPlayer {
  /** Completes when the source can play; an unreachable or undecodable source rejects. */
  loadUrl(url: string): Promise<void>;
  /** The same for a local file path (on the web: a blob URL). */
  loadFile(path: string): Promise<void>;
  /** Starts or resumes at the current position. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and rewinds to the start. */
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** Gain from 0 to 1, applied at once. */
  setVolume(volume: number): void;
  /** Where the track is now; while playing, carried forward from the player's last report. */
  readonly position: number;
  readonly playing: boolean;
  /**
   * Positions while playing, once per display frame: where the track is when that frame is on screen, so
   * what the frame draws for a position is seen with its sound. Never backwards between a start and the
   * next pause, seek or end.
   */
  onPosition(listener: (seconds: number) => void): Subscription;
  /** Where the track is (or was) at `timeMs` on the page's clock (`performance.now()`), in seconds. */
  positionAt(timeMs: number): number;
  onState(listener: (update: PlayerStateUpdate) => void): Subscription;
  dispose(): void;
}

/** One reading of the microphone's pitch: when the sound entered it, on the page's clock (ms), and its note. */
export interface PitchReading {
  at: number;
  /** MIDI number, fractional; null where nothing is sung. */
  midi: number | null;
}

export type RecorderState = 'recording' | 'paused' | 'stopped';

/** The microphone recorder of the studio. */
export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts a new take written to `path`. */
  start(path: string): Promise<void>;
  /** Continues a paused take into the same file. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Ends the take; yields where it was written, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  readonly state: RecorderState;
  /** The input level from 0 (silence) to 1 (full scale), while recording. */
  onLevel(listener: (level: number) => void): Subscription;
  /**
   * The sung pitch, while recording, a batch of readings at a time (some 86 a second). A platform without a
   * live detector sends none; the take still records and is scored by the server.
   */
  onPitch(listener: (readings: readonly PitchReading[]) => void): Subscription;
  dispose(): void;
}

export interface AudioEngine {
  createPlayer(): AudioPlayer;
  createRecorder(): AudioRecorder;
}
