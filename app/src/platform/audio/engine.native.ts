/*
 * Implements the audio engine for phones on top of expo-audio, giving out players that turn native
 * status events into positions and states, and recorders that write a take and report its level.
 * In a player, each status corrects a clock, and a frame ticker reads that clock to emit positions
 * between statuses; play, pause, stop and seek move the same clock and playing flag at once. A
 * load stays pending until a status, the timeout, another load or disposal settles it. In a
 * recorder, start, pause, resume and stop pass through one serial queue, while a timer samples the
 * meter alongside them.
 */
import {
  AudioModule,
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioStatus,
  type AudioRecorder as ExpoRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { Emitter } from './emitter';
import { FrameTicker } from './frame_ticker';
import { levelFromDecibels } from './levels';
import { PlaybackClock } from './playback_clock';
import { serialQueue } from './serial_queue';
import type {
  AudioEngine,
  AudioPlayer,
  AudioRecorder,
  PitchReading,
  PlayerStateUpdate,
  ProcessingState,
  RecorderState,
  Subscription,
} from './types';

const STATUS_INTERVAL_MS = 100;
const LOAD_TIMEOUT_MS = 30000;

type ExpoPlayer = ReturnType<typeof createAudioPlayer>;

/**
 * expo-audio's player. Its status arrives every 100 ms; between two statuses the position is carried
 * forward by the monotonic clock once per frame, to when that frame is on screen, so a lyric line lights up
 * in the frame of its start instead of up to a tenth of a second late. expo-audio reports no output latency;
 * the position it reports is the one it plays out.
 */
class NativePlayer implements AudioPlayer {
  /**
   * Created with no source; load() supplies one through replace(), so a single native player and
   * its one status subscription serve every source in turn.
   */
  private player: ExpoPlayer = createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
  private statusSub: { remove(): void };
  private positions = new Emitter<number>();
  private states = new Emitter<PlayerStateUpdate>();
  private processing: ProcessingState = 'idle';
  private isPlaying = false;
  private readonly clock = new PlaybackClock();
  private readonly ticker = new FrameTicker(({ presentAt }) => {
    if (!this.isPlaying || this.disposed) return false;
    this.positions.emit(this.clock.positionAt(presentAt));
    return true;
  });
  /**
   * Set while a load waits for its outcome, null otherwise. Both functions lead to settle() in
   * load(), which also clears the timer.
   */
  private pendingLoad: { resolve(): void; reject(error: Error): void } | null = null;
  private disposed = false;

  constructor() {
    this.statusSub = this.player.addListener('playbackStatusUpdate', this.onStatus);
  }

  loadUrl(url: string): Promise<void> {
    return this.load(url);
  }

  loadFile(path: string): Promise<void> {
    return this.load(path);
  }

  /**
   * An earlier load has to be rejected first: its settle() nulls pendingLoad and reports 'idle',
   * which would wipe out the new load's entry and state if it ran later. Listeners therefore see
   * 'idle' and then 'loading' when one load replaces another.
   */
  private load(uri: string): Promise<void> {
    this.pendingLoad?.reject(new Error('Loading was replaced by another source'));
    this.ticker.stop();
    this.isPlaying = false;
    this.clock.hold(0);
    this.setProcessing('loading');
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => settle(new Error('Timed out loading audio')), LOAD_TIMEOUT_MS);
      const settle = (error?: Error) => {
        clearTimeout(timer);
        this.pendingLoad = null;
        if (error) {
          this.setProcessing('idle');
          reject(error);
        } else {
          this.setProcessing('ready');
          resolve();
        }
      };
      // Stored before replace() is called, so a status for the new source finds a load to settle.
      this.pendingLoad = { resolve: () => settle(), reject: (error) => settle(error) };
      this.player.replace({ uri });
    });
  }

  /**
   * An arrow property, so `this` still refers to the player when expo-audio calls it. Field
   * initialisers run before the constructor body, so it exists by the time it is subscribed.
   */
  private onStatus = (status: AudioStatus) => {
    if (this.disposed) return;
    if (this.pendingLoad) {
      if (status.error) this.pendingLoad.reject(new Error(status.error));
      else if (status.isLoaded) this.pendingLoad.resolve();
    }
    // Compared at the end so that state goes out only on a change: after play() has set the flag,
    // a status that also says playing emits nothing more.
    const wasPlaying = this.isPlaying;
    this.isPlaying = status.playing;
    if (!status.playing) this.clock.hold(status.currentTime);
    // Starting or out of data: the position waits where it is until a status shows it moving.
    else if (!this.clock.isPlaying || status.isBuffering) this.clock.start(status.currentTime);
    else this.clock.report(status.currentTime, performance.now(), status.playbackRate || 1);
    // The ticker has stopped, so the end position is emitted by hand. The flag is cleared before
    // setProcessing(), which makes the 'completed' update carry playing: false, and the return
    // avoids a second update for the same change.
    if (status.didJustFinish) {
      this.isPlaying = false;
      this.clock.hold(status.currentTime);
      this.ticker.stop();
      this.positions.emit(status.currentTime);
      this.setProcessing('completed');
      return;
    }
    if (this.isPlaying) this.ticker.start();
    else this.ticker.stop();
    if (wasPlaying !== this.isPlaying) this.emitState();
  };

  /**
   * Doesn't wait for a status to confirm: flag, clock and ticker change right away. From
   * 'completed', listeners first get 'ready' with playing still false, then the update with
   * playing true.
   */
  async play(): Promise<void> {
    if (this.processing === 'completed') this.setProcessing('ready');
    this.player.play();
    this.isPlaying = true;
    this.clock.start(this.player.currentTime);
    this.ticker.start();
    this.emitState();
  }

  async pause(): Promise<void> {
    this.player.pause();
    this.isPlaying = false;
    this.clock.hold(this.player.currentTime);
    this.ticker.stop();
    // With the ticker stopped no frame will report again, so listeners are left with the player's
    // own position rather than the last one carried forward.
    this.positions.emit(this.player.currentTime);
    this.emitState();
  }

  /**
   * Pauses and rewinds but keeps the source, so play() can follow without another load.
   */
  async stop(): Promise<void> {
    this.player.pause();
    this.isPlaying = false;
    this.ticker.stop();
    await this.player.seekTo(0);
    this.clock.hold(0);
    this.emitState();
  }

  /**
   * The clock moves only once the native seek has finished; if that rejects, clock and state stay
   * as they were and no position is emitted.
   */
  async seek(seconds: number): Promise<void> {
    await this.player.seekTo(seconds);
    if (this.isPlaying) this.clock.start(seconds);
    else this.clock.hold(seconds);
    if (this.processing === 'completed') this.setProcessing('ready');
    this.positions.emit(seconds);
  }

  setVolume(volume: number): void {
    // Clamped to 0 to 1: 1.4 becomes 1 and -0.2 becomes 0.
    this.player.volume = Math.min(1, Math.max(0, volume));
  }

  get position(): number {
    return this.isPlaying ? this.clock.positionAt(performance.now()) : this.player.currentTime;
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  onPosition(listener: (seconds: number) => void): Subscription {
    return this.positions.add(listener);
  }

  /**
   * `timeMs` is on the performance.now() scale. It matters only during playback; otherwise the
   * answer is the player's current position whatever time is asked for.
   */
  positionAt(timeMs: number): number {
    return this.isPlaying ? this.clock.positionAt(timeMs) : this.player.currentTime;
  }

  onState(listener: (update: PlayerStateUpdate) => void): Subscription {
    return this.states.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the pending load is rejected: settle() then calls setProcessing(), and
    // emitState() stays silent because of this flag. The caller's promise still rejects.
    this.disposed = true;
    this.ticker.stop();
    this.pendingLoad?.reject(new Error('The player was closed'));
    this.statusSub.remove();
    this.positions.clear();
    this.states.clear();
    this.player.remove();
  }

  private setProcessing(state: ProcessingState) {
    this.processing = state;
    this.emitState();
  }

  private emitState() {
    if (this.disposed) return;
    this.states.emit({ playing: this.isPlaying, processingState: this.processing });
  }
}

