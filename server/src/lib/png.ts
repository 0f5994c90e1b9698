import { crc32, deflateSync } from 'node:zlib';

// PNG and animated PNG (APNG) writing for pictures the server draws itself. Browsers and image libraries
// that do not play APNG show its first frame, which is a complete still picture.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** 3: RGB, 4: RGBA, 8 bits each. */
export type Channels = 3 | 4;

function header(width: number, height: number, channels: Channels): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = channels === 4 ? 6 : 2; // RGBA or RGB
  return chunk('IHDR', ihdr);
}

// Each row starts with filter type 0 (none); deflate does the rest well enough for flat drawings.
function compressed(width: number, height: number, pixels: Uint8Array, channels: Channels): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return deflateSync(raw, { level: 9 });
}

/** A still picture from rows of pixels, top to bottom, `channels` bytes each. */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: Channels = 4): Buffer {
  return Buffer.concat([
    SIGNATURE,
    header(width, height, channels),
    chunk('IDAT', compressed(width, height, pixels, channels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An endlessly looping animation of same-sized RGBA frames, each shown `delayMs`. */
export function encodeApng(width: number, height: number, frames: Uint8Array[], delayMs: number): Buffer {
  const parts = [SIGNATURE, header(width, height, 4)];
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(frames.length, 0);
  actl.writeUInt32BE(0, 4); // loop forever
  parts.push(chunk('acTL', actl));
  let sequence = 0;
  frames.forEach((frame, index) => {
    const fctl = Buffer.alloc(26);
    fctl.writeUInt32BE(sequence++, 0);
    fctl.writeUInt32BE(width, 4);
    fctl.writeUInt32BE(height, 8);
    fctl.writeUInt32BE(0, 12);
    fctl.writeUInt32BE(0, 16);
    fctl.writeUInt16BE(delayMs, 20);
    fctl.writeUInt16BE(1000, 22);
    fctl[24] = 0; // dispose: none
    fctl[25] = 0; // blend: source, so transparent pixels of a frame replace the previous frame's
    parts.push(chunk('fcTL', fctl));
    const data = compressed(width, height, frame, 4);
    if (index === 0) {
      parts.push(chunk('IDAT', data));
    } else {
      const seq = Buffer.alloc(4);
      seq.writeUInt32BE(sequence++, 0);
      parts.push(chunk('fdAT', Buffer.concat([seq, data])));
    }
  });
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}
