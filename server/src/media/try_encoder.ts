import { open, rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';

import { encodeRawM4a, type FfmpegOptions } from './audio_io';
import type { TryEvent } from './dsp/master';

// How much of a try is handed to the encoder at a time.
const READ_BYTES = 1 << 20;

interface Followed {
  index: number;
  file: string;
  encodedFile: string;
  /** Bytes of the try in its file so far, and whether that is all of it. */
  bytes: number;
  written: boolean;
  /** Bytes handed to the encoder. */
  sent: number;
  stop: AbortController;
  /** Wakes the reader when more has been written. */
  wake: (() => void) | null;
  encoded: Promise<void>;
}

/**
 * Encodes every try of the mastering while the mastering is still writing it (give `onTry` to
 * mixAndMaster), so the encoder, the slowest stage, runs beside the limiter instead of after it. A try
 * that a closer one has replaced is stopped and its files removed; `finish` waits for the kept one's
 * encoding and puts it at `outFile`. The tries' raw files are read as they grow, so no try is held.
 */
export class TryEncoder {
  private readonly tries = new Map<number, Followed>();
  private kept = -1;
  /** Tries let go, until their encoder has stopped and their files are gone. */
  private readonly leaving = new Set<Promise<unknown>>();

  constructor(
    private readonly outFile: string,
    private readonly options: FfmpegOptions,
  ) {}

  readonly onTry = (event: TryEvent): void => {
    if (event.kind === 'try') {
      this.follow(event.index, event.file);
      return;
    }
    const followed = this.tries.get(event.index);
    if (!followed) return;
    if (event.kind === 'frames') {
      followed.bytes = 8 * event.frames;
    } else {
      followed.written = true;
      if (event.kept) {
        const before = this.tries.get(this.kept);
        this.kept = event.index;
        if (before) this.drop(before);
      } else {
        this.drop(followed);
      }
    }
    followed.wake?.();
  };

  /** Waits for the encoding of try `index` (the one the mastering kept) and moves it to the output. */
  async finish(index: number): Promise<void> {
    try {
      const followed = this.tries.get(index);
      if (!followed || index !== this.kept) throw new Error(`The mastering kept a try that was not encoded (${index})`);
      await followed.encoded;
      if (!followed.written || followed.sent !== followed.bytes) {
        throw new Error('The encoder was given only part of the mastered mix');
      }
      await rename(followed.encodedFile, this.outFile);
    } finally {
      await this.cancel();
    }
  }

  /** Stops every encoding still running and removes what the tries left. */
  async cancel(): Promise<void> {
    for (const followed of [...this.tries.values()]) this.drop(followed);
    await Promise.all(this.leaving);
  }

  private follow(index: number, file: string): void {
    const followed: Followed = {
      index,
      file,
      encodedFile: `${this.outFile}.try${index}`,
      bytes: 0,
      written: false,
      sent: 0,
      stop: new AbortController(),
      wake: null,
      encoded: Promise.resolve(),
    };
    const signal = this.options.signal
      ? AbortSignal.any([this.options.signal, followed.stop.signal])
      : followed.stop.signal;
    followed.encoded = encodeRawM4a(Readable.from(this.read(followed)), 2, followed.encodedFile, {
      ...this.options,
      signal,
    });
    // A try that is let go fails its encoding by design; the kept one's failure is seen in finish.
    followed.encoded.catch(() => undefined);
    this.tries.set(index, followed);
  }

  private async *read(followed: Followed): AsyncGenerator<Buffer> {
    const handle = await open(followed.file, 'r');
    try {
      for (;;) {
        if (followed.stop.signal.aborted) return;
        if (followed.sent < followed.bytes) {
          const bytes = Buffer.allocUnsafe(Math.min(READ_BYTES, followed.bytes - followed.sent));
          const { bytesRead } = await handle.read(bytes, 0, bytes.length, followed.sent);
          if (bytesRead === 0) throw new Error('A mastered try ended before what was written of it');
          followed.sent += bytesRead;
          yield bytes.subarray(0, bytesRead);
        } else if (followed.written) {
          return;
        } else {
          await new Promise<void>((resolve) => (followed.wake = resolve));
          followed.wake = null;
        }
      }
    } finally {
      await handle.close();
    }
  }

  private drop(followed: Followed): void {
    if (!this.tries.delete(followed.index)) return;
    if (this.kept === followed.index) this.kept = -1;
    followed.stop.abort();
    followed.wake?.();
    const gone = followed.encoded
      .catch(() => undefined)
      .then(() => Promise.all([rm(followed.file, { force: true }), rm(followed.encodedFile, { force: true })]))
      .catch(() => undefined)
      .finally(() => this.leaving.delete(gone));
    this.leaving.add(gone);
  }
}
