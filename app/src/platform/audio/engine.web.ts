import { Emitter } from './emitter';
import { FrameTicker } from './frame_ticker';
import { decibelsFromSamples, levelFromDecibels } from './levels';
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

/**
 * The browser's own media element. Its position is read once per animation frame while playing (its
 * timeupdate event comes only about four times a second, far too coarse for a lyric line to light up on its
 * beat) and carried forward between reads by the page's monotonic clock, so each frame is handed the
 * position the track has when that frame is on screen. The element reports no output latency: its clock is
 * the audio renderer's, already counted at the speaker, and the track does not go through Web Audio, whose
 * context's latency figures would describe another path.
 */
class WebPlayer implements AudioPlayer {
  private media: HTMLAudioElement = new Audio();
  private readonly clock = new PlaybackClock();
  private readonly ticker = new FrameTicker(({ presentAt }) => {
    if (this.media.paused) return false;
    this.clock.report(this.media.currentTime, performance.now(), this.media.playbackRate);
    this.positions.emit(this.clock.positionAt(presentAt));
    return true;
  });
  private processing: ProcessingState = 'idle';
  private positions = new Emitter<number>();
  private states = new Emitter<PlayerStateUpdate>();
  private disposed = false;

  constructor() {
    this.media.preload = 'auto';
    // The playing state follows these events and not the method calls, so a pause made by the
    // browser itself reaches listeners the same way as pause() does.
    this.media.addEventListener('play', this.onPlay);
    this.media.addEventListener('pause', this.onPause);
    this.media.addEventListener('ended', this.onEnded);
    this.media.addEventListener('waiting', this.onWaiting);
  }

  loadUrl(url: string): Promise<void> {
    return this.load(url);
  }

  loadFile(path: string): Promise<void> {
    return this.load(path);
  }

  private load(src: string): Promise<void> {
    this.ticker.stop();
    this.clock.hold(0);
    this.setProcessing('loading');
    const media = this.media;
    return new Promise<void>((resolve, reject) => {
      // Both listeners go as soon as either fires. The element can send canplay again after seeks
      // and stalls, and a listener left behind would set the state back to 'ready' then.
      const cleanUp = () => {
        media.removeEventListener('canplay', onReady);
        media.removeEventListener('error', onError);
      };
      const onReady = () => {
        cleanUp();
        this.setProcessing('ready');
        resolve();
      };
      const onError = () => {
        cleanUp();
        this.setProcessing('idle');
        const code = media.error?.code;
        reject(new Error(code ? `Could not load audio (media error ${code})` : 'Could not load audio'));
      };
      media.addEventListener('canplay', onReady);
      media.addEventListener('error', onError);
      media.src = src;
      media.load();
    });
  }

  /**
   * Rejects when the browser refuses to start playback, for example before the user has touched
   * the page. The clock, the ticker and the playing update are left to onPlay. An element that has
   * ended starts again from the beginning.
   */
  async play(): Promise<void> {
    if (this.processing === 'completed') this.setProcessing('ready');
    await this.media.play();
  }

  async pause(): Promise<void> {
    this.media.pause();
    // The element's pause event arrives later, so the resting position is held and emitted here;
    // the state update follows from onPause.
    this.clock.hold(this.media.currentTime);
    this.positions.emit(this.media.currentTime);
  }

  async stop(): Promise<void> {
    this.media.pause();
    if (this.media.readyState > 0) this.media.currentTime = 0;
    this.clock.hold(this.media.currentTime);
  }

  async seek(seconds: number): Promise<void> {
    // With no metadata yet the request is dropped: no position is stored for later and none is
    // emitted.
    if (this.media.readyState === 0) return;
    this.media.currentTime = seconds;
    if (this.processing === 'completed') this.setProcessing('ready');
    if (this.media.paused) this.clock.hold(this.media.currentTime);
    else this.clock.start(this.media.currentTime);
    this.positions.emit(this.media.currentTime);
  }

  setVolume(volume: number): void {
    this.media.volume = Math.min(1, Math.max(0, volume));
  }

  get position(): number {
    if (this.media.paused) return this.media.currentTime;
    // Reports first, so a caller asking between two frames gets an estimate based on the element's
    // present time and not on the last frame's.
    this.clock.report(this.media.currentTime, performance.now(), this.media.playbackRate);
    return this.clock.positionAt(performance.now());
  }

  get playing(): boolean {
    return !this.media.paused && !this.media.ended;
  }

