import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

let cached: string | undefined;

/** FFMPEG_PATH, else the ffmpeg on PATH, else the binary shipped in @ffmpeg-installer/ffmpeg. */
export function ffmpegPath(configured?: string): string {
  if (configured) return configured;
  if (cached) return cached;
  const onPath = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  if (onPath.status === 0) {
    cached = 'ffmpeg';
  } else {
    const require = createRequire(import.meta.url);
    cached = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  }
  return cached;
}

export interface FfmpegRun {
  stdout: Buffer;
  stderr: string;
}

/**
 * Runs ffmpeg with an argument list (never a shell line, so no input can change the command) and optional
 * bytes on stdin: one buffer, or blocks made as ffmpeg takes them (so a long signal is never held twice).
 * Rejects with the tail of ffmpeg's own message when it fails or runs past the time limit.
 */
export function runFfmpeg(
  args: string[],
  options: {
    input?: Buffer | Iterable<Buffer> | Readable;
    /** Takes stdout as it comes instead of collecting it (the result's stdout is then empty). */
    onStdout?: (chunk: Buffer) => void;
    timeoutMs?: number;
    binary?: string;
    signal?: AbortSignal;
  } = {},
): Promise<FfmpegRun> {
  const bin = ffmpegPath(options.binary);
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject(abortError());
    const child = spawn(bin, ['-hide_banner', '-nostdin', '-y', ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const onStdout = options.onStdout;
    child.stdout.on('data', onStdout ? (d: Buffer) => onStdout(d) : (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      if (err.length > 200_000) err = err.slice(-100_000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 10 * 60_000);
    const onAbort = () => child.kill('SIGKILL');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.on('error', (e) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (options.signal?.aborted) return reject(abortError());
      if (code === 0) return resolve({ stdout: Buffer.concat(out), stderr: err });
      const tail = err.trim().split('\n').slice(-4).join('\n');
      reject(new Error(signal ? `ffmpeg stopped (${signal}): ${tail}` : `ffmpeg failed (${code}): ${tail}`));
    });
    child.stdin.on('error', () => undefined); // ffmpeg may exit before reading all input; close reports why
    const input = options.input;
    if (input === undefined) child.stdin.end();
    else if (Buffer.isBuffer(input)) child.stdin.end(input);
    else
      pipeline(input instanceof Readable ? input : Readable.from(input, { objectMode: false }), child.stdin).catch(
        () => undefined,
      );
  });
}

function abortError(): Error {
  const err = new Error('ffmpeg run cancelled');
  err.name = 'AbortError';
  return err;
}
