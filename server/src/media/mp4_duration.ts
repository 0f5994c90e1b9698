import { open, type FileHandle } from 'node:fs/promises';

// A moov box larger than this is not one a phone or our encoder wrote; it is not read.
const MAX_MOOV_BYTES = 32 * 1024 * 1024;

/**
 * How long the first audio track of an MP4/M4A file says it plays, in seconds, by its edit list: AAC starts
 * with encoder priming and ends padded to a whole frame, and the edit list is where the file says which of
 * those samples are the recording. ffmpeg's decoder drops the priming but plays the padding at the end, so
 * a 2 s take would decode 20 ms long. Undefined for any other file, or one without an edit list.
 */
export async function mp4PlayedSeconds(file: string): Promise<number | undefined> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, 'r');
    const { size } = await handle.stat();
    const moov = await findTopLevel(handle, size, 'moov');
    return moov ? audioTrackSeconds(moov) : undefined;
  } catch {
    return undefined;
  } finally {
    await handle?.close();
  }
}

async function findTopLevel(handle: FileHandle, size: number, type: string): Promise<Buffer | undefined> {
  const header = Buffer.alloc(16);
  for (let at = 0; at + 8 <= size; ) {
    const { bytesRead } = await handle.read(header, 0, 16, at);
    if (bytesRead < 8) return undefined;
    let length = header.readUInt32BE(0);
    let headerLength = 8;
    if (length === 1) {
      if (bytesRead < 16) return undefined;
      length = Number(header.readBigUInt64BE(8));
      headerLength = 16;
    } else if (length === 0) {
      length = size - at;
    }
    if (length < headerLength) return undefined;
    if (header.toString('latin1', 4, 8) === type) {
      if (length > MAX_MOOV_BYTES || at + length > size) return undefined;
      const body = Buffer.alloc(length - headerLength);
      await handle.read(body, 0, body.length, at + headerLength);
      return body;
    }
    at += length;
  }
  return undefined;
}

/** The boxes directly inside a box's body, by type, in order. */
function children(body: Buffer): { type: string; body: Buffer }[] {
  const out: { type: string; body: Buffer }[] = [];
  for (let at = 0; at + 8 <= body.length; ) {
    let length = body.readUInt32BE(at);
    let headerLength = 8;
    if (length === 1) {
      if (at + 16 > body.length) break;
      length = Number(body.readBigUInt64BE(at + 8));
      headerLength = 16;
    } else if (length === 0) {
      length = body.length - at;
    }
    if (length < headerLength || at + length > body.length) break;
    out.push({ type: body.toString('latin1', at + 4, at + 8), body: body.subarray(at + headerLength, at + length) });
    at += length;
  }
  return out;
}

const child = (body: Buffer, type: string) => children(body).find((c) => c.type === type)?.body;

function audioTrackSeconds(moov: Buffer): number | undefined {
  const mvhd = child(moov, 'mvhd');
  if (!mvhd || mvhd.length < 24) return undefined;
  // Full box: version, flags, then times whose width depends on the version, then the timescale.
  const movieTimescale = mvhd.readUInt32BE(mvhd[0] === 1 ? 20 : 12);
  if (movieTimescale === 0) return undefined;
  for (const { type, body: trak } of children(moov)) {
    if (type !== 'trak') continue;
    const mdia = child(trak, 'mdia');
    const hdlr = mdia && child(mdia, 'hdlr');
    if (!hdlr || hdlr.length < 12 || hdlr.toString('latin1', 8, 12) !== 'soun') continue;
    const elst = child(child(trak, 'edts') ?? Buffer.alloc(0), 'elst');
    if (!elst || elst.length < 8) return undefined;
    const version = elst[0];
    const entries = elst.readUInt32BE(4);
    const entrySize = version === 1 ? 20 : 12;
    if (entries === 0 || 8 + entries * entrySize > elst.length) return undefined;
    let played = 0;
    for (let k = 0; k < entries; k++) {
      const at = 8 + k * entrySize;
      const segment = version === 1 ? Number(elst.readBigUInt64BE(at)) : elst.readUInt32BE(at);
      const mediaTime = version === 1 ? Number(elst.readBigInt64BE(at + 8)) : elst.readInt32BE(at + 4);
      // An empty edit (-1) delays the start; the decoder plays no samples for it.
      if (mediaTime !== -1) played += segment;
    }
    return played > 0 ? played / movieTimescale : undefined;
  }
  return undefined;
}
