import type { JsonRecord } from '@/utils/records';

export interface PodiumPlace {
  entry: JsonRecord;
  rank: 1 | 2 | 3;
  color: string;
  avatarRadius: number;
  pillarWidth: number;
  pillarHeight: number;
}

const LOOK = {
  1: { color: '#FFC107', avatarRadius: 45, pillarWidth: 80, pillarHeight: 130 },
  2: { color: '#BDBDBD', avatarRadius: 35, pillarWidth: 70, pillarHeight: 100 },
  3: { color: '#BC8F6A', avatarRadius: 35, pillarWidth: 70, pillarHeight: 90 },
} as const;

/** The podium's places in the order they stand: rank 2, rank 1, rank 3, each only when the list reaches it. */
export function podiumPlaces(entries: JsonRecord[]): PodiumPlace[] {
  return ([2, 1, 3] as const)
    .filter((rank) => entries.length >= rank)
    .map((rank) => ({ entry: entries[rank - 1], rank, ...LOOK[rank] }));
}
