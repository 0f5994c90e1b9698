import { isRecord, records, str, type JsonRecord } from '@/utils/records';

export const LEVELS = [1, 2, 3, 4, 5, 6, 7] as const;

export interface Network {
  totalReferrals: number;
  levels: Record<string, JsonRecord[]>;
}

export const EMPTY_NETWORK: Network = { totalReferrals: 0, levels: {} };

/**
 * The network reply as the screen shows it. A reply whose total is not an integer or whose levels are not an
 * object reads as no network at all rather than as half of one.
 */
export function networkFrom(reply: unknown): Network {
  if (!isRecord(reply)) return EMPTY_NETWORK;
  const total = reply.totalReferrals ?? 0;
  const data = reply.data ?? {};
  if (typeof total !== 'number' || !Number.isInteger(total) || !isRecord(data)) return EMPTY_NETWORK;
  return {
    totalReferrals: total,
    levels: Object.fromEntries(LEVELS.map((n) => [`level${n}`, records(data[`level${n}`])])),
  };
}

/** "Joined: " and the date part of an ISO-8601 timestamp; a shorter text is shown as it is. */
export function joinedLine(member: JsonRecord): string {
  return `Joined: ${str(member, 'joinDate', '').slice(0, 10)}`;
}
