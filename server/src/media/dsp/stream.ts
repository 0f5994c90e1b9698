import { BLOCK_SEC, kWeighting, loudnessOfSteps } from './loudness';
import { HALF_SPAN, truePeakPerSample } from './truepeak';

/**
 * The mastering's meters and limiter for signals too long to hold: each takes a signal in blocks of any
 * size and keeps only bounded state, and gives exactly the numbers its whole-signal counterpart gives
 * (`mixLoudness`, `truePeak`, `limit`), so a mix levelled in blocks is the mix levelled whole.
 */

/** Integrated loudness, as `mixLoudness` reads it, of a signal given in blocks. */
export class LoudnessMeter {
  private readonly stages;
  private readonly state: Float64Array[];
  private readonly steps: number[][];
  private readonly stepSums: Float64Array;
  private readonly wholeSums: Float64Array;
  private readonly step: number;
  private inStep = 0;
  private frames = 0;

  constructor(
    private readonly channels: number,
    private readonly sampleRate: number,
  ) {
    this.stages = kWeighting(sampleRate);
    this.step = Math.round(sampleRate / 10);
    this.state = Array.from({ length: channels }, () => new Float64Array(6));
    this.steps = Array.from({ length: channels }, () => []);
    this.stepSums = new Float64Array(channels);
    this.wholeSums = new Float64Array(channels);
  }

  push(block: readonly Float32Array[], frames = block[0]?.length ?? 0): void {
    const [s, h] = this.stages;
    // The coefficients in locals, and the step's end tested once a run rather than every sample: this
    // loop is most of what metering costs.
    const { b0, b1, b2, a1, a2 } = s;
    const { b0: c0, b1: c1, b2: c2, a1: d1, a2: d2 } = h;
    const step = this.step;
    for (let c = 0; c < this.channels; c++) {
      const x0 = block[c];
      const st = this.state[c];
      let x1 = st[0];
      let x2 = st[1];
      let y1 = st[2];
      let y2 = st[3];
      let z1 = st[4];
      let z2 = st[5];
      let sum = this.stepSums[c];
      let whole = this.wholeSums[c];
      let inStep = this.inStep;
      const steps = this.steps[c];
      for (let n = 0; n < frames; ) {
        const end = Math.min(frames, n + step - inStep);
        inStep += end - n;
        for (; n < end; n++) {
          const x = x0[n];
          const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
          const z = c0 * y + c1 * y1 + c2 * y2 - d1 * z1 - d2 * z2;
          x2 = x1;
          x1 = x;
          y2 = y1;
          y1 = y;
          z2 = z1;
          z1 = z;
          sum += z * z;
          whole += z * z;
        }
        if (inStep === step) {
          steps.push(sum);
          sum = 0;
          inStep = 0;
        }
      }
      st[0] = x1;
      st[1] = x2;
      st[2] = y1;
      st[3] = y2;
      st[4] = z1;
      st[5] = z2;
      this.stepSums[c] = sum;
      this.wholeSums[c] = whole;
    }
    this.inStep = (this.inStep + frames) % this.step;
    this.frames += frames;
  }

  /** The K-weighted energy of every whole 100 ms step so far, per channel. */
  stepEnergies(): number[][] {
    return this.steps;
  }

  /**
   * Forgets what was measured and keeps the filters' state, at a step's end: what came so far only ran
   * the filters in.
   */
  restart(): void {
    if (this.inStep !== 0) throw new Error('A loudness meter restarts only at the end of a step');
    for (const steps of this.steps) steps.length = 0;
    this.stepSums.fill(0);
    this.wholeSums.fill(0);
    this.frames = 0;
  }

  /** LUFS; -Infinity for silence. A signal too short for one gating block is measured whole. */
  result(): number {
    if (this.frames >= BLOCK_SEC * this.sampleRate) return loudnessOfSteps(this.steps, this.step);
    if (this.frames === 0) return -Infinity;
    let sum = 0;
    for (const whole of this.wholeSums) sum += whole;
    const lufs = -0.691 + 10 * Math.log10(sum / this.frames);
    return sum > 0 && lufs > -70 ? lufs : -Infinity;
  }
}

