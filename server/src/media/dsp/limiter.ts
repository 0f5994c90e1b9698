import { HALF_SPAN, truePeakPerSample } from './truepeak';

/**
 * A look-ahead brick-wall limiter over whole signals (offline, so "look-ahead" is just reading ahead) that
 * holds the true peak, the level between samples included, under the ceiling.
 *
 * For every sample the gain that would keep it under the ceiling is held over the next `lookahead` samples
 * backwards in time (a sliding minimum over the window ahead), released slowly, and then smoothed with a
 * moving average of the same length. The average ends on the held minimum at the peak itself, so no sample
 * can pass the ceiling, and the gain never jumps. A point between samples is made from the dozen samples
 * around it, so all of them get the gain it needs; what the gain's own slope still lets through is caught
 * by measuring again and going over it once more.
 */
export function limit(
  channels: readonly Float32Array[],
  sampleRate: number,
  ceiling: number,
  options: { lookaheadMs?: number; releaseMs?: number } = {},
): void {
  for (let pass = 0; pass < 4; pass++) {
    if (!limitOnce(channels, sampleRate, ceiling, options)) return;
  }
}

/** One pass of the limiter; false when nothing was over the ceiling. */
function limitOnce(
  channels: readonly Float32Array[],
  sampleRate: number,
  ceiling: number,
  options: { lookaheadMs?: number; releaseMs?: number },
): boolean {
  const length = channels.length === 0 ? 0 : channels[0].length;
  if (length === 0) return false;
  const lookahead = Math.max(1, Math.round(((options.lookaheadMs ?? 5) * sampleRate) / 1000));
  const release = 1 - Math.exp(-1 / (((options.releaseMs ?? 80) * sampleRate) / 1000));

  // The gain each sample needs: the least that any peak it helps to make needs. Overs by rounding alone
  // (a millionth of a decibel) are not worth another pass.
  const peaks = truePeakPerSample(channels, ceiling);
  const need = new Float32Array(length).fill(1);
  const over = ceiling * (1 + 1e-6);
  let anyOver = false;
  for (let n = 0; n < length; n++) {
    if (peaks[n] <= over) continue;
    anyOver = true;
    const g = ceiling / peaks[n];
    const to = Math.min(length - 1, n + HALF_SPAN);
    for (let m = Math.max(0, n - HALF_SPAN + 1); m <= to; m++) if (g < need[m]) need[m] = g;
  }
  if (!anyOver) return false;

  // held[n] = min(need[n .. n + lookahead]), by a monotonic queue of indices; then recovery towards unity
  // at the release rate, never above what the window ahead needs. Done in one pass: the queue already
  // holds every index up to n + lookahead when held[n] is read.
  const held = new Float32Array(length);
  const queue = new Int32Array(length);
  let head = 0;
  let tail = 0;
  let next = 0;
  let g = 1;
  for (let n = 0; n < length; n++) {
    const last = Math.min(length - 1, n + lookahead);
    for (; next <= last; next++) {
      const v = need[next];
      while (tail > head && need[queue[tail - 1]] >= v) tail--;
      queue[tail++] = next;
    }
    while (queue[head] < n) head++;
    g += (1 - g) * release;
    const windowMin = need[queue[head]];
    if (windowMin < g) g = windowMin;
    held[n] = g;
  }

  // Moving average over [n - lookahead, n]; before the start the gain counts as what the first sample
  // holds, so a signal that opens loud is turned down from its first sample on. Rounding in the running
  // sum can leave a sample a hair over; those few are clamped exactly.
  const span = lookahead + 1;
  let sum = span * held[0];
  for (let n = 0; n < length; n++) {
    sum += held[n] - (n - span >= 0 ? held[n - span] : held[0]);
    const gain = sum / span < 1 ? sum / span : 1;
    if (gain === 1) continue;
    for (let c = 0; c < channels.length; c++) {
      let v = channels[c][n] * gain;
      if (v > ceiling) v = ceiling;
      else if (v < -ceiling) v = -ceiling;
      channels[c][n] = v;
    }
  }
  return true;
}

export function peakOf(channels: readonly Float32Array[]): number {
  let peak = 0;
  for (const c of channels) {
    for (let n = 0; n < c.length; n++) {
      const a = Math.abs(c[n]);
      if (a > peak) peak = a;
    }
  }
  return peak;
}
