import FFT from 'fft.js';

/**
 * A complex FFT of one power-of-two size, with the interleaved [re, im, re, im, …] buffers fft.js works on.
 * Instances are cached per size: the twiddle tables are the expensive part to build.
 */
export interface ComplexFft {
  readonly size: number;
  /** A zeroed interleaved buffer of `size` complex values. */
  buffer(): Float64Array;
  forward(out: Float64Array, input: Float64Array): void;
  /** Includes the 1/size scaling, so inverse(forward(x)) is x. */
  inverse(out: Float64Array, input: Float64Array): void;
}

const cache = new Map<number, ComplexFft>();

export function complexFft(size: number): ComplexFft {
  const known = cache.get(size);
  if (known) return known;
  const fft = new FFT(size);
  const made: ComplexFft = {
    size,
    buffer: () => new Float64Array(2 * size),
    forward: (out, input) => fft.transform(out, input),
    inverse: (out, input) => fft.inverseTransform(out, input),
  };
  cache.set(size, made);
  return made;
}

export function nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}