/**
 * Runs `truePeakPerSample(channels, from)` over a signal given in blocks: `onPeaks` gets, in order, the
 * per-sample peaks of every sample, each as the whole-signal function gives it wherever it reaches `from`.
 */
class PeakTracker {
  private readonly buffer: Float32Array[];
  private held = 0;
  /** Absolute index of buffer[0]. */
  private origin: number;
  /** Samples whose peaks were handed on. */
  private done: number;

  /**
   * With `start` above 0 the peaks before it are taken as known, and the signal is given from
   * `start - HALF_SPAN + 1`, what the first peak wanted draws on.
   */
  constructor(
    channels: number,
    private readonly from: number,
    private readonly onPeaks: (peaks: Float32Array, firstIndex: number) => void,
    start = 0,
  ) {
    this.buffer = Array.from({ length: channels }, () => new Float32Array(1 << 14));
    this.origin = start > 0 ? start - HALF_SPAN + 1 : 0;
    this.done = start;
  }

  push(block: readonly Float32Array[], frames: number): void {
    this.ensure(this.held + frames);
    for (let c = 0; c < this.buffer.length; c++) this.buffer[c].set(block[c].subarray(0, frames), this.held);
    this.held += frames;
    // A sample's peak draws on HALF_SPAN samples after it.
    this.run(this.origin + this.held - HALF_SPAN, false);
  }

  end(): void {
    this.run(this.origin + this.held, true);
  }

  private run(upTo: number, atEnd: boolean): void {
    if (upTo <= this.done) return;
    // From HALF_SPAN - 1 before the first sample (or the signal's start) to HALF_SPAN after the last (or its end).
    const from = Math.max(this.origin, this.done - HALF_SPAN + 1);
    const to = atEnd ? this.origin + this.held : upTo + HALF_SPAN;
    const peaks = truePeakPerSample(
      this.buffer.map((c) => c.subarray(from - this.origin, to - this.origin)),
      this.from,
    );
    this.onPeaks(peaks.subarray(this.done - from, upTo - from), this.done);
    this.done = upTo;
    // Keep what the next samples' peaks draw on.
    const keepFrom = Math.max(this.origin, this.done - HALF_SPAN + 1);
    const drop = keepFrom - this.origin;
    if (drop > 0) {
      for (const c of this.buffer) c.copyWithin(0, drop, this.held);
      this.held -= drop;
      this.origin = keepFrom;
    }
  }

  private ensure(size: number): void {
    if (size <= this.buffer[0].length) return;
    for (let c = 0; c < this.buffer.length; c++) {
      const bigger = new Float32Array(Math.max(size, 2 * this.buffer[c].length));
      bigger.set(this.buffer[c].subarray(0, this.held));
      this.buffer[c] = bigger;
    }
  }
}

/**
 * The true peak of a signal given in blocks, as `truePeak` reads it. That function interpolates the eighths
 * near the loudest sample, which is only known at the end, so the signal is given twice: once to `scan`
 * for its loudest sample, then to `push` for the peak itself.
 */
export class TruePeakMeter {
  private samplePeak = 0;
  private tracker: PeakTracker | null = null;
  private peak = 0;

  constructor(private readonly channels: number) {}

  scan(block: readonly Float32Array[], frames = block[0]?.length ?? 0): void {
    for (let c = 0; c < this.channels; c++) {
      const x = block[c];
      for (let n = 0; n < frames; n++) {
        const a = x[n] < 0 ? -x[n] : x[n];
        if (a > this.samplePeak) this.samplePeak = a;
      }
    }
  }

  push(block: readonly Float32Array[], frames = block[0]?.length ?? 0): void {
    this.tracker ??= new PeakTracker(this.channels, this.samplePeak, (peaks) => {
      for (let n = 0; n < peaks.length; n++) if (peaks[n] > this.peak) this.peak = peaks[n];
    });
    this.tracker.push(block, frames);
  }

  /** Linear (1 is full scale). */
  result(): number {
    this.tracker?.end();
    return this.peak;
  }
}

