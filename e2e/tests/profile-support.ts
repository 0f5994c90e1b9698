/*
 * Builds small PNG pictures in memory, hands them to the gallery picker, and opens the Profile tab
 * for the journeys. Raw pixel rows are deflated and wrapped in chunks, each with a checksum worked
 * out from one shared lookup table, so no picture has to be kept on disk.
 */
import { deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { byTestId, expect } from '../harness/fixtures';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG picture of one colour with a lighter diagonal band, so tiles and avatars are told apart on screenshots. */
export function colourPng(rgb: [number, number, number], size = 96): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Byte 0 of a row is its PNG filter type, left at 0 for none; pixel x starts at 1 + 3x.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // At size 96 the band is |x - y| < 12, and there [200, 40, 120] becomes [255, 100, 180], the
      // first channel capped from 260.
      const band = Math.abs(x - y) < size / 8 ? 60 : 0;
      row.set(
        rgb.map((v) => Math.min(255, v + band)),
        1 + x * 3,
      );
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Presses a control that opens the gallery picker and picks this picture. */
export async function pickPicture(page: Page, testID: string, name: string, png: Buffer): Promise<void> {
  // The wait starts before the click, or the chooser event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, testID).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** The Profile tab, loaded. */
export async function openProfileTab(page: Page): Promise<void> {
  await byTestId(page, 'tab-Profile').click();
  await expect(byTestId(page, 'profile-name')).toBeVisible({ timeout: 20_000 });
}
