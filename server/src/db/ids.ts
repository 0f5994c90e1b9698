import { randomBytes } from 'node:crypto';

let counter = randomBytes(3).readUIntBE(0, 3);
const processPart = randomBytes(5);

/** A 24-hex-digit record id that sorts by creation time: seconds, a per-process random part, a counter. */
export function newId(now: Date = new Date()): string {
  counter = (counter + 1) % 0x1000000;
  const buf = Buffer.alloc(12);
  buf.writeUInt32BE(Math.floor(now.getTime() / 1000) >>> 0, 0);
  processPart.copy(buf, 4);
  buf.writeUIntBE(counter, 9, 3);
  return buf.toString('hex');
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
}

export function nowIso(): string {
  return new Date().toISOString();
}