// A pass that starts late needs the peaks from HALF_SPAN before its start (they lower the gains its first
// samples need), and those peaks draw on HALF_SPAN - 1 samples before them.
const LEAD_IN = 2 * HALF_SPAN - 1;

/**
 * One pass of `limit`'s limiter over a signal given in blocks; its output comes a few hundred samples late.
 *
 * A pass can start late, at `start`, when the signal before it is known to need nothing of this pass (a
 * pass before it found nothing over there): it emits from `start` on and is given the signal from
 * `start - leadIn`, what its first gains draw on. It then gives what a pass from the beginning gives.
 */
class LimiterPass {
  private readonly tracker: PeakTracker;
  private readonly over: number;
  private readonly lookahead: number;
  private readonly release: number;
  private readonly span: number;
  // Input samples, the gains they need and the held gains, each from absolute index `origin`.
  private x: Float32Array[];
  private need: Float32Array;
  private held: Float32Array;
  private origin = 0;
  private received = 0;
  /** Samples whose need is final (no later peak can lower it), whose held gain is made, and that went out. */
  private peaksDone = 0;
  private heldDone = 0;
  private sent = 0;
  private queue = new Int32Array(1024);
  private head = 0;
  private tail = 0;
  private next = 0;
  private g = 1;
  private sum = 0;
  private firstHeld = 1;
  /** Whether any peak was over the ceiling: until one is, the output is the input. */
  overFound = false;

  constructor(
    private readonly channels: number,
    sampleRate: number,
    private readonly ceiling: number,
    options: { lookaheadMs?: number; releaseMs?: number },
    start = 0,
  ) {
    this.lookahead = lookaheadOf(sampleRate, options);
    this.release = 1 - Math.exp(-1 / (((options.releaseMs ?? 80) * sampleRate) / 1000));
    this.span = this.lookahead + 1;
    this.over = ceiling * (1 + 1e-6);
    this.x = Array.from({ length: channels }, () => new Float32Array(1 << 15));
    this.need = new Float32Array(1 << 15).fill(1);
    this.held = new Float32Array(1 << 15);
    if (start > 0) {
      // As a pass from the beginning stands after a stretch that needed nothing: every gain held at 1.
      const back = Math.max(LEAD_IN, this.span + 1);
      this.origin = start - back;
      this.received = start - LEAD_IN;
      this.peaksDone = start - HALF_SPAN;
      this.heldDone = start;
      this.sent = start;
      this.next = start;
      this.sum = this.span;
      this.held.fill(1, 0, back);
    }
    this.tracker = new PeakTracker(
      channels,
      ceiling,
      (peaks, first) => this.onPeaks(peaks, first),
      start > 0 ? start - HALF_SPAN : 0,
    );
  }

  push(block: readonly Float32Array[], frames: number): Float32Array[] {
    this.ensure(this.received + frames + HALF_SPAN - this.origin);
    for (let c = 0; c < this.channels; c++) this.x[c].set(block[c].subarray(0, frames), this.received - this.origin);
    this.received += frames;
    this.tracker.push(block, frames);
    // need[m] is final once the peaks up to m + HALF_SPAN - 1 are known.
    this.hold(this.peaksDone - HALF_SPAN + 1 - this.lookahead, -1);
    return this.emit();
  }

  end(): Float32Array[] {
    this.tracker.end();
    this.hold(this.received, this.received);
    return this.emit();
  }

  private onPeaks(peaks: Float32Array, first: number): void {
    for (let i = 0; i < peaks.length; i++) {
      if (peaks[i] <= this.over) continue;
      this.overFound = true;
      const n = first + i;
      const g = this.ceiling / peaks[i];
      const to = n + HALF_SPAN;
      for (let m = Math.max(0, n - HALF_SPAN + 1); m <= to; m++) {
        const k = m - this.origin;
        if (g < this.need[k]) this.need[k] = g;
      }
    }
    this.peaksDone = first + peaks.length;
  }

