import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { newId, nowIso } from '../db/ids';
import { giftAnimationApng, giftIconPng } from '../modules/gifts/artwork';
import { findGiftByName, insertGift, updateGiftMedia } from '../modules/gifts/repo';
import type { Seeder } from './seeder';

/** The gift catalogue, cheapest first: name, price in coins, and the drawing of its pictures. */
export const GIFT_CATALOGUE = [
  { name: 'Rose', coinCost: 1, design: 'rose' },
  { name: 'Heart', coinCost: 5, design: 'heart' },
  { name: 'Microphone', coinCost: 10, design: 'microphone' },
  { name: 'Star', coinCost: 20, design: 'star' },
  { name: 'Diamond', coinCost: 50, design: 'diamond' },
  { name: 'Crown', coinCost: 100, design: 'crown' },
  { name: 'Trophy', coinCost: 200, design: 'trophy' },
  { name: 'Rocket', coinCost: 500, design: 'rocket' },
] as const;

// Served pictures are cached for good under their name, so a changed drawing needs a new version here.
const ARTWORK_VERSION = 1;

function mediaName(kind: 'icon' | 'animation', design: string): string {
  const hash = createHash('sha256').update(`gift-${kind}:${design}:v${ARTWORK_VERSION}`).digest('hex');
  return `${hash.slice(0, 32)}.png`;
}

async function ensureStored(app: FastifyInstance, name: string, draw: () => Buffer): Promise<void> {
  if ((await app.storage.size(name)) !== null) return;
  await app.storage.put(name, draw());
}

/** Adds missing gifts and redraws pictures that are missing from storage; prices already stored stay. */
export async function seedGifts(app: FastifyInstance): Promise<void> {
  for (const [index, entry] of GIFT_CATALOGUE.entries()) {
    const icon = mediaName('icon', entry.design);
    const animation = mediaName('animation', entry.design);
    await ensureStored(app, icon, () => giftIconPng(entry.design));
    await ensureStored(app, animation, () => giftAnimationApng(entry.design));
    const existing = await findGiftByName(app.db, entry.name);
    if (!existing) {
      await insertGift(app.db, {
        id: newId(),
        name: entry.name,
        coin_cost: entry.coinCost,
        icon_name: icon,
        animation_name: animation,
        sort_order: index,
        created_at: nowIso(),
      });
    } else if (existing.icon_name !== icon || existing.animation_name !== animation) {
      await updateGiftMedia(app.db, existing.id, { icon_name: icon, animation_name: animation });
    }
  }
}

export const giftSeeder: Seeder = { name: 'gifts', run: seedGifts };
