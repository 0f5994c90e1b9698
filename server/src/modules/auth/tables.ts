import type { Generated } from 'kysely';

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
  verified_ip: string | null; // the client address that entered it
  other_attempts: Generated<number>; // tries spent from other addresses after that; the code is closed to them at 5
}

export interface OtpSendsTable {
  id: string;
  email: string;
  ip: string;
  sent_at: string;
}

/** The tables this module's repo owns. */
export interface AuthTables {
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_sends: OtpSendsTable;
}
