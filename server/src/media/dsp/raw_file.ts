import { closeSync, openSync, readSync, writeSync } from 'node:fs';

/**
 * Raw little-endian float files (ffmpeg's `f32le`), read and written a block at a time so that a long
 * signal is never held whole. Synchronous: these run on the DSP threads, where nothing else waits.
 */

/** How many frames the mastering works on at once: a second and a half. */
export const BLOCK_FRAMES = 65_536;

export class RawReader {
  private readonly fd: number;
  private bytes = new Uint8Array(0);

  constructor(
    file: string,
    private readonly channels: number,
    /** Frames the signal holds; the file may run longer (an encoder's padding), which is not read. */
    private readonly frames: number,
  ) {
    this.fd = openSync(file, 'r');
  }

  /**
   * Reads `count` frames from frame `from` into `out` (one array per channel, each at least `count`
   * long); frames before the start or after the end read as silence. A mono file fills every array.
   */
  read(from: number, count: number, out: Float32Array[]): void {
    const first = Math.max(0, from);
    const end = Math.min(this.frames, from + count);
    for (const channel of out) {
      channel.fill(0, 0, Math.max(0, Math.min(count, first - from)));
      channel.fill(0, Math.max(0, end - from), count);
    }
    if (end <= first) return;
    const frameBytes = 4 * this.channels;
    const size = (end - first) * frameBytes;
    if (this.bytes.length < size) this.bytes = new Uint8Array(size);
    let got = 0;
    while (got < size) {
      const n = readSync(this.fd, this.bytes, got, size - got, first * frameBytes + got);
      if (n === 0) break;
      got += n;
    }
    this.bytes.fill(0, got, size);
    const samples = new Float32Array(this.bytes.buffer, 0, size / 4);
    const at = first - from;
    for (let c = 0; c < out.length; c++) {
      const source = Math.min(c, this.channels - 1);
      const channel = out[c];
      for (let n = 0, i = source; n < end - first; n++, i += this.channels) channel[at + n] = samples[i];
    }
  }

  close(): void {
    closeSync(this.fd);
  }
}

export class RawWriter {
  private readonly fd: number;
  private bytes = new Float32Array(0);

  constructor(file: string) {
    this.fd = openSync(file, 'w');
  }

  append(channels: readonly Float32Array[], count = channels[0]?.length ?? 0): void {
    const width = channels.length;
    if (count === 0) return;
    if (this.bytes.length < count * width) this.bytes = new Float32Array(count * width);
    for (let c = 0; c < width; c++) {
      const channel = channels[c];
      for (let n = 0, i = c; n < count; n++, i += width) this.bytes[i] = channel[n];
    }
    const view = new Uint8Array(this.bytes.buffer, 0, 4 * count * width);
    let written = 0;
    while (written < view.length) written += writeSync(this.fd, view, written, view.length - written);
  }

  close(): void {
    closeSync(this.fd);
  }
}