  onPosition(listener: (seconds: number) => void): Subscription {
    return this.positions.add(listener);
  }

  positionAt(timeMs: number): number {
    if (this.media.paused) return this.media.currentTime;
    return this.clock.positionAt(timeMs);
  }

  onState(listener: (update: PlayerStateUpdate) => void): Subscription {
    return this.states.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ticker.stop();
    this.positions.clear();
    this.states.clear();
    this.media.removeEventListener('play', this.onPlay);
    this.media.removeEventListener('pause', this.onPause);
    this.media.removeEventListener('ended', this.onEnded);
    this.media.removeEventListener('waiting', this.onWaiting);
    this.media.pause();
    // Dropping the source and calling load() makes the element let go of its media data and stop
    // downloading.
    this.media.removeAttribute('src');
    this.media.load();
  }

  private onPlay = () => {
    this.clock.start(this.media.currentTime);
    this.emitState();
    this.ticker.start();
  };

  /**
   * Also runs at the natural end of a track, where the browser sends pause before ended: listeners
   * first get playing: false, then 'completed' from onEnded.
   */
  private onPause = () => {
    this.ticker.stop();
    this.clock.hold(this.media.currentTime);
    this.emitState();
  };

  // Out of data while playing: the position waits where the element stopped until it moves on.
  private onWaiting = () => {
    if (!this.media.paused) this.clock.start(this.media.currentTime);
  };

  private onEnded = () => {
    this.ticker.stop();
    this.clock.hold(this.media.currentTime);
    this.positions.emit(this.media.currentTime);
    this.setProcessing('completed');
  };

  private setProcessing(state: ProcessingState) {
    this.processing = state;
    this.emitState();
  }

  private emitState() {
    if (this.disposed) return;
    this.states.emit({ playing: this.playing, processingState: this.processing });
  }
}

const LEVEL_INTERVAL_MS = 50;
/** The pitch processor, built into the web app's public folder by scripts/build-pitch-worklet.mjs. */
const PITCH_WORKLET_URL = '/pitch-worklet.js';

/**
 * MediaRecorder in the browser's own format (WebM/Opus in Chromium); the take is kept in
 * memory and handed out as a blob URL, which stands in for a file path on the web.
 */
class WebRecorder implements AudioRecorder {
  // One operation at a time, in call order: a restart stops the old take and starts the next
  // without waiting, and the two must not interleave on the one device.
  private readonly serial = serialQueue();

  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private context: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private levels = new Emitter<number>();
  private pitches = new Emitter<readonly PitchReading[]>();
  private pitchNode: AudioWorkletNode | null = null;
  private pitchModule: Promise<void> | null = null;
  private current: RecorderState = 'stopped';

  /**
   * Asks by actually opening the microphone, and leaves the stream open so that a following
   * start() needs no second request. Any failure counts as no permission, a missing microphone
   * included.
   */
  async hasPermission(): Promise<boolean> {
    try {
      await this.openStream();
      return true;
    } catch {
      return false;
    }
  }

  start(_path: string): Promise<void> {
    return this.serial(() => this.startNow(_path));
  }

