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
    for (let c = 0; c < this.channels; c++) {
      const x0 = block[c];
      const st = this.state[c];
      let [x1, x2, y1, y2, z1, z2] = st;
      let sum = this.stepSums[c];
      let whole = this.wholeSums[c];
      let inStep = this.inStep;
      const steps = this.steps[c];
      for (let n = 0; n < frames; n++) {
        const x = x0[n];
        const y = s.b0 * x + s.b1 * x1 + s.b2 * x2 - s.a1 * y1 - s.a2 * y2;
        const z = h.b0 * y + h.b1 * y1 + h.b2 * y2 - h.a1 * z1 - h.a2 * z2;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
        z2 = z1;
        z1 = z;
        sum += z * z;
        whole += z * z;
        if (++inStep === this.step) {
          steps.push(sum);
          sum = 0;
          inStep = 0;
        }
      }
      st.set([x1, x2, y1, y2, z1, z2]);
      this.stepSums[c] = sum;
      this.wholeSums[c] = whole;
    }
    this.inStep = (this.inStep + frames) % this.step;
    this.frames += frames;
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
  private origin = 0;
  /** Samples whose peaks were handed on. */
  private done = 0;

  constructor(
    channels: number,
    private readonly from: number,
    private readonly onPeaks: (peaks: Float32Array, firstIndex: number) => void,
  ) {
    this.buffer = Array.from({ length: channels }, () => new Float32Array(1 << 14));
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

/** One pass of `limit`'s limiter over a signal given in blocks; its output comes a few hundred samples late. */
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

  constructor(
    private readonly channels: number,
    sampleRate: number,
    private readonly ceiling: number,
    options: { lookaheadMs?: number; releaseMs?: number },
  ) {
    this.lookahead = Math.max(1, Math.round(((options.lookaheadMs ?? 5) * sampleRate) / 1000));
    this.release = 1 - Math.exp(-1 / (((options.releaseMs ?? 80) * sampleRate) / 1000));
    this.span = this.lookahead + 1;
    this.over = ceiling * (1 + 1e-6);
    this.x = Array.from({ length: channels }, () => new Float32Array(1 << 15));
    this.need = new Float32Array(1 << 15).fill(1);
    this.held = new Float32Array(1 << 15);
    this.tracker = new PeakTracker(channels, ceiling, (peaks, first) => this.onPeaks(peaks, first));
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

/**
 * `limit` over a signal given in blocks: its passes one after the other, each taking the one before's
 * output as it comes. A pass over a signal with nothing over the ceiling gives it back unchanged, as
 * `limit` stops, so the result is `limit`'s to the sample.
 */
export class StreamLimiter {
  private readonly passes: LimiterPass[];

  constructor(
    channels: number,
    sampleRate: number,
    ceiling: number,
    options: { lookaheadMs?: number; releaseMs?: number } = {},
  ) {
    this.passes = Array.from({ length: 4 }, () => new LimiterPass(channels, sampleRate, ceiling, options));
  }

  /** Takes a block and gives back what is ready of the output (perhaps nothing yet). */
  push(block: readonly Float32Array[], frames = block[0]?.length ?? 0): Float32Array[] {
    let out: readonly Float32Array[] = block;
    let count = frames;
    for (const pass of this.passes) {
      out = pass.push(out, count);
      count = out[0]?.length ?? 0;
    }
    return out as Float32Array[];
  }

  /** The rest of the output, once the signal has all been given. */
  end(): Float32Array[] {
    let tail: Float32Array[] | null = null;
    for (const pass of this.passes) {
      const flushed: Float32Array[] = tail ? pass.push(tail, tail[0]?.length ?? 0) : [];
      const rest = pass.end();
      tail = flushed.length === 0 ? rest : flushed.map((c, i) => concat(c, rest[i]));
    }
    return tail ?? [];
  }
}

function concat(a: Float32Array, b: Float32Array): Float32Array {
  const out = new Float32Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
