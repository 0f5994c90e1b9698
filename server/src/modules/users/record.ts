import type { Selectable } from 'kysely';

import type { UsersTable } from './tables';

export type UserRow = Selectable<UsersTable>;

/** level = 1 + ⌊√(totalScore / 100)⌋ */
export function levelFor(totalScore: number): number {
  return 1 + Math.floor(Math.sqrt(Math.max(0, totalScore) / 100));
}

function albumOf(row: Pick<UserRow, 'album'>): string[] {
  try {
    const parsed: unknown = JSON.parse(row.album);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** What other records embed under `userId`, `hostId`, `participants`. */
export function userSummary(row: Pick<UserRow, 'id' | 'username' | 'profile_pic'>) {
  return { _id: row.id, username: row.username, profilePic: row.profile_pic };
}

/** The public face of a user: what anyone signed in may see. Counts come back from PostgreSQL as numbers too. */
export function publicUserRecord(row: UserRow) {
  const totalScore = Number(row.total_score);
  return {
    ...userSummary(row),
    coverPic: row.cover_pic,
    bio: row.bio,
    ...(row.gender ? { gender: row.gender } : {}),
    ...(row.relationship ? { relationship: row.relationship } : {}),
    hometown: row.hometown,
    album: albumOf(row),
    followersCount: Number(row.followers_count),
    followingCount: Number(row.following_count),
    totalScore,
    level: levelFor(totalScore),
    narviId: row.narvi_id,
    inactiveWallet: Number(row.inactive_wallet),
    createdAt: row.created_at,
    joinDate: row.created_at,
  };
}

/** The signed-in user's own record: the public face plus account and wallet fields. Never the password hash. */
export function ownUserRecord(row: UserRow) {
  return {
    ...publicUserRecord(row),
    email: row.email,
    phone: row.phone ?? '',
    referralCode: row.referral_code,
    referredByCode: row.referred_by_code,
    referredBy: row.referred_by,
    walletBalance: Number(row.wallet_balance),
    activeWallet: Number(row.active_wallet),
  };
}