  private async startNow(_path: string): Promise<void> {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    const stream = await this.openStream();
    this.chunks = [];
    const recorder = new MediaRecorder(stream, { audioBitsPerSecond: 128000 });
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.recorder = recorder;
    // Waits for the recorder's own start event, so a resolved start() means audio is being
    // captured. If it fails, the state is not changed to 'recording' and no meter is started.
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('The microphone could not start')), {
        once: true,
      });
      // Started without a time slice, so the browser hands the data over when the recorder stops
      // and not during the take.
      recorder.start();
    });
    this.current = 'recording';
    this.startMeter(stream);
  }

  resume(): Promise<void> {
    return this.serial(() => this.resumeNow());
  }

  private async resumeNow(): Promise<void> {
    if (!this.recorder || this.recorder.state !== 'paused') throw new Error('No paused recording to resume');
    this.recorder.resume();
    this.current = 'recording';
  }

  pause(): Promise<void> {
    return this.serial(() => this.pauseNow());
  }

  private async pauseNow(): Promise<void> {
    if (!this.recorder || this.recorder.state !== 'recording') throw new Error('Not recording');
    this.recorder.pause();
    this.current = 'paused';
    // The timer keeps running through a pause but skips its readings, so this zero is the last
    // level until the take resumes.
    this.levels.emit(0);
  }

  stop(): Promise<string | null> {
    return this.serial(() => this.stopNow());
  }

  private async stopNow(): Promise<string | null> {
    const recorder = this.recorder;
    this.recorder = null;
    this.current = 'stopped';
    this.stopMeter();
    // Nothing to finish, but hasPermission may have left the stream open, so it is closed here
    // too.
    if (!recorder || recorder.state === 'inactive') {
      this.closeStream();
      return null;
    }
    // Listening starts before stop() is called. The browser sends the last dataavailable before
    // the stop event, so the final data is in chunks once this resolves.
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.stop();
    await stopped;
    this.closeStream();
    if (this.chunks.length === 0) return null;
    const blob = new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' });
    this.chunks = [];
    return URL.createObjectURL(blob);
  }

  get state(): RecorderState {
    return this.current;
  }

  onLevel(listener: (level: number) => void): Subscription {
    return this.levels.add(listener);
  }

  onPitch(listener: (readings: readonly PitchReading[]) => void): Subscription {
    return this.pitches.add(listener);
  }

  dispose(): void {
    this.stopMeter();
    this.levels.clear();
    this.pitches.clear();
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    this.current = 'stopped';
    this.closeStream();
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }

  private async openStream(): Promise<MediaStream> {
    if (this.stream && this.stream.getAudioTracks().some((t) => t.readyState === 'live')) return this.stream;
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    return this.stream;
  }

  private closeStream() {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }

  private startMeter(stream: MediaStream) {
    this.stopMeter();
    try {
      this.context ??= new AudioContext();
      void this.context.resume().catch(() => undefined);
      const source = this.context.createMediaStreamSource(stream);
      const analyser = this.context.createAnalyser();
      analyser.fftSize = 1024;
      source.connect(analyser);
      this.analyser = analyser;
      void this.startPitch(this.context, source, stream);
    } catch {
      // Without Web Audio the take still records; only the waveform stays flat.
      this.analyser = null;
      return;
    }
    const buffer = new Float32Array(this.analyser.fftSize);
    this.levelTimer = setInterval(() => {
      if (!this.analyser || this.current !== 'recording') return;
      this.analyser.getFloatTimeDomainData(buffer);
      this.levels.emit(levelFromDecibels(decibelsFromSamples(buffer)));
    }, LEVEL_INTERVAL_MS);
  }

  /**
   * The detector runs in the audio thread, fed by the microphone's own samples; the page only stamps each
   * batch of readings onto its own clock: the context's time of a frame's centre, through the context's
   * last output timestamp, less the input latency the track reports. Without worklets the take records
   * unscored here; the server scores it.
   */
  private async startPitch(context: AudioContext, source: MediaStreamAudioSourceNode, stream: MediaStream) {
    if (!context.audioWorklet) return;
    try {
      this.pitchModule ??= context.audioWorklet.addModule(PITCH_WORKLET_URL);
      await this.pitchModule;
    } catch {
      this.pitchModule = null;
      return;
    }
    if (this.current !== 'recording' || this.analyser === null) return;
    const node = new AudioWorkletNode(context, 'narvi-pitch', { numberOfInputs: 1, numberOfOutputs: 0 });
    const latency = stream.getAudioTracks()[0]?.getSettings() as MediaTrackSettings & { latency?: number };
    const inputMs = typeof latency?.latency === 'number' ? latency.latency * 1000 : 0;
    node.port.onmessage = (event: MessageEvent<{ at: number; midi: number | null }[]>) => {
      if (this.current !== 'recording') return;
      const stamp = context.getOutputTimestamp();
      const contextTime = stamp.contextTime ?? context.currentTime;
      const pageTime = stamp.performanceTime ?? performance.now();
      this.pitches.emit(
        event.data.map((reading) => ({
          at: pageTime + (reading.at - contextTime) * 1000 - inputMs,
          midi: reading.midi,
        })),
      );
    };
    source.connect(node);
    this.pitchNode = node;
  }

  private stopMeter() {
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
    this.analyser?.disconnect();
    this.analyser = null;
    if (this.pitchNode) {
      this.pitchNode.port.onmessage = null;
      this.pitchNode.disconnect();
    }
    this.pitchNode = null;
  }
}

/**
 * Each call returns a new object that the caller owns and ends with dispose().
 */
export const engine: AudioEngine = {
  createPlayer: () => new WebPlayer(),
  createRecorder: () => new WebRecorder(),
};
