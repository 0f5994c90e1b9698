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

export interface SessionsTable {
  token_hash: string; // SHA-256 of the bearer token, hex
  user_id: string;
  created_at: string;
  last_used_at: string;
}

export interface OtpCodesTable {
  email: string; // lower-cased
  code_hash: string; // HMAC-SHA256 of the address and the code, keyed by TOKEN_SECRET, hex
  created_at: string;
  expires_at: string;
  attempts: Generated<number>; // tries spent; the code is dead at 5
  verified_at: string | null; // when the right code was entered; registration is open 30 minutes from here
}

export interface OtpSendsTable {
  id: string;
  email: string;
  ip: string;
  sent_at: string;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_sends: OtpSendsTable;
}
