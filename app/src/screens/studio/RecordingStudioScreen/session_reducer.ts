import type { LyricLine } from '@/utils/lrc_parser';

import { lineChange, type ScoreBadge } from './badges';
import { lineIndexAt, wordIndexAt } from './lyrics_sync';

// The studio's state and every way it changes, as a pure function of the state and one action. The hook
// that drives the devices dispatches these; anything random or timed arrives inside the action.

export type StudioState = {
  ready: boolean;
  recording: boolean;
  paused: boolean;
  takePath: string | null;
  lyrics: LyricLine[];
  currentLine: number;
  /** The lit word of the current line, where the line times its words; -1 otherwise. */
  currentWord: number;
  score: number;
  badge: ScoreBadge | null;
  /** Badges earned so far: each new one (the same badge may come twice in a row) replays the animation. */
  badgeCount: number;
};

export const INITIAL_STUDIO_STATE: StudioState = {
  ready: false,
  recording: false,
  paused: false,
  takePath: null,
  lyrics: [],
  currentLine: 0,
  currentWord: -1,
  score: 0,
  badge: null,
  badgeCount: 0,
};

export type StudioAction =
  | { type: 'lyricsLoaded'; lyrics: LyricLine[] }
  /** The track (if any) is loaded and its events are wired: the studio can be used. */
  | { type: 'ready' }
  /** A take began recording into `takePath`; the lyrics start again from the top. */
  | { type: 'takeStarted'; takePath: string }
  | { type: 'paused' }
  | { type: 'resumed' }
  /** The singer (or the end of the track) stopped the take; the file is being finished. */
  | { type: 'takeStopping' }
  /** The recorder named the file it wrote. */
  | { type: 'takeWritten'; takePath: string }
  /**
   * The track reached `position` seconds; `roll` in [0, 1) picks the badge a forward move may earn. Where the
   * song has a melody, `pitch` is the take's pitch score so far: the finished line's accuracy picks the badge
   * instead, and the score shown is the pitch score.
   */
  | { type: 'trackPosition'; position: number; roll: number; pitch?: PitchScoreSoFar };

/** The live pitch score of a take, read when a line ends. */
export type PitchScoreSoFar = { lineAccuracy(line: number): number | null; total(): number };

export function studioReducer(state: StudioState, action: StudioAction): StudioState {
  switch (action.type) {
    case 'lyricsLoaded':
      return { ...state, lyrics: action.lyrics };
    case 'ready':
      return { ...state, ready: true };
    case 'takeStarted':
      return { ...state, takePath: action.takePath, recording: true, paused: false, currentLine: 0, currentWord: -1 };
    case 'paused':
      return { ...state, paused: true };
    case 'resumed':
      return { ...state, paused: false };
    case 'takeStopping':
      return { ...state, recording: false, paused: false };
    case 'takeWritten':
      return { ...state, takePath: action.takePath };
    case 'trackPosition': {
      if (state.lyrics.length === 0) return state;
      const next = lineIndexAt(state.lyrics, action.position);
      const word = wordIndexAt(state.lyrics[next].words, action.position);
      if (next === state.currentLine) return word === state.currentWord ? state : { ...state, currentWord: word };
      const { pitch } = action;
      const accuracy =
        pitch && state.recording && next > state.currentLine ? pitch.lineAccuracy(state.currentLine) : undefined;
      const { badge } = lineChange(state.currentLine, next, state.recording, () => action.roll, accuracy);
      const score = pitch && state.recording ? pitch.total() : state.score + (badge?.points ?? 0);
      if (!badge) return { ...state, currentLine: next, currentWord: word, score };
      return { ...state, currentLine: next, currentWord: word, badge, badgeCount: state.badgeCount + 1, score };
    }
  }
}
