import { Emitter } from './emitter';
import type {
  AudioEngine,
  AudioPlayer,
  AudioRecorder,
  PitchReading,
  PlayerStateUpdate,
  ProcessingState,
  RecorderState,
} from './types';

/**
 * A stand-in for the audio engine in tests: nothing plays, the test moves the position
 * and ends the track, and every call lands in one shared log so the order of operations
 * across players and the recorder can be checked.
 */
export type AudioCall = { target: string; op: string; arg?: unknown };

export class FakePlayer implements AudioPlayer {
  source: string | null = null;
  volume = 1;
  disposed = false;
  /** Set to make the next load fail with this message. */
  failLoad: string | null = null;
  /** Set to hold loads until the promise settles, as a slow network would. */
  loadGate: Promise<void> | null = null;
  private pos = 0;
  private isPlaying = false;
  private processing: ProcessingState = 'idle';
  private positions = new Emitter<number>();
  private states = new Emitter<PlayerStateUpdate>();

  constructor(
    readonly name: string,
    private log: AudioCall[],
  ) {}

  async loadUrl(url: string) {
    return this.load('loadUrl', url);
  }

  async loadFile(path: string) {
    return this.load('loadFile', path);
  }

  private async load(op: string, source: string) {
    this.log.push({ target: this.name, op, arg: source });
    if (this.loadGate) await this.loadGate;
    if (this.failLoad) throw new Error(this.failLoad);
    this.source = source;
    this.setProcessing('ready');
  }

  async play() {
    this.log.push({ target: this.name, op: 'play' });
    // as the engines do: playing again leaves the end of the source behind
    if (this.processing === 'completed') this.processing = 'ready';
    this.isPlaying = true;
    this.emitState();
  }

  async pause() {
    this.log.push({ target: this.name, op: 'pause' });
    this.isPlaying = false;
    this.emitState();
  }

  async stop() {
    this.log.push({ target: this.name, op: 'stop' });
    this.isPlaying = false;
    this.pos = 0;
    this.emitState();
  }

  async seek(seconds: number) {
    this.log.push({ target: this.name, op: 'seek', arg: seconds });
    this.pos = seconds;
  }

  setVolume(volume: number) {
    this.log.push({ target: this.name, op: 'setVolume', arg: volume });
    this.volume = volume;
  }

  get position() {
    return this.pos;
  }

  get playing() {
    return this.isPlaying;
  }

  onPosition(listener: (seconds: number) => void) {
    return this.positions.add(listener);
  }

  /** The fake's clock: the track stands where it was last moved to. */
  positionAt(_timeMs: number) {
    return this.pos;
  }

  onState(listener: (update: PlayerStateUpdate) => void) {
    return this.states.add(listener);
  }

  dispose() {
    this.log.push({ target: this.name, op: 'dispose' });
    this.disposed = true;
  }

  get listenerCount() {
    return this.positions.size + this.states.size;
  }

  /** Moves the track to `seconds`, as a position update from the engine. */
  emitPosition(seconds: number) {
    this.pos = seconds;
    this.positions.emit(seconds);
  }

  /** The track plays to its end. */
  complete() {
    this.isPlaying = false;
    this.setProcessing('completed');
  }

  private setProcessing(state: ProcessingState) {
    this.processing = state;
    this.emitState();
  }

  private emitState() {
    this.states.emit({ playing: this.isPlaying, processingState: this.processing });
  }
}

export class FakeRecorder implements AudioRecorder {
  permission = true;
  disposed = false;
  /** Paths the recorder was started with, in order. */
  starts: string[] = [];
  /** What stop yields; by default the path of the take in progress. */
  stopResult: 'path' | null = 'path';
  private current: RecorderState = 'stopped';
  private target: string | null = null;
  private levels = new Emitter<number>();
  private pitches = new Emitter<readonly PitchReading[]>();

  constructor(
    readonly name: string,
    private log: AudioCall[],
  ) {}

  async hasPermission() {
    this.log.push({ target: this.name, op: 'hasPermission' });
    return this.permission;
  }

  async start(path: string) {
    this.log.push({ target: this.name, op: 'start', arg: path });
    this.starts.push(path);
    this.target = path;
    this.current = 'recording';
  }

  async resume() {
    this.log.push({ target: this.name, op: 'resume' });
    if (this.current !== 'paused') throw new Error('No paused recording to resume');
    this.current = 'recording';
  }

  async pause() {
    this.log.push({ target: this.name, op: 'pause' });
    if (this.current !== 'recording') throw new Error('Not recording');
    this.current = 'paused';
  }

  async stop() {
    this.log.push({ target: this.name, op: 'stop' });
    const wasActive = this.current !== 'stopped';
    this.current = 'stopped';
    return wasActive && this.stopResult === 'path' ? this.target : null;
  }

  get state() {
    return this.current;
  }

  onLevel(listener: (level: number) => void) {
    return this.levels.add(listener);
  }

  emitLevel(level: number) {
    this.levels.emit(level);
  }

  onPitch(listener: (readings: readonly PitchReading[]) => void) {
    return this.pitches.add(listener);
  }

  emitPitch(readings: readonly PitchReading[]) {
    this.pitches.emit(readings);
  }

  dispose() {
    this.log.push({ target: this.name, op: 'dispose' });
    this.disposed = true;
  }
}

/** Everything the fake engine made since the last reset. */
export const fakeAudio = {
  log: [] as AudioCall[],
  players: [] as FakePlayer[],
  recorders: [] as FakeRecorder[],
  /** Called on each new player, e.g. to make its loads fail. */
  onCreatePlayer: null as ((player: FakePlayer) => void) | null,
  reset() {
    this.log = [];
    this.players = [];
    this.recorders = [];
    this.onCreatePlayer = null;
  },
  /** The log as "target.op" strings, optionally only for some operations. */
  ops(filter?: (call: AudioCall) => boolean): string[] {
    return this.log.filter(filter ?? (() => true)).map((c) => `${c.target}.${c.op}`);
  },
};

export const fakeEngine: { engine: AudioEngine } = {
  engine: {
    createPlayer() {
      const player = new FakePlayer(`player${fakeAudio.players.length}`, fakeAudio.log);
      fakeAudio.players.push(player);
      fakeAudio.onCreatePlayer?.(player);
      return player;
    },
    createRecorder() {
      const recorder = new FakeRecorder(`recorder${fakeAudio.recorders.length}`, fakeAudio.log);
      fakeAudio.recorders.push(recorder);
      return recorder;
    },
  },
};