/** AAC-LC in an MPEG-4 file, 44.1 kHz, 128 kbit/s, with metering for the waveform. */
const TAKE_OPTIONS: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  numberOfChannels: 1,
  isMeteringEnabled: true,
  directory: 'document',
};

/**
 * Flattens the options into one object, with the running platform's block spread last so that its
 * value wins where both name the same key.
 */
function platformOptions(options: RecordingOptions): Record<string, unknown> {
  const common = {
    extension: options.extension,
    sampleRate: options.sampleRate,
    numberOfChannels: options.numberOfChannels,
    bitRate: options.bitRate,
    isMeteringEnabled: options.isMeteringEnabled ?? false,
    directory: options.directory,
  };
  return Platform.OS === 'ios' ? { ...common, ...options.ios } : { ...common, ...options.android };
}

const LEVEL_INTERVAL_MS = 50;

// The class behind useAudioRecorder, created here without a hook.
const RecorderClass = (AudioModule as { AudioRecorder: new (options: RecordingOptions) => ExpoRecorder }).AudioRecorder;

/**
 * expo-audio's recorder writes into a file of its own choosing; the finished take is moved
 * to the path the caller asked for.
 */
class NativeRecorder implements AudioRecorder {
  // One operation at a time, in call order: a restart stops the old take and starts the next
  // without waiting, and the two must not interleave on the one device.
  private readonly serial = serialQueue();