  /** Makes the held gains of the samples before `upTo`; `length` is the signal's, once it is known. */
  private hold(upTo: number, length: number): void {
    const { need, held, origin } = this;
    for (let n = this.heldDone; n < upTo; n++) {
      const last = length < 0 ? n + this.lookahead : Math.min(length - 1, n + this.lookahead);
      for (; this.next <= last; this.next++) {
        const v = need[this.next - origin];
        while (this.tail > this.head && need[this.queue[this.tail - 1] - origin] >= v) this.tail--;
        if (this.tail === this.queue.length) {
          this.queue.copyWithin(0, this.head, this.tail);
          this.tail -= this.head;
          this.head = 0;
        }
        this.queue[this.tail++] = this.next;
      }
      while (this.queue[this.head] < n) this.head++;
      this.g += (1 - this.g) * this.release;
      const windowMin = need[this.queue[this.head] - origin];
      if (windowMin < this.g) this.g = windowMin;
      held[n - origin] = this.g;
      if (n === 0) {
        this.firstHeld = this.g;
        this.sum = this.span * this.g;
      }
    }
    if (upTo > this.heldDone) this.heldDone = upTo;
  }

  private emit(): Float32Array[] {
    const { held, origin, span, ceiling } = this;
    const count = Math.max(0, this.heldDone - this.sent);
    const out = Array.from({ length: this.channels }, (_, c) =>
      this.x[c].slice(this.sent - origin, this.sent - origin + count),
    );
    for (let i = 0; i < count; i++) {
      const n = this.sent + i;
      this.sum += held[n - origin] - (n - span >= 0 ? held[n - span - origin] : this.firstHeld);
      const gain = this.sum / span < 1 ? this.sum / span : 1;
      if (gain === 1) continue;
      for (let c = 0; c < this.channels; c++) {
        let v = out[c][i] * gain;
        if (v > ceiling) v = ceiling;
        else if (v < -ceiling) v = -ceiling;
        out[c][i] = v;
      }
    }
    this.sent += count;
    this.compact();
    return out;
  }

  /** Lets go of what no sample still to come draws on. */
  private compact(): void {
    const keepFrom = Math.max(
      0,
      Math.min(this.sent - this.span - 1, this.head < this.tail ? this.queue[this.head] : this.next),
    );
    const drop = keepFrom - this.origin;
    if (drop < 1 << 14) return;
    const used = this.received + HALF_SPAN + 1 - this.origin;
    for (const c of this.x) c.copyWithin(0, drop, used);
    this.need.copyWithin(0, drop, used);
    this.need.fill(1, used - drop);
    this.held.copyWithin(0, drop, used);
    this.origin = keepFrom;
  }

  private ensure(size: number): void {
    if (size + 1 <= this.need.length) return;
    const length = Math.max(size + 1, 2 * this.need.length);
    const grow = (a: Float32Array, fill?: number) => {
      const bigger = new Float32Array(length);
      if (fill !== undefined) bigger.fill(fill);
      bigger.set(a);
      return bigger;
    };
    this.x = this.x.map((c) => grow(c));
    this.need = grow(this.need, 1);
    this.held = grow(this.held);
  }
}

function lookaheadOf(sampleRate: number, options: { lookaheadMs?: number }): number {
  return Math.max(1, Math.round(((options.lookaheadMs ?? 5) * sampleRate) / 1000));
}

/**
 * `limit` over a signal given in blocks: its passes one after the other, each taking the one before's
 * output as it comes, so the result is `limit`'s to the sample.
 *
 * `limit` stops at the first pass that finds nothing over the ceiling, and so does this: a pass after one
 * that has found nothing over yet would be given what that one was given, find nothing either and give
 * it back unchanged, so it is not run. Its input only waits in a short line, long enough that when the
 * pass before finds its first peak over, nothing this pass could still have changed has gone out; the pass
 * then starts there, on what waited.
 */
export class StreamLimiter {
  private readonly passes: (LimiterPass | null)[];
  private readonly lines: (WaitingLine | null)[];

  constructor(
    channels: number,
    private readonly sampleRate: number,
    private readonly ceiling: number,
    private readonly options: { lookaheadMs?: number; releaseMs?: number } = {},
  ) {
    this.passes = [new LimiterPass(channels, sampleRate, ceiling, options), null, null, null];
    // A gain can reach back a lookahead and its smoothing another, each peak's samples a span on either side.
    const wait = 2 * lookaheadOf(sampleRate, options) + 2 * HALF_SPAN + 2;
    this.lines = this.passes.map((_, k) => (k === 0 ? null : new WaitingLine(channels, wait)));
  }

