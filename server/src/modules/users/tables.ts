import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  username: string;
  username_key: string; // lower-cased, for case-insensitive uniqueness and sign-in
  email: string; // stored lower-cased
  phone: string | null; // null when not given, so that the unique index allows many users without one
  password_hash: string;
  profile_pic: string;
  cover_pic: string;
  bio: string;
  gender: string | null;
  relationship: string | null;
  hometown: string;
  album: string; // JSON array of image URLs, in display order
  narvi_id: string;
  referral_code: string;
  referred_by: string | null; // the inviter's user id
  referred_by_code: string;
  followers_count: Generated<number>;
  following_count: Generated<number>;
  total_score: Generated<number>;
  wallet_balance: Generated<number>;
  active_wallet: Generated<number>;
  inactive_wallet: Generated<number>;
  created_at: string;
}

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: string;
}

/** The tables this module's repo owns. */
export interface UserTables {
  users: UsersTable;
  follows: FollowsTable;
}