  private recorder: ExpoRecorder = new RecorderClass(platformOptions(TAKE_OPTIONS) as unknown as RecordingOptions);
  private target: string | null = null;
  private current: RecorderState = 'stopped';
  private levels = new Emitter<number>();
  private levelTimer: ReturnType<typeof setInterval> | null = null;

  async hasPermission(): Promise<boolean> {
    const answer = await requestRecordingPermissionsAsync();
    return answer.granted;
  }

  start(path: string): Promise<void> {
    return this.serial(() => this.startNow(path));
  }

  /**
   * An unfinished take is stopped first, without being moved to its own target. Recording must be
   * allowed in the audio mode before the recorder is prepared, or iOS refuses it. Target and state
   * are set after record(), so a failed preparation from 'stopped' leaves the recorder 'stopped'.
   */
  private async startNow(path: string): Promise<void> {
    if (this.current !== 'stopped') await this.recorder.stop();
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await this.recorder.prepareToRecordAsync();
    this.recorder.record();
    this.target = path;
    this.current = 'recording';
    this.startMeter();
  }

  resume(): Promise<void> {
    return this.serial(() => this.resumeNow());
  }

  /**
   * The meter's timer keeps running through a pause, so changing the state is enough to bring the
   * readings back.
   */
  private async resumeNow(): Promise<void> {
    if (this.current !== 'paused') throw new Error('No paused recording to resume');
    this.recorder.record();
    this.current = 'recording';
  }

  pause(): Promise<void> {
    return this.serial(() => this.pauseNow());
  }

  private async pauseNow(): Promise<void> {
    if (this.current !== 'recording') throw new Error('Not recording');
    this.recorder.pause();
    this.current = 'paused';
    // The timer skips its readings while paused, so this zero stands as the latest level until
    // resume.
    this.levels.emit(0);
  }

  stop(): Promise<string | null> {
    return this.serial(() => this.stopNow());
  }

  /**
   * Gives null when nothing is being recorded, so a second stop() queued behind the first resolves
   * with null. The state changes before the first await, so it already reads 'stopped' while the
   * native recorder finishes.
   */
  private async stopNow(): Promise<string | null> {
    if (this.current === 'stopped') return null;
    this.current = 'stopped';
    this.stopMeter();
    await this.recorder.stop();
    // Read after stop() has completed, when the take's file has been finished.
    const written = this.recorder.uri;
    const target = this.target;
    this.target = null;
    if (!written) return null;
    if (!target || target === written) return written;
    const destination = new File(target);
    await new File(written).move(destination);
    return destination.uri;
  }

  get state(): RecorderState {
    return this.current;
  }

  onLevel(listener: (level: number) => void): Subscription {
    return this.levels.add(listener);
  }

  // The phone's recorder writes the take's file and meters its level but hands out no samples on the way:
  // no live pitch here, so the studio shows the melody without the singer's trace and the server scores.
  onPitch(_listener: (readings: readonly PitchReading[]) => void): Subscription {
    return { remove: () => undefined };
  }

  dispose(): void {
    this.stopMeter();
    this.levels.clear();
    // dispose() is synchronous and can't wait for the stop, so a failure is swallowed here instead
    // of surfacing as an unhandled rejection.
    if (this.current !== 'stopped') void this.recorder.stop().catch(() => undefined);
    this.current = 'stopped';
    this.recorder.release();
  }

  private startMeter() {
    // Clears any earlier timer, so a restart during a take doesn't leave two intervals emitting
    // levels.
    this.stopMeter();
    this.levelTimer = setInterval(() => {
      if (this.current !== 'recording') return;
      this.levels.emit(levelFromDecibels(this.recorder.getStatus().metering));
    }, LEVEL_INTERVAL_MS);
  }

  private stopMeter() {
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
  }
}

export const engine: AudioEngine = {
  createPlayer: () => new NativePlayer(),
  createRecorder: () => new NativeRecorder(),
};