  /** Takes a block and gives back what is ready of the output (perhaps nothing yet). */
  push(block: readonly Float32Array[], frames = block[0]?.length ?? 0): Float32Array[] {
    let out: readonly Float32Array[] = block;
    let count = frames;
    for (let k = 0; k < this.passes.length; k++) {
      out = this.through(k, out, count);
      count = out[0]?.length ?? 0;
    }
    return out as Float32Array[];
  }

  /** The rest of the output, once the signal has all been given. */
  end(): Float32Array[] {
    let tail = (this.passes[0] as LimiterPass).end();
    for (let k = 1; k < this.passes.length; k++) {
      const flushed = this.through(k, tail, tail[0]?.length ?? 0);
      const pass = this.passes[k];
      const rest = pass ? pass.end() : (this.lines[k] as WaitingLine).end();
      tail = flushed.map((c, i) => concat(c, rest[i]));
    }
    return tail;
  }

  private through(k: number, block: readonly Float32Array[], frames: number): Float32Array[] {
    const running = this.passes[k];
    if (running) return running.push(block, frames);
    const line = this.lines[k] as WaitingLine;
    line.push(block, frames);
    if (!this.passes[k - 1]?.overFound) return line.out();
    // The pass before has limited something: from what has not gone out yet, this pass runs.
    const start = line.sent;
    const pass = new LimiterPass(block.length, this.sampleRate, this.ceiling, this.options, start);
    this.passes[k] = pass;
    this.lines[k] = null;
    const waiting = line.from(start === 0 ? 0 : start - LEAD_IN);
    return pass.push(waiting, waiting[0].length);
  }
}

/**
 * Samples on their way past a pass that is not running: each goes out once `wait` more have come, and the
 * last `wait + LEAD_IN` are kept for the pass, should it start. Nothing goes out until there are that
 * many, so a pass that starts early starts from the beginning.
 */
class WaitingLine {
  private buffer: Float32Array[];
  /** Absolute index of buffer[0]. */
  private origin = 0;
  private received = 0;
  sent = 0;

  constructor(
    channels: number,
    private readonly wait: number,
  ) {
    this.buffer = Array.from({ length: channels }, () => new Float32Array(1 << 15));
  }

  push(block: readonly Float32Array[], frames: number): void {
    if (this.received + frames - this.origin > this.buffer[0].length) {
      // Let go of what the pass could no longer want (nothing before the first sample has gone out).
      const drop = this.sent === 0 ? 0 : this.sent - LEAD_IN - this.origin;
      const kept = this.received - this.origin - drop;
      const size = Math.max(this.buffer[0].length, 2 * (kept + frames));
      this.buffer = this.buffer.map((c) => {
        if (size === c.length) return c.copyWithin(0, drop, drop + kept);
        const bigger = new Float32Array(size);
        bigger.set(c.subarray(drop, drop + kept));
        return bigger;
      });
      this.origin += drop;
    }
    for (let c = 0; c < this.buffer.length; c++)
      this.buffer[c].set(block[c].subarray(0, frames), this.received - this.origin);
    this.received += frames;
  }

  /** What may go out now. */
  out(): Float32Array[] {
    const upTo = this.received - this.wait;
    if (upTo < LEAD_IN || upTo <= this.sent) return this.buffer.map(() => new Float32Array(0));
    const out = this.buffer.map((c) => c.slice(this.sent - this.origin, upTo - this.origin));
    this.sent = upTo;
    return out;
  }

  /** Everything from `index` on that has come (index at or after what is kept). */
  from(index: number): Float32Array[] {
    return this.buffer.map((c) => c.slice(index - this.origin, this.received - this.origin));
  }

  /** The rest, once nothing more comes. */
  end(): Float32Array[] {
    const out = this.from(this.sent);
    this.sent = this.received;
    return out;
  }
}

function concat(a: Float32Array, b: Float32Array): Float32Array {
  const out = new Float32Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
