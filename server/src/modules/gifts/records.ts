import type { MediaStorage } from '../../media/storage';
import type { GiftRow } from './repo';

/** The gift as the app reads it; picture URLs are built now, so they follow PUBLIC_ORIGIN. */
export function giftRecord(row: GiftRow, storage: MediaStorage) {
  return {
    _id: row.id,
    name: row.name,
    iconUrl: storage.urlFor(row.icon_name),
    animationUrl: storage.urlFor(row.animation_name),
    coinCost: Number(row.coin_cost),
  };
}

export type GiftRecord = ReturnType<typeof giftRecord>;
