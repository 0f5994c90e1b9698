/*
 * Hands out players and recorders made by the imported `engine`, typed as interfaces, so callers
 * need not touch the engine itself.
 */
import { engine } from './engine';
import type { AudioPlayer, AudioRecorder } from './types';

export type {
  AudioPlayer,
  AudioRecorder,
  PlayerStateUpdate,
  ProcessingState,
  RecorderState,
  Subscription,
} from './types';
export { Waveform } from './Waveform';

export function createPlayer(): AudioPlayer {
  return engine.createPlayer();
}

export function createRecorder(): AudioRecorder {
  return engine.createRecorder();
}
